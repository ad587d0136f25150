/*
 * Drives the model host over real HTTP against one scripted upstream on loopback. A test queues
 * replies in `up.script`, runs a call through a host built by `harness`, then compares the outcome
 * with what the upstream recorded in `up.seen`. The upstream lives for the whole file, so its
 * script, record and model list are reset before each test. The cases cover replies, failures,
 * address rules, aborts, connection tests and the search for local servers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createModelHost } from "./model-host";
import type { LocalPort } from "../engine/local-models";
import type { ModelRequest } from "../engine/model-stream";
import { callHost, type HostCall } from "../test/host-call";
import { startScriptedUpstream, type ScriptedUpstream } from "../test/server/scripted-upstream";

let up: ScriptedUpstream;
beforeAll(async () => {
  up = await startScriptedUpstream();
});
afterAll(() => up.close());
beforeEach(() => {
  up.script = [];
  up.seen = [];
  up.models = null;
});

/** A host against the scripted upstream; `call` runs one request and resolves with its outcome. */
function harness(options: { allowPrivate?: boolean; maxReplyBytes?: number; localPorts?: LocalPort[] } = {}) {
  const host = createModelHost({
    builtin: () => ({ baseUrl: up.baseUrl, apiKey: "builtin-secret", model: "house-model" }),
    policy: { allowPrivate: options.allowPrivate ?? true },
    maxReplyBytes: options.maxReplyBytes ?? 1 << 24,
    localPorts: options.localPorts,
  });
  // `call` stores the running call before its result settles, so `log()` shows the pieces of the
  // latest call. It holds nothing until `call` has run once.
  let last: HostCall | null = null;
  const call = (request: ModelRequest) => (last = callHost(host, request)).result;
  return { host, call, log: () => last! };
}

/**
 * A function, not a constant, because `up` is assigned only in `beforeAll`, after the file's top
 * level has run. `extra` is spread last, so it overrides any default.
 */
const custom = (extra: Record<string, unknown> = {}) => ({
  builtin: false,
  stream: true,
  baseUrl: up.baseUrl,
  apiKey: "sk-user-key-123456",
  model: "their-model",
  messages: [{ role: "user", content: "你好" }],
  temperature: 0.3,
  maxTokens: 100,
  ...extra,
});

