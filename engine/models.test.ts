/*
 * Checks the helpers for keys, addresses and context sizes, then custom models through the
 * router's own requests. Views show only masks, so tests compare them with `resolveModel`, which
 * returns the real key and headers a call would use. The saved text is read from the platform's
 * storage, and a second engine on the same platform plays the restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import { flushSave, STORE_KEY } from "./store";
import { maskKey } from "./mask";
import { parseContextWindow, resolveModel, sanitizeBaseUrl } from "./models";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine, startEngine } from "../agent/agent-instance";

/**
 * The key is padded with spaces to show that it is trimmed before it is stored and masked.
 */
const FORM = { name: "My model", baseUrl: "https://api.example.com/v1", upstreamModel: "m-1", apiKey: "  sk-1234567890abcdef  " };

function setup() {
  const { platform, storage } = memoryPlatform();
  return { eng: createAgentEngine(platform), storage };
}

/**
 * Returns the body alone, so tests that need the status of a refused form call `handle`
 * themselves.
 */
async function create(eng: ReturnType<typeof setup>["eng"], body: object = FORM) {
  return (await handle(eng, "POST", "/api/v1/models/custom", body)).body as any;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("pure helpers", () => {
  // A quarter of the length shows, split between both ends. Eight characters show 2, one at each
  // end; three show none; 33 would also give 8, the upper limit, so 4 and 4.
  it.each([
    ["", ""],
    ["abc", "••••"],
    ["12345678", "1••••8"],
    ["1234567890", "1••••0"],
    ["sk-1234567890abcdef", "sk••••ef"],
    ["sk-abcdefghijklmnopqrstuvwxyz0123", "sk-a••••0123"],
  ])("maskKey(%j) = %j", (key, mask) => {
    expect(maskKey(key)).toBe(mask);
  });

  it.each([
    ["  https://x.test/v1///  ", "https://x.test/v1"],
    ["https://x.test", "https://x.test"],
    [undefined, ""],
  ])("sanitizeBaseUrl(%j) = %j", (value, clean) => {
    expect(sanitizeBaseUrl(value)).toBe(clean);
  });

  // K means 1000, not 1024, and fractions are cut: 4.0079k is 4007.9 and becomes 4007. Small sizes
  // such as 200 or 0.5k rise to 1024, while zero or text without a number gives the default of
  // 128000.
  it.each([
    ["128K", 128000], ["1M", 1000000], ["1.5m", 1500000], ["32 k", 32000], ["64KB", 64000], ["2.3k", 2300],
    ["4.0079k", 4007], ["200", 1024], ["0.5k", 1024], ["abc", 128000], ["0", 128000], ["", 128000], [undefined, 128000],
    [" 8192 tokens", 8192], [32000, 32000],
  ])("parseContextWindow(%j) = %i", (value, tokens) => {
    expect(parseContextWindow(value)).toBe(tokens);
  });
});

describe("custom models", () => {
  it("creates a model with defaults, masks the key in every view and saves it sealed", async () => {
    const { eng, storage } = setup();
    // The 16 characters of `api-key` show 2 + 2, while the single character of `X-Team` shows as
    // dots only.
    const view = await create(eng, { ...FORM, baseUrl: "https://api.example.com/v1//", headers: { "X-Team": "a", "api-key": "hdr-secret-98765" } });
    // Compares the whole view, so an extra member holding the raw key would fail here.
    expect(view).toEqual({
      id: expect.stringMatching(/^custom:[0-9a-f]{18}$/),
      name: "My model", protocol: "openai-compatible", baseUrl: "https://api.example.com/v1", upstreamModel: "m-1",
      hasApiKey: true, apiKeyMask: "sk••••ef", tags: ["自配"], contextWindow: "128K", supportsTools: false,
      supportsVision: false, enabled: true, maxTokens: 4096, temperature: 0.2, headers: { "X-Team": "••••", "api-key": "hd••••65" }, isDefault: false,
    });
    const all = (await handle(eng, "GET", "/api/v1/models", undefined)).body as any;
    expect(all.defaultModelId).toBe("velquor-n3-ultra");
    expect(all.builtin).toEqual([expect.objectContaining({ id: "velquor-n3-ultra", name: "Velquor N3-Fast", tags: ["官方", "旗舰", "工具"], demo: false, hasApiKey: true })]);
    expect(JSON.stringify(all)).not.toContain("sk-1234567890abcdef");
    // Forces the write now, so the stored text can be read without waiting for a timer.
    flushSave(eng);
    const saved = storage.data.get(STORE_KEY)!;
    expect(saved).toContain(view.id);
    expect(saved).not.toContain("sk-1234567890abcdef");
    expect(saved).not.toContain("hdr-secret-98765");
    const headers = { "X-Team": "a", "api-key": "hdr-secret-98765" };
    expect(resolveModel(eng, view.id)).toMatchObject({ kind: "custom", apiKey: "sk-1234567890abcdef", model: "m-1", headers });
    // A restart opens the sealed values again, and makes a mask saved under the older rule again.
    storage.data.set(STORE_KEY, saved.replace('"apiKeyMask":"sk••••ef"', '"apiKeyMask":"sk-1••••cdef"'));
    // The same platform means the same storage, so this engine starts from the text saved above.
    const again = createAgentEngine(eng.platform);
    await startEngine(again);
    expect(resolveModel(again, view.id)).toMatchObject({ apiKey: "sk-1234567890abcdef", headers });
    expect(again.db.models[0].apiKeyMask).toBe("sk••••ef");
  });

  it("keeps a header's saved value when the form sends back its mask, and takes a new one", async () => {
    const { eng } = setup();
    const { id, headers: shown } = await create(eng, { ...FORM, headers: { "api-key": "hdr-secret-98765", Old: "x" } });
    // The id contains a colon, which is escaped here; the delete requests further down send it
    // bare.
    const path = `/api/v1/models/custom/${encodeURIComponent(id)}`;
    // The form returns every header it was shown, masks included. A value equal to its mask must
    // mean "unchanged", or the dots would replace the real key.
    await handle(eng, "PUT", path, { headers: { ...shown, "X-New": "value-12345" } });
    expect(resolveModel(eng, id)).toMatchObject({ headers: { "api-key": "hdr-secret-98765", Old: "x", "X-New": "value-12345" } });
    await handle(eng, "PUT", path, { headers: { "api-key": "replaced-key-1" } });
    expect(resolveModel(eng, id)).toMatchObject({ headers: { "api-key": "replaced-key-1" } });
  });

  // A path appended to such an address would land in its query or fragment instead of its path.
  it.each(["https://api.example.com/v1?x=", "https://api.example.com/v1#frag", "http://127.0.0.1:9/admin/secret?x="])(
    "refuses a base address with a query or fragment: %s",
    async (baseUrl) => {
      const { eng } = setup();
      const answer = await handle(eng, "POST", "/api/v1/models/custom", { ...FORM, baseUrl });
      expect(answer.body).toMatchObject({ error: { code: "VALIDATION", message: "Base URL 不能包含查询参数（?）或片段（#）" } });
      const { id } = await create(eng);
      const changed = await handle(eng, "PUT", `/api/v1/models/custom/${encodeURIComponent(id)}`, { baseUrl });
      expect(changed.status).toBe(400);
      // The refused update must leave the stored address as it was.
      expect(resolveModel(eng, id)).toMatchObject({ baseUrl: "https://api.example.com/v1" });
    },
  );

  // The empty form misses every field and gets the name's message, so the name is checked first. "
  // / " is empty once spaces and slashes are stripped, so it counts as missing rather than as a
  // wrong scheme.
  it.each([
    [{ ...FORM, name: "  " }, "请填写显示名称"],
    [{ ...FORM, baseUrl: " / " }, "请填写 Base URL"],
    [{ ...FORM, upstreamModel: "" }, "请填写模型 ID"],
    [{ ...FORM, baseUrl: "ftp://files.example.com" }, "Base URL 需以 http(s):// 开头"],
    [{}, "请填写显示名称"],
  ])("refuses %j with %s", async (body, message) => {
    const { eng } = setup();
    const answer = await handle(eng, "POST", "/api/v1/models/custom", body);
    expect(answer).toEqual({ status: 400, body: { error: { code: "VALIDATION", message, detailRef: "local" } } });
    expect(eng.db.models).toEqual([]);
  });

  it("changes only what the body carries and never removes a key", async () => {
    const { eng } = setup();
    const { id } = await create(eng, { ...FORM, headers: { A: "1" }, maxTokens: 2048, temperature: 0.7 });
    const update = (body: object) => handle(eng, "PUT", `/api/v1/models/custom/${encodeURIComponent(id)}`, body);
    // Empty, blank and null values keep what is stored, except `headers`, where null clears them.
    // The flag 1 is stored as true.
    const view = (await update({ name: "", baseUrl: "", apiKey: "  ", maxTokens: "", temperature: null, headers: null, supportsTools: 1 })).body;
    expect(view).toMatchObject({ name: "My model", baseUrl: "https://api.example.com/v1", apiKeyMask: "sk••••ef", maxTokens: 2048, temperature: 0.7, supportsTools: true });
    expect(view).not.toHaveProperty("headers");
    // "abc" is no number, so 2048 stays, while the text "0.3" is converted. The name is cut to 40
    // characters, and the 7-character key shows just its first.
    expect((await update({ maxTokens: "abc", temperature: "0.3", name: "x".repeat(50), apiKey: "new-key" })).body).toMatchObject({
      maxTokens: 2048, temperature: 0.3, name: "x".repeat(40), apiKeyMask: "n••••",
    });
    expect(resolveModel(eng, id)).toMatchObject({ apiKey: "new-key" });
    expect(await update({})).toMatchObject({ status: 200 });
    expect((await handle(eng, "PUT", "/api/v1/models/custom/custom:none", { name: "x" })).body).toMatchObject({ error: { code: "NOT_FOUND", message: "模型不存在" } });
  });

  it("keeps the default pointing at an existing model", async () => {
    const { eng } = setup();
    const { id } = await create(eng);
    expect((await handle(eng, "PUT", "/api/v1/models/default", { modelId: id })).body).toEqual({ defaultModelId: id });
    expect(((await handle(eng, "GET", "/api/v1/models", undefined)).body as any).custom[0].isDefault).toBe(true);
    // An empty id stands for the current default.
    expect(resolveModel(eng, "")).toMatchObject({ kind: "custom", id });
    expect((await handle(eng, "PUT", "/api/v1/models/default", { modelId: "custom:none" })).status).toBe(404);
    expect((await handle(eng, "DELETE", `/api/v1/models/custom/${id}`, undefined)).body).toEqual({ ok: true });
    // Deleting the default model must move the default back to the built-in one, or it would name
    // a model that is gone.
    expect(((await handle(eng, "GET", "/api/v1/models", undefined)).body as any)).toMatchObject({ defaultModelId: "velquor-n3-ultra", custom: [] });
    expect((await handle(eng, "DELETE", `/api/v1/models/custom/${id}`, undefined)).body).toMatchObject({ error: { message: "模型不存在" } });
    // Unlike the router, `resolveModel` throws, and the error carries the status and code with it.
    expect(() => resolveModel(eng, id)).toThrow(expect.objectContaining({ status: 404, code: "MODEL_NOT_FOUND", message: "模型不存在或已删除" }));
  });

  it("describes the built-in model and a custom model's fallbacks for a call", () => {
    const { eng } = setup();
    expect(resolveModel(eng, "velquor-n3-ultra")).toEqual({ kind: "builtin", temperature: 0.2, maxTokens: 8000, contextWindow: "128K" });
    // Added to the store directly, past the form's checks, so the record can hold values such as a
    // temperature of "hot".
    eng.store.models.add({
      id: "custom:1", name: "n", protocol: "", baseUrl: "https://x", upstreamModel: "m", apiKey: "", apiKeyMask: "", tags: ["自配"],
      contextWindow: "", supportsTools: false, supportsVision: false, maxTokens: 0, temperature: "hot" as any, enabled: false, createdAt: "",
    });
    // Zero tokens, a temperature that is not a number and an empty context size each take their
    // default. `enabled: false` does not stop the model from being resolved.
    expect(resolveModel(eng, "custom:1")).toEqual({
      kind: "custom", id: "custom:1", baseUrl: "https://x", apiKey: "", model: "m", maxTokens: 4096, temperature: 0.2, headers: undefined, contextWindow: "128K",
    });
  });
});
