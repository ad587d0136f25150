import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import { REASONING_DIRECTIVES, modelDelta, modelReasoning, modelResolve, nativeCall, normalizeReasoningLevel, testModel, withReasoningDirective } from "./channel";
import { modelsView } from "./models";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";
import { channelSetup as setup, customModel, resolveWith } from "../test/engine/channel-fixture";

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

describe("findLocalModelsRoute", () => {
  it("answers 200 with the servers the host found, each checked, or the host's failure", async () => {
    const { eng, host } = setup();
    const found = handle(eng, "POST", "/api/v1/models/local", {});
    expect(host.calls[0].payload).toMatchObject({ discover: true });
    const servers = [{ name: "Ollama", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3.2", 7] }, { name: 3 }, null];
    resolveWith(eng, host.calls[0].callId, { ok: true, servers });
    expect(await found).toEqual({ status: 200, body: { ok: true, servers: [{ name: "Ollama", baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3.2"] }] } });

    const refused = handle(eng, "POST", "/api/v1/models/local", {});
    resolveWith(eng, host.calls[1].callId, { ok: false, error: { code: "MODEL_ADDRESS_BLOCKED", message: "不允许" } });
    expect(await refused).toEqual({ status: 200, body: { ok: false, detail: "不允许", code: "MODEL_ADDRESS_BLOCKED" } });
  });
});
