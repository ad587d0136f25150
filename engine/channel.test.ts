import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Engine } from "./engine";
import { handle } from "./router";
import { REASONING_DIRECTIVES, modelDelta, modelReasoning, modelResolve, nativeCall, normalizeReasoningLevel, testModel, withReasoningDirective } from "./channel";
import { modelsView } from "./models";
import type { CustomModel, Task } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { callLLM, type CallContext } from "../agent/model-call";
import { createAgentEngine } from "../agent/agent-engine";

/** A host that records every call and answers only when the test makes it, through the callbacks. */
function recordingHost() {
  const calls: { callId: string; payload: any }[] = [];
  let failOnChat = false;
  const host = {
    calls,
    failNext: () => void (failOnChat = true),
    chat(callId: string, payloadJson: string) {
      if (failOnChat) throw new Error("bridge gone");
      calls.push({ callId, payload: JSON.parse(payloadJson) });
    },
  };
  return host;
}

function setup() {
  const host = recordingHost();
  const eng = createAgentEngine(memoryPlatform({ modelHost: () => host }).platform);
  const task: Task = {
    taskId: "tsk_1", projectId: "prj_1", title: "t", prompt: "p", status: "running", currentIntent: "", activeModelId: "velquor-n3-ultra",
    reasoningLevel: 2, branch: "main", previewUrl: null, contextSummary: "", createdAt: "", updatedAt: "",
  };
  eng.db.tasks.push(task);
  return { eng, host, task };
}

function runContext(): CallContext {
  return { turn: { turnId: "turn_1" }, reasoningLevel: 1, reasoningOpen: false, hasReasoning: false, turnTokens: 0 };
}

function customModel(extra: Partial<CustomModel> = {}): CustomModel {
  return {
    id: "custom:1", name: "c", protocol: "openai-compatible", baseUrl: "https://api.example.com/v1", upstreamModel: "up-1", apiKey: "sk-secret",
    apiKeyMask: "sk-s••••cret", tags: ["自配"], contextWindow: "32K", supportsTools: false, supportsVision: false, maxTokens: 4096,
    temperature: 0.5, enabled: true, createdAt: "", ...extra,
  };
}

