/*
 * Tests callLLM against a fake model host: the test starts a call, reads the recorded payload,
 * feeds reasoning and content pieces by call id and then resolves it. It compares the returned
 * text, the reasoning events in the task's log and the reasoning and token state kept on the run
 * context. Calls are started without awaiting them, because they settle only when the test
 * resolves them, time runs out or a stop arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Engine } from "../engine/engine";
import { REASONING_DIRECTIVES } from "../engine/channel";
import { callLLM, type CallContext } from "./model-call";
import { channelSetup as setup, customModel, resolveWith } from "../test/engine/channel-fixture";

/**
 * A fresh context for each use, since callLLM changes its reasoning flags and adds to its token
 * count.
 */
function runContext(): CallContext {
  return { turn: { turnId: "turn_1" }, reasoningLevel: 1, reasoningOpen: false, hasReasoning: false, turnTokens: 0 };
}

/**
 * A task without events may have no log entry at all, hence the empty list.
 */
const eventsOf = (eng: Engine) => (eng.db.events.tsk_1 ?? []).map((e) => [e.type, e.payload]);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("callLLM", () => {
  it("sends the built-in payload and turns reasoning into events closed before the reply", async () => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    const seen: string[] = [];
    const call = callLLM(eng, task, [{ role: "system", content: "S" }, { role: "user", content: "U" }], 2048, {
      ctx,
      // Notes how many events existed when each piece arrived. Four means started, two deltas and
      // finished, so reasoning was closed before the first piece of the reply was handed on.
      onContentDelta: (t) => seen.push(`${t} after ${eventsOf(eng).length} events`),
    });
    // The payload can be read at once because callLLM reaches the host before it first yields.
    const { callId, payload } = host.calls[0];
    expect(Object.keys(payload)).toEqual(["builtin", "stream", "messages", "temperature", "maxTokens", "reasoningLevel"]);
    // The context says level 1, yet 2 is sent: the task's own level takes precedence.
    expect(payload).toMatchObject({ builtin: true, stream: true, temperature: 0.2, maxTokens: 2048, reasoningLevel: 2 });
    expect(payload.messages[0].content).toBe(`S\n\n${REASONING_DIRECTIVES[2]}`);
    host.reasoning(callId, "a");
    // An empty piece must leave no trace; the log below holds deltas for "a" and "b" only.
    host.reasoning(callId, "");
    host.reasoning(callId, "b");
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx).toMatchObject({ reasoningOpen: true, hasReasoning: true });
    host.delta(callId, "Hel");
    host.delta(callId, "lo");
    // A total of zero is treated as not given, so the count becomes 100 + 20 = 120.
    resolveWith(host, callId, { ok: true, text: "Hello", usage: { total_tokens: 0, prompt_tokens: 100, completion_tokens: 20 } });
    await expect(call).resolves.toBe("Hello");
    expect(eventsOf(eng)).toEqual([
      ["reasoning.started", { turnId: "turn_1", hasReasoning: true }],
      ["reasoning.delta", { turnId: "turn_1", text: "a" }],
      ["reasoning.delta", { turnId: "turn_1", text: "b" }],
      ["reasoning.finished", { turnId: "turn_1", hasReasoning: true }],
    ]);
    expect(seen).toEqual(["Hel after 4 events", "lo after 4 events"]);
    expect(ctx).toMatchObject({ reasoningOpen: false, hasReasoning: true, turnTokens: 120 });
  });

  it("streams a think block opening the content as reasoning and returns the reply without it", async () => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    const seen: string[] = [];
    const call = callLLM(eng, task, [{ role: "user", content: "U" }], 2048, { ctx, onContentDelta: (t) => seen.push(t) });
    const { callId } = host.calls[0];
    // Both tags are split across pieces, so neither can be recognised from one piece alone. The
    // space before the block and the blank lines after it are dropped, leaving "答" and "案" for the
    // handler.
    for (const piece of [" <thi", "nk>想", "一想</th", "ink>\n\n答", "案"]) host.delta(callId, piece);
    // The final text repeats the whole block, so it has to be removed here as well and its reply
    // must not be streamed a second time.
    resolveWith(host, callId, { ok: true, text: " <think>想一想</think>\n\n答案", usage: { total_tokens: 9 } });
    await expect(call).resolves.toBe("答案");
    expect(eventsOf(eng)).toEqual([
      ["reasoning.started", { turnId: "turn_1", hasReasoning: true }],
      ["reasoning.delta", { turnId: "turn_1", text: "想" }],
      ["reasoning.delta", { turnId: "turn_1", text: "一想" }],
      ["reasoning.finished", { turnId: "turn_1", hasReasoning: true }],
    ]);
    expect(seen).toEqual(["答", "案"]);
  });

  it("sends a custom model's endpoint, caps the tokens at 8000 and takes the level from the task", async () => {
    const { eng, host, task } = setup();
    eng.store.models.add(customModel({ headers: { "X-A": "1" } }));
    // Level 7 lies above the range and is sent as 5, with the directive for 5.
    eng.store.tasks.patch(task, { activeModelId: "custom:1", reasoningLevel: 7 });
    // Silent turns streaming off in the payload and keeps reasoning out of the log, even when the
    // host sends some, as below.
    const call = callLLM(eng, task, [{ role: "user", content: "U" }], 8192, { ctx: runContext(), silent: true });
    const { callId, payload } = host.calls[0];
    expect(Object.keys(payload)).toEqual([
      "builtin", "stream", "baseUrl", "apiKey", "model", "headers", "messages", "temperature", "maxTokens", "reasoningLevel",
    ]);
    expect(payload).toMatchObject({
      builtin: false, stream: false, baseUrl: "https://api.example.com/v1", apiKey: "sk-secret", model: "up-1", headers: { "X-A": "1" },
      temperature: 0.5, maxTokens: 8000, reasoningLevel: 5,
    });
    // With no system message to extend, the directive becomes a new one in front.
    expect(payload.messages).toEqual([{ role: "system", content: REASONING_DIRECTIVES[5] }, { role: "user", content: "U" }]);
    host.reasoning(callId, "hidden");
    resolveWith(host, callId, { ok: true, text: "done" });
    await expect(call).resolves.toBe("done");
    expect(eventsOf(eng)).toEqual([]);
  });

  it("uses the model's limit when the caller gives none, and the run context's level when the task has none", async () => {
    const { eng, host, task } = setup();
    // A limit of 0 does not reach the host; 4096 is sent in its place.
    eng.store.models.add(customModel({ maxTokens: 0 }));
    eng.store.tasks.patch(task, { activeModelId: "custom:1", reasoningLevel: undefined });
    const ctx = { ...runContext(), reasoningLevel: 4 };
    // The call is never resolved, because the payload is all this case looks at.
    void callLLM(eng, task, [], undefined, { ctx });
    expect(host.calls[0].payload).toMatchObject({ maxTokens: 4096, reasoningLevel: 4 });
  });

  // Covers three ways for a call to end early on one task: a host error, a timeout and a stop.
  // Each must leave a complete started, delta, finished sequence, since an open block would
  // otherwise carry over into the next call.
  it("closes an open reasoning block when the call fails, and reports the host's error with status 502", async () => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    const call = callLLM(eng, task, [{ role: "user", content: "U" }], 100, { ctx });
    host.reasoning(host.calls[0].callId, "hmm");
    resolveWith(host, host.calls[0].callId, { ok: false, error: { code: "UPSTREAM_429", message: "太频繁" } });
    await expect(call).rejects.toMatchObject({ status: 502, code: "UPSTREAM_429", message: "太频繁" });
    expect(eventsOf(eng).map(([type]) => type)).toEqual(["reasoning.started", "reasoning.delta", "reasoning.finished"]);
    expect(ctx.reasoningOpen).toBe(false);

    // The catch is attached at once, so the rejection that occurs while the timers advance is
    // already handled.
    const timed = callLLM(eng, task, [], 100, { ctx }).catch((e) => e.code);
    host.reasoning(host.calls[1].callId, "again");
    await vi.advanceTimersByTimeAsync(125000);
    expect(await timed).toBe("MODEL_TIMEOUT");
    // The log keeps growing across the calls. Each adds three events, so slicing at 3 and later at
    // 6 isolates the newest call.
    expect(eventsOf(eng).map(([type]) => type).slice(3)).toEqual(["reasoning.started", "reasoning.delta", "reasoning.finished"]);

    const stop = new AbortController();
    const stopped = callLLM(eng, task, [], 100, { ctx: { ...ctx, stop } }).catch((e) => e.code);
    host.reasoning(host.calls[2].callId, "third");
    await vi.advanceTimersByTimeAsync(0);
    stop.abort();
    expect(await stopped).toBe("CANCELLED");
    // A piece arriving after the stop must not reopen reasoning: the last slice still holds three
    // events.
    host.reasoning(host.calls[2].callId, "after the stop");
    await vi.advanceTimersByTimeAsync(0);
    expect(eventsOf(eng).map(([type]) => type).slice(6)).toEqual(["reasoning.started", "reasoning.delta", "reasoning.finished"]);
  });

  it("reports a piece handler's throw and goes on with the call", async () => {
    const { eng, host, task, reported } = setup();
    // The handler only observes. Its throw is reported to the platform, while the result still
    // comes from the host's text.
    const call = callLLM(eng, task, [], 10, {
      onContentDelta: () => {
        throw new Error("handler broke");
      },
    });
    host.delta(host.calls[0].callId, "x");
    resolveWith(host, host.calls[0].callId, { ok: true, text: "xy" });
    await expect(call).resolves.toBe("xy");
    // "x" streamed, then "y", the rest of the result's whole text.
    expect(reported.map((r) => r.where)).toEqual(["model piece", "model piece"]);
  });

  // Both results are valid JSON but carry neither ok nor an error, so the default code and message
  // have to fill in.
  it.each([
    ["a result without ok", {}, "MODEL_FAILED", "模型请求失败"],
    ["null", null, "MODEL_FAILED", "模型请求失败"],
  ])("fails on %s with the defaults", async (_name, result, code, message) => {
    const { eng, host, task } = setup();
    const call = callLLM(eng, task, [], 10);
    host.resolve(host.calls[0].callId, JSON.stringify(result));
    await expect(call).rejects.toMatchObject({ status: 502, code, message });
  });

  it("fails for a removed model before anything is sent", async () => {
    const { eng, host, task } = setup();
    eng.store.tasks.patch(task, { activeModelId: "custom:gone" });
    await expect(callLLM(eng, task, [], 10)).rejects.toMatchObject({ status: 404, code: "MODEL_NOT_FOUND", message: "模型不存在或已删除" });
    // The model is looked up before the hand-over, so the host must not have seen a call.
    expect(host.calls).toEqual([]);
  });

  // Usage from the host wins over estimating: a total of 42 is taken although prompt_tokens says
  // 1, and prompt_tokens alone gives 7 with the absent completion count adding nothing. Without
  // usage, the sent and received texts are estimated separately and summed.
  it.each([
    ["total_tokens", "ab", { total_tokens: 42, prompt_tokens: 1 }, "", 42],
    ["prompt_tokens alone", "ab", { prompt_tokens: 7 }, "", 7],
    // Sent: "中文" and an image as "[图片]" (4 ideographs, 2 others: 4.76 → 5); the directive is not
    // counted. Received: "ab" then "think" (7 others: 1.94 → 2).
    ["an estimate", "ab", undefined, "think", 5 + 2],
    // Received: "ab" then the block's "t" (3 others: 0.83 → 1); the tags are counted nowhere.
    ["an estimate of a reply with a think block", "<think>t</think>ab", undefined, "", 5 + 1],
  ])("counts tokens from %s", async (_name, text, usage, reasoning, tokens) => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    // The image's data is long compared with its placeholder, so estimating from the raw part
    // would inflate the count.
    const messages = [{ role: "user", content: [{ type: "text", text: "中文" }, { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } }] }];
    const call = callLLM(eng, task, messages, 10, { ctx, silent: true });
    resolveWith(host, host.calls[0].callId, { ok: true, text, reasoning, usage });
    await expect(call).resolves.toBe("ab");
    // The context starts at zero, so the total here is exactly what this one call added.
    expect(ctx.turnTokens).toBe(tokens);
  });
});
