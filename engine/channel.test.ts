/*
 * Runs model calls against a scripted host and checks what the caller sees. A test starts a call,
 * takes its `callId` from `host.calls`, feeds pieces or a result back under that id, then compares
 * the parts, the error or the answer that comes out. The clock is faked throughout, so time moves
 * when a test advances it, and leftover timers can be counted. Many cases also look at
 * `eng.liveCalls`, because a call has to leave that set however it ends. The later groups go
 * through `handle` to show that a failing channel still yields status 200.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import { REASONING_DIRECTIVES, normalizeReasoningLevel, streamModel, testModel, withReasoningDirective } from "./channel";
import type { ModelPart } from "./model-stream";
import { modelsView } from "./models";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";
import { channelSetup as setup, customModel, resolveWith } from "../test/engine/channel-fixture";

// With real timers the two cases that reach the time limit would each need 125 seconds.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Every part of a call, in order. */
async function partsOf(stream: AsyncIterable<ModelPart>): Promise<ModelPart[]> {
  // The list is handed over when the stream ends normally; if the stream throws, the parts read so
  // far are lost with it. The timeout test therefore collects its pieces in an array of its own.
  const parts: ModelPart[] = [];
  for await (const part of stream) parts.push(part);
  return parts;
}

describe("streamModel through a phone bridge", () => {
  it("hands the request over as JSON and streams the pieces, then what the result adds, as parts", async () => {
    const { eng, host } = setup();
    const call = partsOf(streamModel(eng, { builtin: true, stream: true, messages: [] }));
    // The call can be read without awaiting anything: `for await` asks for the first part at once,
    // and `bounded` runs up to its first `await` in that same turn, which includes handing the
    // request to the host.
    const { callId, payload } = host.calls[0];
    expect(callId).toMatch(/^n[0-9a-z]+$/);
    // The id holds the current time in base 36. The comparison is exact because the faked clock
    // has not moved since the call began.
    expect(callId.startsWith("n" + Date.now().toString(36))).toBe(true);
    expect(payload).toEqual({ builtin: true, stream: true, messages: [] });
    host.reasoning(callId, "think");
    host.delta(callId, "he");
    // A piece without text still yields a part, with empty text, while a piece under another
    // call's id yields none.
    host.delta(callId, undefined);
    host.delta("n_other", "lost");
    // The result repeats the full text, but only what was not streamed yet becomes a part: "he"
    // has arrived, so "hello" adds "llo", and "think" adds nothing. Usage follows the text.
    resolveWith(host, callId, { ok: true, text: "hello", reasoning: "think", usage: { total_tokens: 3 } });
    host.delta(callId, "late");
    expect(await call).toEqual([
      { type: "reasoning", text: "think" },
      { type: "content", text: "he" },
      { type: "content", text: "" },
      { type: "content", text: "llo" },
      { type: "usage", usage: { total_tokens: 3 } },
    ]);
    expect(eng.liveCalls.size).toBe(0);
  });

  // A failed result arrives as an `error` part and the stream then ends normally; nothing is
  // thrown. Code and message may both be empty, which is why `testModel` has fallback words for
  // them. A successful test without a detail gets the default one.
  it.each([
    ["a failed result", { builtin: true }, { ok: false, error: { code: "X", message: "坏" } }, [{ type: "error", code: "X", message: "坏" }]],
    ["a result that is no record", { builtin: true }, null, [{ type: "error", code: "", message: "" }]],
    ["a failed test with only a detail", { test: true }, { ok: false, detail: "down" }, [{ type: "error", code: "", message: "down" }]],
    ["a test", { test: true }, { ok: true, text: "ok", latencyMs: 9 }, [{ type: "content", text: "ok" }, { type: "tested", latencyMs: 9, detail: "模型已响应" }]],
  ])("reads %s", async (_name, request, result, parts) => {
    const { eng, host } = setup();
    const call = partsOf(streamModel(eng, request));
    resolveWith(host, host.calls[0].callId, result as object);
    expect(await call).toEqual(parts);
  });

  it("times out after 125 s even while pieces keep arriving, and drops the late result", async () => {
    const { eng, host } = setup();
    const pieces: ModelPart[] = [];
    // The catch is attached before the clock moves, so the rejection has a handler when the limit
    // strikes and becomes a plain value to inspect.
    const outcome = (async () => {
      for await (const part of streamModel(eng, { stream: true })) pieces.push(part);
    })().catch((e) => e);
    const { callId } = host.calls[0];
    // 124 steps of 1000 ms, each followed by a piece, bring the clock to 124 s with the call still
    // live. The next step reaches 125000 ms and ends it, which would fail if a piece restarted the
    // limit.
    for (let s = 0; s < 124; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      host.delta(callId, ".");
    }
    expect(eng.liveCalls.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ code: "MODEL_TIMEOUT", message: "模型请求超时", status: undefined });
    // The result and the piece sent after the end must add nothing: the count stays at the 124
    // pieces sent before it.
    resolveWith(host, callId, { ok: true });
    host.delta(callId, "late");
    await vi.advanceTimersByTimeAsync(0);
    expect(pieces).toHaveLength(124);
    expect(eng.liveCalls.size).toBe(0);
  });

  it("ends at once with CANCELLED when the caller's signal aborts, and forgets the call", async () => {
    const { eng, host } = setup();
    const stop = new AbortController();
    const outcome = partsOf(streamModel(eng, { stream: true }, stop.signal)).catch((e) => e);
    stop.abort();
    expect(await outcome).toMatchObject({ code: "CANCELLED", message: "已停止" });
    resolveWith(host, host.calls[0].callId, { ok: true, text: "late" });
    expect(eng.liveCalls.size).toBe(0);
    // The limit's timer must be cleared on cancellation too, or it would stay pending for the rest
    // of the 125 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails without a host, when the hand-over throws, and when the result is not JSON", async () => {
    // Without a host the call is refused before a timer is set or the call is registered, so there
    // is nothing to tidy up.
    const bare = createAgentEngine(memoryPlatform({ modelHost: () => null }).platform);
    await expect(partsOf(streamModel(bare, {}))).rejects.toMatchObject({ code: "NO_BRIDGE", message: "当前环境没有模型通道" });

    const { eng, host } = setup();
    host.failNext();
    await expect(partsOf(streamModel(eng, {}))).rejects.toMatchObject({ code: "BRIDGE_ERROR", message: "调用模型通道失败" });
    expect(eng.liveCalls.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    const second = setup();
    const call = partsOf(streamModel(second.eng, {}));
    // The raw text goes in through `host.resolve` because the result itself has to be broken JSON.
    second.host.resolve(second.host.calls[0].callId, "{not json");
    await expect(call).rejects.toMatchObject({ code: "BAD_RESPONSE", message: "模型返回解析失败" });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("reasoning levels and directives", () => {
  // Rounding comes before clamping: 2.5 goes up to 3 and 2.49 down to 2, while 7 and -2 are pulled
  // to the ends of the range. "abc" and undefined turn into NaN and so take the default level.
  it.each([
    [0, 0], [5, 5], [7, 5], [-2, 0], [2.5, 3], [2.49, 2], ["3", 3], ["abc", 1], [undefined, 1], [null, 0], ["", 0], [NaN, 1],
  ])("normalizeReasoningLevel(%j) = %i", (value, level) => {
    expect(normalizeReasoningLevel(value)).toBe(level);
  });

  it("appends the directive to the first system prompt, or puts one first, without touching the input", () => {
    // The system prompt is deliberately not the first message: the directive has to find it by
    // role, and the second system message must stay as it is.
    const messages = [
      { role: "user", content: "hi" },
      { role: "system", content: "You plan." },
      { role: "system", content: "second" },
    ];
    const out = withReasoningDirective(messages, 4);
    expect(out.map((m) => m.content)).toEqual(["hi", `You plan.\n\n${REASONING_DIRECTIVES[4]}`, "second"]);
    expect(messages[1].content).toBe("You plan.");
    // Content made of blocks cannot have text appended, so the directive becomes a system message
    // of its own in front. The level "abc" selects directive 1.
    const blocks = [{ role: "system", content: [{ type: "text", text: "x" }] }];
    expect(withReasoningDirective(blocks, "abc")).toEqual([{ role: "system", content: REASONING_DIRECTIVES[1] }, blocks[0]]);
  });
});

describe("testModel", () => {
  it("tests the form's values, or a saved model by id, with the test payloads", async () => {
    const { eng, host } = setup();
    eng.store.models.add(customModel());
    // The three calls start in order without waiting for each other, so `host.calls` lines up with
    // this list.
    const results = [
      testModel(eng, { baseUrl: " https://h.example/v1/ ", upstreamModel: " m ", apiKey: " k ", headers: { H: "v" } }),
      testModel(eng, { id: "custom:1" }),
      testModel(eng, { id: "velquor-n3-ultra" }),
    ];
    const message = [{ role: "user", content: "请只回复 ok" }];
    expect(host.calls.map((c) => c.payload)).toEqual([
      { test: true, builtin: false, baseUrl: "https://h.example/v1", apiKey: "k", model: "m", headers: { H: "v" }, messages: message, maxTokens: 16, temperature: 0 },
      { test: true, builtin: false, baseUrl: "https://api.example.com/v1", apiKey: "sk-secret", model: "up-1", messages: message, maxTokens: 16, temperature: 0 },
      { test: true, builtin: true, messages: message, maxTokens: 16, temperature: 0 },
    ]);
    // `toEqual` ignores the order of members, so the payload's order is checked separately.
    expect(Object.keys(host.calls[0].payload)).toEqual(["test", "builtin", "baseUrl", "apiKey", "model", "headers", "messages", "maxTokens", "temperature"]);
    resolveWith(host, host.calls[0].callId, { ok: true, latencyMs: 321, detail: "pong" });
    // A success without latency or detail reports 0 and the default text; the failure below has no
    // code and gets MODEL_FAILED.
    resolveWith(host, host.calls[1].callId, { ok: true });
    resolveWith(host, host.calls[2].callId, { ok: false, detail: "upstream down" });
    expect(await Promise.all(results)).toEqual([
      { ok: true, latencyMs: 321, detail: "pong" },
      { ok: true, latencyMs: 0, detail: "模型已响应" },
      { ok: false, detail: "upstream down", code: "MODEL_FAILED" },
    ]);
  });

  it("tests a saved model by id with the form's changes, taking masked header values and an empty key as the saved ones, as a save does", async () => {
    const { eng, host } = setup();
    eng.store.models.add(customModel({ headers: { "api-key": "hdr-secret-98765", "X-Team": "a" } }));
    // These are the headers as the view shows them, with the secret masked. Sending them back
    // imitates a form in which only "X-Team" was edited.
    const shown = modelsView(eng).custom[0].headers;
    const form = { id: "custom:1", baseUrl: "https://other.example/v1/", upstreamModel: "up-2", apiKey: "", headers: { ...shown, "X-Team": "b" } };
    const edited = { "api-key": "hdr-secret-98765", "X-Team": "b" };
    // In turn: an empty key keeps the saved one, a new key is trimmed and used, null headers send
    // none, and an id alone tests the model as saved.
    const forms = [form, { ...form, apiKey: " sk-new " }, { ...form, headers: null }, { id: "custom:1" }];
    const results = forms.map((body) => testModel(eng, body));
    expect(host.calls.map(({ payload }) => [payload.baseUrl, payload.model, payload.apiKey, payload.headers])).toEqual([
      ["https://other.example/v1", "up-2", "sk-secret", edited],
      ["https://other.example/v1", "up-2", "sk-new", edited],
      ["https://other.example/v1", "up-2", "sk-secret", undefined],
      ["https://api.example.com/v1", "up-1", "sk-secret", { "api-key": "hdr-secret-98765", "X-Team": "a" }],
    ]);
    // The clock stands still, so an unanswered call would never time out and the wait below would
    // hang.
    for (const call of host.calls) resolveWith(host, call.callId, { ok: true });
    await Promise.all(results);

    // The same form is then saved, to prove that the test used the values a save would store.
    await handle(eng, "PUT", "/api/v1/models/custom/custom:1", form);
    expect(eng.db.models[0]).toMatchObject({ baseUrl: "https://other.example/v1", upstreamModel: "up-2", apiKey: "sk-secret", headers: edited });
  });

  // These are settled before a payload is streamed. The unknown id makes `resolveEdited` throw,
  // and `testModel` turns that error into a result.
  it.each([
    ["a form without a base address", { upstreamModel: "m" }, { ok: false, detail: "请先填写 Base URL 与模型 ID", code: "VALIDATION" }],
    ["a form without a model", { baseUrl: "https://x" }, { ok: false, detail: "请先填写 Base URL 与模型 ID", code: "VALIDATION" }],
    ["an unknown id", { id: "custom:none" }, { ok: false, detail: "模型不存在或已删除", code: "MODEL_NOT_FOUND" }],
  ])("answers %s without calling the host", async (_name, body, expected) => {
    const { eng, host } = setup();
    expect(await testModel(eng, body)).toEqual(expected);
    expect(host.calls).toEqual([]);
  });

  it("answers 200 through its route even when the channel fails", async () => {
    const eng = createAgentEngine(memoryPlatform().platform);
    expect(await handle(eng, "POST", "/api/v1/models/custom/test", { id: "velquor-n3-ultra" })).toEqual({
      status: 200,
      body: { ok: false, detail: "当前环境没有模型通道", code: "NO_BRIDGE" },
    });
    const { eng: timed } = setup();
    // The host gets the request but no answer is given, so advancing exactly 125000 ms ends the
    // call by its limit.
    const answer = handle(timed, "POST", "/api/v1/models/custom/test", { id: "velquor-n3-ultra" });
    await vi.advanceTimersByTimeAsync(125000);
    expect(await answer).toEqual({ status: 200, body: { ok: false, detail: "模型请求超时", code: "MODEL_TIMEOUT" } });
  });
});

describe("findLocalModelsRoute", () => {
  it("answers 200 with the servers the host found, each checked, or the host's failure", async () => {
    const { eng, host } = setup();
    const found = handle(eng, "POST", "/api/v1/models/local", {});
    expect(host.calls[0].payload).toMatchObject({ discover: true });
    // Entries are filtered at two depths: the model 7 is dropped from a good server's list, and
    // the server named 3 and the null are dropped whole.
    const servers = [{ name: "Ollama", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3.2", 7] }, { name: 3 }, null];
    resolveWith(host, host.calls[0].callId, { ok: true, servers });
    expect(await found).toEqual({ status: 200, body: { ok: true, servers: [{ name: "Ollama", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3.2"] }] } });

    const refused = handle(eng, "POST", "/api/v1/models/local", {});
    resolveWith(host, host.calls[1].callId, { ok: false, error: { code: "MODEL_ADDRESS_BLOCKED", message: "不允许" } });
    expect(await refused).toEqual({ status: 200, body: { ok: false, detail: "不允许", code: "MODEL_ADDRESS_BLOCKED" } });
  });
});