const resolveWith = (eng: Engine, callId: string, result: object) => modelResolve(eng, callId, JSON.stringify(result));
const eventsOf = (eng: Engine) => (eng.db.events.tsk_1 ?? []).map((e) => [e.type, e.payload]);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("nativeCall", () => {
  it("streams pieces to the handlers and completes with the result record as it is", async () => {
    const { eng, host } = setup();
    const pieces: string[] = [];
    const call = nativeCall(eng, { x: 1 }, { onDelta: (t) => pieces.push("d:" + t), onReasoning: (t) => pieces.push("r:" + t) });
    const { callId, payload } = host.calls[0];
    expect(callId).toMatch(/^n[0-9a-z]+$/);
    expect(callId.startsWith("n" + Date.now().toString(36))).toBe(true);
    expect(payload).toEqual({ x: 1 });
    modelReasoning(eng, callId, "think");
    modelDelta(eng, callId, "he");
    modelDelta(eng, callId, undefined);
    modelDelta(eng, "n_other", "lost");
    resolveWith(eng, callId, { ok: false, text: "he" });
    modelDelta(eng, callId, "late");
    await expect(call).resolves.toEqual({ ok: false, text: "he" });
    expect(pieces).toEqual(["r:think", "d:he", "d:"]);
    expect(eng.pendingCalls.size).toBe(0);
  });

  it("takes one function as the reply handler and survives a handler that throws", async () => {
    const { eng, host } = setup();
    const call = nativeCall(eng, {}, () => {
      throw new Error("handler broke");
    });
    modelDelta(eng, host.calls[0].callId, "x");
    modelReasoning(eng, host.calls[0].callId, "ignored: no reasoning handler");
    resolveWith(eng, host.calls[0].callId, { ok: true });
    await expect(call).resolves.toEqual({ ok: true });
  });

  it("times out after 125 s even while pieces keep arriving, and drops the late result", async () => {
    const { eng, host } = setup();
    const pieces: string[] = [];
    const call = nativeCall(eng, {}, (t) => pieces.push(t));
    const outcome = call.catch((e) => e);
    const { callId } = host.calls[0];
    for (let s = 0; s < 124; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      modelDelta(eng, callId, ".");
    }
    expect(eng.pendingCalls.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ code: "MODEL_TIMEOUT", message: "模型请求超时", status: undefined });
    resolveWith(eng, callId, { ok: true });
    modelDelta(eng, callId, "late");
    expect(pieces).toHaveLength(124);
    expect(eng.pendingCalls.size).toBe(0);
  });

  it("honours a payload's own time-out", async () => {
    const { eng } = setup();
    const outcome = nativeCall(eng, { timeoutMs: 5000 }).catch((e) => e.code);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe("MODEL_TIMEOUT");
  });

  it.each([
    ["no host", null, "NO_BRIDGE", "当前环境没有模型通道"],
    ["a host without chat", {}, "NO_BRIDGE", "当前环境没有模型通道"],
  ])("fails with %s", async (_name, modelHost, code, message) => {
    const eng = createAgentEngine(memoryPlatform({ modelHost: () => modelHost as any }).platform);
    await expect(nativeCall(eng, {})).rejects.toMatchObject({ code, message });
  });

  it("fails when the hand-over throws, and when the result is not JSON", async () => {
    const { eng, host } = setup();
    host.failNext();
    await expect(nativeCall(eng, {})).rejects.toMatchObject({ code: "BRIDGE_ERROR", message: "调用模型通道失败" });
    expect(eng.pendingCalls.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    const second = setup();
    const call = nativeCall(second.eng, {});
    modelResolve(second.eng, second.host.calls[0].callId, "{not json");
    await expect(call).rejects.toMatchObject({ code: "BAD_RESPONSE", message: "模型返回解析失败" });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("reasoning levels and directives", () => {
  it.each([
    [0, 0], [5, 5], [7, 5], [-2, 0], [2.5, 3], [2.49, 2], ["3", 3], ["abc", 1], [undefined, 1], [null, 0], ["", 0], [NaN, 1],
  ])("normalizeReasoningLevel(%j) = %i", (value, level) => {
    expect(normalizeReasoningLevel(value)).toBe(level);
  });

  it("appends the directive to the first system prompt, or puts one first, without touching the input", () => {
    const messages = [
      { role: "user", content: "hi" },
      { role: "system", content: "You plan." },
      { role: "system", content: "second" },
    ];
    const out = withReasoningDirective(messages, 4);
    expect(out.map((m) => m.content)).toEqual(["hi", `You plan.\n\n${REASONING_DIRECTIVES[4]}`, "second"]);
    expect(messages[1].content).toBe("You plan.");
    const blocks = [{ role: "system", content: [{ type: "text", text: "x" }] }];
    expect(withReasoningDirective(blocks, "abc")).toEqual([{ role: "system", content: REASONING_DIRECTIVES[1] }, blocks[0]]);
  });
});

describe("callLLM", () => {
  it("sends the built-in payload and turns reasoning into events closed before the reply", async () => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    const seen: string[] = [];
    const call = callLLM(eng, task, [{ role: "system", content: "S" }, { role: "user", content: "U" }], 2048, {
      ctx,
      onContentDelta: (t) => seen.push(`${t} after ${eventsOf(eng).length} events`),
    });
    const { callId, payload } = host.calls[0];
    expect(Object.keys(payload)).toEqual(["builtin", "stream", "messages", "temperature", "maxTokens", "reasoningLevel"]);
    expect(payload).toMatchObject({ builtin: true, stream: true, temperature: 0.2, maxTokens: 2048, reasoningLevel: 2 });
    expect(payload.messages[0].content).toBe(`S\n\n${REASONING_DIRECTIVES[2]}`);
    modelReasoning(eng, callId, "a");
    modelReasoning(eng, callId, "");
    modelReasoning(eng, callId, "b");
    expect(ctx).toMatchObject({ reasoningOpen: true, hasReasoning: true });
    modelDelta(eng, callId, "Hel");
    modelDelta(eng, callId, "lo");
    resolveWith(eng, callId, { ok: true, text: "Hello", usage: { total_tokens: 0, prompt_tokens: 100, completion_tokens: 20 } });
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
    for (const piece of [" <thi", "nk>想", "一想</th", "ink>\n\n答", "案"]) modelDelta(eng, callId, piece);
    resolveWith(eng, callId, { ok: true, text: " <think>想一想</think>\n\n答案", usage: { total_tokens: 9 } });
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
    eng.db.models.push(customModel({ headers: { "X-A": "1" } }));
    task.activeModelId = "custom:1";
    task.reasoningLevel = 7;
    const call = callLLM(eng, task, [{ role: "user", content: "U" }], 8192, { ctx: runContext(), silent: true });
    const { callId, payload } = host.calls[0];
    expect(Object.keys(payload)).toEqual([
      "builtin", "stream", "baseUrl", "apiKey", "model", "headers", "messages", "temperature", "maxTokens", "reasoningLevel",
    ]);
    expect(payload).toMatchObject({
      builtin: false, stream: false, baseUrl: "https://api.example.com/v1", apiKey: "sk-secret", model: "up-1", headers: { "X-A": "1" },
      temperature: 0.5, maxTokens: 8000, reasoningLevel: 5,
    });
    expect(payload.messages).toEqual([{ role: "system", content: REASONING_DIRECTIVES[5] }, { role: "user", content: "U" }]);
    modelReasoning(eng, callId, "hidden");
    resolveWith(eng, callId, { ok: true, text: "done" });
    await expect(call).resolves.toBe("done");
    expect(eventsOf(eng)).toEqual([]);
  });

  it("uses the model's limit when the caller gives none, and the run context's level when the task has none", async () => {
    const { eng, host, task } = setup();
    eng.db.models.push(customModel({ maxTokens: 0 }));
    task.activeModelId = "custom:1";
    delete (task as Partial<Task>).reasoningLevel;
    const ctx = { ...runContext(), reasoningLevel: 4 };
    void callLLM(eng, task, [], undefined, { ctx });
    expect(host.calls[0].payload).toMatchObject({ maxTokens: 4096, reasoningLevel: 4 });
  });

  it("closes an open reasoning block when the call fails, and reports the host's error with status 502", async () => {
    const { eng, host, task } = setup();
    const ctx = runContext();
    const call = callLLM(eng, task, [{ role: "user", content: "U" }], 100, { ctx });
    modelReasoning(eng, host.calls[0].callId, "hmm");
    resolveWith(eng, host.calls[0].callId, { ok: false, error: { code: "UPSTREAM_429", message: "太频繁" } });
    await expect(call).rejects.toMatchObject({ status: 502, code: "UPSTREAM_429", message: "太频繁" });
    expect(eventsOf(eng).map(([type]) => type)).toEqual(["reasoning.started", "reasoning.delta", "reasoning.finished"]);
    expect(ctx.reasoningOpen).toBe(false);

    const timed = callLLM(eng, task, [], 100, { ctx }).catch((e) => e.code);
    modelReasoning(eng, host.calls[1].callId, "again");
    await vi.advanceTimersByTimeAsync(125000);
    expect(await timed).toBe("MODEL_TIMEOUT");
    expect(eventsOf(eng).map(([type]) => type).slice(3)).toEqual(["reasoning.started", "reasoning.delta", "reasoning.finished"]);
  });

  it.each([
    ["a result without ok", {}, "MODEL_FAILED", "模型请求失败"],
    ["null", null, "MODEL_FAILED", "模型请求失败"],
  ])("fails on %s with the defaults", async (_name, result, code, message) => {
    const { eng, host, task } = setup();
    const call = callLLM(eng, task, [], 10);
    modelResolve(eng, host.calls[0].callId, JSON.stringify(result));
    await expect(call).rejects.toMatchObject({ status: 502, code, message });
  });

  it("fails for a removed model before anything is sent", async () => {
    const { eng, host, task } = setup();
    task.activeModelId = "custom:gone";
    await expect(callLLM(eng, task, [], 10)).rejects.toMatchObject({ status: 404, code: "MODEL_NOT_FOUND", message: "模型不存在或已删除" });
    expect(host.calls).toEqual([]);
  });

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
    const messages = [{ role: "user", content: [{ type: "text", text: "中文" }, { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } }] }];
    const call = callLLM(eng, task, messages, 10, { ctx, silent: true });
    resolveWith(eng, host.calls[0].callId, { ok: true, text, reasoning, usage });
    await expect(call).resolves.toBe("ab");
    expect(ctx.turnTokens).toBe(tokens);
  });
});