describe("model host", () => {
  it("streams reasoning and content pieces and resolves with the whole reply and usage", async () => {
    up.script.push({ reasoning: ["想", "一想"], content: ["你", "好！"], usage: { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 } });
    const h = harness();
    // The caller's own `authorization` must lose to the API key, while a harmless extra header
    // passes through. Node lowercases incoming header names, hence `x-trace` below.
    const result = await h.call(custom({ headers: { "X-Trace": "t1", authorization: "Bearer stolen" } }));
    expect(result).toEqual({ ok: true, text: "你好！", reasoning: "想一想", usage: { prompt_tokens: 5, completion_tokens: 2, total_tokens: 7 } });
    expect(h.log().deltas).toEqual(["你", "好！"]);
    expect(h.log().reasoning).toEqual(["想", "一想"]);
    const sent = up.seen[0];
    expect(sent.headers.authorization).toBe("Bearer sk-user-key-123456");
    expect(sent.headers["x-trace"]).toBe("t1");
    expect(sent.body).toMatchObject({ model: "their-model", temperature: 0.3, max_tokens: 100, stream: true, stream_options: { include_usage: true } });
  });

  it("reads the `reasoning` member too, and a plain JSON answer", async () => {
    // Replies are served in the order pushed: the first call gets the stream, the second the plain
    // JSON.
    up.script.push({ reasoning: ["r"], reasoningKey: "reasoning", content: ["a"] });
    up.script.push({ json: { choices: [{ message: { content: "整段", reasoning_content: "思" } }], usage: { total_tokens: 3 } } });
    const h = harness();
    expect(await h.call(custom())).toMatchObject({ ok: true, text: "a", reasoning: "r" });
    expect(await h.call(custom())).toMatchObject({ ok: true, text: "整段", reasoning: "思", usage: { total_tokens: 3 } });
  });

  it("sends the built-in model to the configured endpoint with its own key and name", async () => {
    up.script.push({ content: ["ok"] });
    const h = harness();
    // The request's key must not be used: for a built-in call the host takes address, key and
    // model from its `builtin` option.
    await h.call({ builtin: true, stream: true, messages: [], temperature: 0.2, maxTokens: 8000, apiKey: "ignored" });
    expect(up.seen[0].headers.authorization).toBe("Bearer builtin-secret");
    expect(up.seen[0].body.model).toBe("house-model");
  });

  it("answers a test payload with its latency", async () => {
    up.script.push({ content: ["ok"] });
    const h = harness();
    const result = await h.call({ test: true, builtin: false, baseUrl: up.baseUrl, apiKey: "", model: "m", messages: [], maxTokens: 16, temperature: 0 });
    expect(result).toMatchObject({ ok: true, text: "ok", detail: "模型已响应" });
    expect(typeof result.latencyMs).toBe("number");
    expect(up.seen[0].headers.authorization).toBeUndefined();
  });

  // The operator's own endpoint (here the built-in model) may speak to the user in its own words.
  it.each([
    ["refused key", { status: 401, body: { error: { message: "Incorrect API key builtin-secret" } } }, "MODEL_AUTH_FAILED", /拒绝了 API Key（HTTP 401）：Incorrect API key \*\*\*/],
    ["rate limit", { status: 429, body: { error: { message: "slow down" } } }, "MODEL_RATE_LIMITED", /请求过于频繁.*slow down/],
    ["upstream status", { status: 503, body: { message: "overloaded" } }, "MODEL_HTTP_503", /模型服务返回错误（HTTP 503）：overloaded/],
    ["cut connection", { drop: true }, "MODEL_STREAM_BROKEN", /连接中断/],
    ["garbage stream", { garbage: true }, "MODEL_BAD_RESPONSE", /无法解析/],
    ["error inside the stream", { json: { error: { message: "quota" } } }, "MODEL_UPSTREAM_ERROR", /quota/],
  ] as const)("reports %s as a failed result with a MODEL_ code", async (_name, reply, code, message) => {
    up.script.push(reply as any);
    // `builtin: true` overrides the custom default, and the host then leaves out
    // `guardPrivateText`, so the upstream's wording may appear in the message.
    const result = await harness().call({ ...custom(), builtin: true });
    expect(result.ok).toBe(false);
    expect(result.error.code).toBe(code);
    expect(result.error.message).toMatch(message);
    // The refused-key reply echoes the key, so the whole result is searched, not just the message.
    expect(JSON.stringify(result)).not.toContain("builtin-secret");
  });

  it.each([
    [{ status: 503, body: { message: "internal admin page" } }, "MODEL_HTTP_503", "模型服务返回错误（HTTP 503）"],
    [{ status: 404, body: "secret listing" }, "MODEL_HTTP_404", "模型服务地址或模型不存在（HTTP 404）"],
    [{ status: 500, body: { error: { message: "model is loading, key sk-abcdefghijklmnop1234; " + "then retry. ".repeat(40) } } }, "MODEL_HTTP_500", `模型服务返回错误（HTTP 500）：${("model is loading, key ***; " + "then retry. ".repeat(40)).trim().slice(0, 300)}`],
    [{ json: { error: { message: "out of memory" } } }, "MODEL_UPSTREAM_ERROR", "模型服务报告错误：out of memory"],
  ] as const)("passes on only a JSON error's own message, keys removed, of a custom model on a private host: %j", async (reply, code, message) => {
    // Text outside `error.message` is dropped and only the status remains. In the long row the key
    // becomes `***` before the cut: the cleaned message has 506 characters, and its first 300 are
    // kept.
    up.script.push(reply as any);
    const result = await harness({ allowPrivate: true }).call(custom());
    expect(result.error).toEqual({ code, message });
  });

  it("fails a streamed reply past the byte limit with a MODEL_ code and stops reading", async () => {
    // 200 pieces of 100 bytes make 20,000 bytes of text against a limit of 4,096, so the limit is
    // passed well before the last piece.
    up.script.push({ content: Array.from({ length: 200 }, () => "x".repeat(100)) });
    const result = await harness({ maxReplyBytes: 4096 }).call(custom());
    expect(result.error.code).toBe("MODEL_REPLY_TOO_LARGE");
  });

  it("reports an unreachable endpoint and a bad address", async () => {
    const dead = await harness().call(custom({ baseUrl: "http://127.0.0.1:1/v1" }));
    expect(dead.error).toEqual({ code: "MODEL_UNREACHABLE", message: "无法连接模型服务（127.0.0.1:1）" });
    // This address parses as a URL and its host is no IP literal, so the literal check lets it by
    // and the call itself has to refuse the scheme.
    const bad = await harness().call(custom({ baseUrl: "ftp://example.com/v1" }));
    expect(bad.error.code).toBe("MODEL_BAD_URL");
  });

  it.each(["http://169.254.169.254/v1", "http://[::ffff:169.254.169.254]/v1", "http://[fe80::1]/v1"])(
    "never connects to link-local or metadata address %s",
    async (baseUrl) => {
      // Even `allowPrivate` does not open these. URL parsing rewrites the mapped IPv4 address in
      // hexadecimal, `::ffff:a9fe:a9fe`, so the classifier must recognise that form too.
      const result = await harness({ allowPrivate: true }).call(custom({ baseUrl }));
      expect(result.error.code).toBe("MODEL_ADDRESS_BLOCKED");
    },
  );

  it("refuses loopback addresses, by literal and by name, unless private ones are allowed", async () => {
    // The two spellings take different paths: the IP literal never goes through DNS and is judged
    // by `checkLiteralHost`, while `localhost` is judged by the guarded lookup.
    for (const baseUrl of [up.baseUrl, up.baseUrl.replace("127.0.0.1", "localhost")]) {
      const result = await harness({ allowPrivate: false }).call(custom({ baseUrl }));
      expect(result.error.code).toBe("MODEL_ADDRESS_BLOCKED");
    }
    // Nothing recorded means the refusal came before any request was sent.
    expect(up.seen).toHaveLength(0);
  });

  it("aborts the upstream call when the engine's signal does, and reports no failure", async () => {
    up.script.push({ hang: true });
    const call = callHost(harness().host, custom());
    // Waiting for the request and its first piece makes the abort land on an open stream, not on a
    // call still connecting.
    await until(() => up.seen.length === 1 && call.deltas.length === 1);
    call.abort();
    await until(() => up.closedHangs === 1);
    // An aborted call resolves as a success with the text received so far.
    expect(await call.result).toEqual({ ok: true, text: "…" });
  });

  describe("a failed connection test says what to change", () => {
    it.each([
      ["a base address without its version", "/v1", { status: 404, body: "" }, null, "MODEL_HTTP_404", "；Base URL 通常以 /v1 结尾，可试试 BASE/v1"],
      ["a model the service does not list", "", { status: 404, body: { error: { message: "model not found" } } }, ["llama3.2", "qwen2.5:7b"], "MODEL_NOT_LISTED", "服务里没有名为「their-model」的模型，它提供的有：llama3.2、qwen2.5:7b"],
      ["a listed model that failed for another reason", "", { status: 400, body: { error: { message: "bad request" } } }, ["their-model"], "MODEL_HTTP_400", "模型服务返回错误（HTTP 400）：bad request"],
    ] as const)("%s", async (_name, cut, reply, models, code, message) => {
      const base = up.baseUrl.slice(0, up.baseUrl.length - cut.length);
      up.models = models ? [...models] : null;
      up.script.push(reply as any);
      const result = await harness().call(custom({ test: true, stream: false, baseUrl: base }));
      expect(result.error.code).toBe(code);
      // The port is unknown when the table is built, so `BASE` stands in the expected text until
      // here.
      expect(result.error.message).toContain(message.replace("BASE", base));
    });
  });

  describe("the search for local model servers", () => {
    it("lists the ports that answer with their models, in order, and skips the rest", async () => {
      up.models = ["llama3.2", "qwen2.5:7b"];
      const port = Number(new URL(up.baseUrl).port);
      // The port expected to be closed comes first, so the search must get past a failed ask to
      // find the second.
      const ports = [{ name: "Closed", port: 9 }, { name: "Fake", port }];
      expect(await harness({ localPorts: ports }).host.findLocal({ signal: new AbortController().signal, timeoutMs: 5000 })).toEqual({
        ok: true,
        servers: [{ name: "Fake", baseUrl: `http://127.0.0.1:${port}/v1`, models: ["llama3.2", "qwen2.5:7b"] }],
      });
    });

    it("asks nothing where the operator keeps custom models off private addresses", async () => {
      up.models = ["llama3.2"];
      const port = Number(new URL(up.baseUrl).port);
      // The upstream is up and would answer; the policy check returns before any port is asked, as
      // a result rather than a throw.
      const result = await harness({ allowPrivate: false, localPorts: [{ name: "Fake", port }] }).host.findLocal({ signal: new AbortController().signal, timeoutMs: 5000 });
      expect(result).toEqual({ ok: false, code: "MODEL_ADDRESS_BLOCKED", message: "查找本机模型需要服务器管理员设置 VELQUOR_ALLOW_PRIVATE_MODEL_URLS=1" });
    });
  });
});

async function until(cond: () => boolean): Promise<void> {
  // `setImmediate` gives pending network events a turn between checks; a loop without it would
  // block the very events it waits for.
  while (!cond()) await new Promise((r) => setImmediate(r));
}