describe("testModel", () => {
  it("tests the form's values, or a saved model by id, with the test payloads", async () => {
    const { eng, host } = setup();
    eng.db.models.push(customModel());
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
    expect(Object.keys(host.calls[0].payload)).toEqual(["test", "builtin", "baseUrl", "apiKey", "model", "headers", "messages", "maxTokens", "temperature"]);
    resolveWith(eng, host.calls[0].callId, { ok: true, latencyMs: 321, detail: "pong" });
    resolveWith(eng, host.calls[1].callId, { ok: true });
    resolveWith(eng, host.calls[2].callId, { ok: false, detail: "upstream down" });
    expect(await Promise.all(results)).toEqual([
      { ok: true, latencyMs: 321, detail: "pong" },
      { ok: true, latencyMs: 0, detail: "模型已响应" },
      { ok: false, detail: "upstream down", code: "MODEL_FAILED" },
    ]);
  });

  it("tests a saved model by id with the form's changes, taking masked header values and an empty key as the saved ones, as a save does", async () => {
    const { eng, host } = setup();
    eng.db.models.push(customModel({ headers: { "api-key": "hdr-secret-98765", "X-Team": "a" } }));
    const shown = modelsView(eng).custom[0].headers;
    const form = { id: "custom:1", baseUrl: "https://other.example/v1/", upstreamModel: "up-2", apiKey: "", headers: { ...shown, "X-Team": "b" } };
    const edited = { "api-key": "hdr-secret-98765", "X-Team": "b" };
    const forms = [form, { ...form, apiKey: " sk-new " }, { ...form, headers: null }, { id: "custom:1" }];
    const results = forms.map((body) => testModel(eng, body));
    expect(host.calls.map(({ payload }) => [payload.baseUrl, payload.model, payload.apiKey, payload.headers])).toEqual([
      ["https://other.example/v1", "up-2", "sk-secret", edited],
      ["https://other.example/v1", "up-2", "sk-new", edited],
      ["https://other.example/v1", "up-2", "sk-secret", undefined],
      ["https://api.example.com/v1", "up-1", "sk-secret", { "api-key": "hdr-secret-98765", "X-Team": "a" }],
    ]);
    for (const call of host.calls) resolveWith(eng, call.callId, { ok: true });
    await Promise.all(results);

    await handle(eng, "PUT", "/api/v1/models/custom/custom:1", form);
    expect(eng.db.models[0]).toMatchObject({ baseUrl: "https://other.example/v1", upstreamModel: "up-2", apiKey: "sk-secret", headers: edited });
  });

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
    const answer = handle(timed, "POST", "/api/v1/models/custom/test", { id: "velquor-n3-ultra" });
    await vi.advanceTimersByTimeAsync(125000);
    expect(await answer).toEqual({ status: 200, body: { ok: false, detail: "模型请求超时", code: "MODEL_TIMEOUT" } });
  });
});
