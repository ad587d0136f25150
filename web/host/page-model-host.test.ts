// The page's model host against a scripted OpenAI-compatible upstream over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FAKE_TIMERS, until } from "../../test/server/harness";
import { startScriptedUpstream, type ScriptedUpstream } from "../../test/server/scripted-upstream";
import { demoCompletion } from "../../demo-model/completion";
import { MASTER_PROMPT } from "../../agent/prompts";
import { DEMO_UNAVAILABLE_HINT, pageModelHost, type DemoModel } from "./page-model-host";
import type { ModelRequest } from "../../engine/model-stream";
import { callHost, type HostCall } from "../../test/host-call";

/**
 * Sent as the bearer token, and echoed by the refused-key reply below so that its replacement by
 * `***` can be checked.
 */
const KEY = "sk-page-host-abcdef123456";
/**
 * One upstream serves the whole file: `script` takes the replies to give, `seen` keeps the
 * requests received. A reply pushed but not used would be left for a later test.
 */
let up: ScriptedUpstream;

beforeAll(async () => {
  up = await startScriptedUpstream();
});
afterAll(async () => {
  await up.close();
});

const DEMO: DemoModel = { complete: demoCompletion };

/** One call through a fresh host; `leaving` says whether the page is unloading. */
function run(request: ModelRequest, leaving: () => boolean = () => false, demo: DemoModel | null = DEMO): HostCall {
  // `demo` defaults only when it is undefined, so passing null stands for a script that failed to
  // load.
  return callHost(pageModelHost({ fetch: (url, init) => fetch(url, init), demo: async () => demo, leaving }), request);
}

/**
 * A function, since `up.baseUrl` is known only after `beforeAll` has run. `extra` is spread last,
 * so a test can override any field.
 */
const custom = (extra: Record<string, unknown> = {}) => ({
  builtin: false,
  stream: true,
  baseUrl: up.baseUrl + "/",
  apiKey: KEY,
  model: "tiny-1",
  messages: [{ role: "user", content: "你好" }],
  temperature: 0.2,
  maxTokens: 8000,
  reasoningLevel: 5,
  ...extra,
});

describe("the page's model host", () => {
  it("streams reasoning and reply pieces, then resolves with the whole reply and its usage", async () => {
    up.script.push({ reasoning: ["想一", "想"], reasoningKey: "reasoning", content: ["你", "好！"], usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 } });
    // The custom `Authorization` must lose to the API key, while the unrelated `X-Team` header has
    // to get through.
    const seen = run(custom({ headers: { "X-Team": "qa", Authorization: "Bearer stolen" } }));
    expect(await seen.result).toEqual({ ok: true, text: "你好！", reasoning: "想一想", usage: { prompt_tokens: 7, completion_tokens: 3, total_tokens: 10 } });
    expect(seen.reasoning).toEqual(["想一", "想"]);
    expect(seen.deltas).toEqual(["你", "好！"]);
    const req = up.seen.at(-1)!;
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers["x-team"]).toBe("qa");
    // The request's `maxTokens` goes out as `max_tokens`. `toMatchObject` lets the body hold
    // further fields, so `reasoningLevel` is not checked here.
    expect(req.body).toMatchObject({ model: "tiny-1", stream: true, max_tokens: 8000, temperature: 0.2, messages: [{ role: "user", content: "你好" }] });
  });

  it("answers a test with latency and detail", async () => {
    up.script.push({ content: ["ok"] });
    const seen = run({ test: true, builtin: false, baseUrl: up.baseUrl, apiKey: "", model: "m", messages: [], maxTokens: 16, temperature: 0 });
    expect(await seen.result).toMatchObject({ ok: true, text: "ok", detail: "模型已响应", latencyMs: expect.any(Number) });
    // An empty API key sends no authorization header at all, rather than a bearer token with
    // nothing after it.
    expect(up.seen.at(-1)!.headers.authorization).toBeUndefined();
  });

  it("answers the built-in model from the demo model in the page, streaming its pieces, without any request", async () => {
    // Compared at the end of the test, after both the streamed call and the connection test, to
    // show that neither reached the upstream.
    const before = up.seen.length;
    const messages = [{ role: "system", content: MASTER_PROMPT }, { role: "user", content: "用户请求：做一个番茄钟\n当前工作区还没有文件。" }];
    const seen = run({ builtin: true, stream: true, messages });
    const result = await seen.result;
    expect(result).toMatchObject({ ok: true, usage: { total_tokens: expect.any(Number) } });
    // The demo's reply text is itself JSON, which is why it is parsed before its action is
    // checked.
    expect(JSON.parse(result.text)).toMatchObject({ action: "plan_and_handoff" });
    expect(seen.deltas.join("")).toBe(result.text);
    expect(seen.reasoning.join("")).toBe(result.reasoning);
    const test = run({ test: true, builtin: true, messages: [{ role: "user", content: "请只回复 ok" }], maxTokens: 16, temperature: 0 });
    expect(await test.result).toMatchObject({ ok: true, detail: "模型已响应", latencyMs: expect.any(Number) });
    expect(up.seen.length).toBe(before);
  });

  it("fails the built-in model with a hint when the demo's script cannot be loaded", async () => {
    // The undefined argument keeps the default `leaving`, which answers false; the null is the
    // missing demo.
    expect(await run({ builtin: true, stream: true, messages: [] }, undefined, null).result).toEqual({
      ok: false,
      error: { code: "MODEL_DEMO_UNAVAILABLE", message: DEMO_UNAVAILABLE_HINT },
    });
  });

  it.each([
    ["a refused key, with the key scrubbed", { status: 401, body: { error: { message: `bad key ${KEY}` } } }, "MODEL_AUTH_FAILED", "模型服务拒绝了 API Key（HTTP 401）：bad key ***"],
    ["an upstream error status", { status: 500, body: { message: "boom" } }, "MODEL_HTTP_500", "模型服务返回错误（HTTP 500）：boom"],
    ["a stream that is not JSON", { garbage: true }, "MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析"],
    ["a cut connection", { drop: true }, "MODEL_STREAM_BROKEN", "模型服务连接中断，回复不完整"],
    ["a plain JSON answer that has no message", { json: { choices: [] } }, "MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析"],
  ] as const)("reports %s as a coded result", async (_name, reply, code, message) => {
    up.script.push(reply as any);
    // The whole result is compared, so a cut connection must not hand back the half reply it had
    // already streamed as its text.
    expect(await run(custom()).result).toEqual({ ok: false, error: { code, message } });
  });

  it("takes a plain JSON completion with its reasoning", async () => {
    up.script.push({ json: { choices: [{ message: { content: "整段", reasoning_content: "思路" } }], usage: { total_tokens: 4 } } });
    // The call asks for a stream but gets one JSON body; its text then arrives as a single piece.
    const seen = run(custom());
    expect(await seen.result).toEqual({ ok: true, text: "整段", reasoning: "思路", usage: { total_tokens: 4 } });
    expect(seen.deltas).toEqual(["整段"]);
  });

  it.each([
    ["another scheme", { baseUrl: "ftp://models.test/v1" }, "MODEL_BAD_URL", "Base URL 需以 http(s):// 开头"],
    ["a closed port", { baseUrl: "http://127.0.0.1:9/v1" }, "MODEL_UNREACHABLE", "无法连接模型服务（127.0.0.1:9）：服务没有启动，或浏览器的跨域规则拦截了这个页面的请求；本机的模型服务需允许来自此页面的跨域请求"],
    ["a header that cannot be sent", { headers: { "bad name": "x" } }, "MODEL_BAD_HEADERS", "自定义请求头无效"],
  ] as const)("refuses %s before anything is answered upstream", async (_name, extra, code, message) => {
    // No reply is scripted, as none of these calls gets as far as the upstream. The space in `bad
    // name` makes the `Headers` constructor throw, which `checkedHeaders` turns into the coded
    // error; the closed port fails in `fetch` itself.
    expect(await run(custom(extra)).result).toEqual({ ok: false, error: { code, message } });
  });

  describe("ended from outside", () => {
  beforeEach(() => void vi.useFakeTimers(FAKE_TIMERS));
  // Real timers come back after each test, so the local search further down does not run on the
  // fake clock.
  afterEach(() => void vi.useRealTimers());

  it("aborts the request when the engine's signal does", async () => {
    up.script.push({ hang: true });
    // Both counters are shared with earlier tests, so the waits below look for growth, not for a
    // fixed number.
    const hangsBefore = up.closedHangs;
    const seenBefore = up.seen.length;
    const call = run(custom());
    // Aborting before the request arrives would leave no hanging connection for the upstream to
    // see closed.
    await until(() => up.seen.length > seenBefore, "the upstream request");
    call.abort();
    await until(() => up.closedHangs > hangsBefore, "the aborted connection");
    // An abort is not a model failure: the call resolves with `ok: true` and no error code.
    expect(await call.result).toEqual({ ok: true, text: "…" });
  });

  it("reports no failure for a connection cut while the page goes away", async () => {
    up.script.push({ drop: true });
    let ended = false;
    // The page starts going away once the first piece is in.
    const call: HostCall = run(custom(), () => call.deltas.length > 0);
    // The result is not meant to settle here, so awaiting it would hang the test; a flag records
    // whether it did.
    void call.result.finally(() => (ended = true));
    await until(() => call.deltas.length === 1, "the first piece");
    // The cut connection's failure is read within a few turns of the loop; the call must not end.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(call.deltas).toEqual(["半句"]);
    expect(ended).toBe(false);
  });
  });
});

describe("the page's search for local model servers", () => {
  it("lists the ports that answer across origins with their models, and tells a failed test the models there are", async () => {
    up.models = ["llama3.2", "qwen2.5:7b"];
    const port = Number(new URL(up.baseUrl).port);
    // Port 9 stands for a server that is not running: its failed request yields null from
    // `listModels`, and the result below leaves it out.
    const host = pageModelHost({ fetch: (url, init) => fetch(url, init), demo: async () => null, localPorts: [{ name: "Closed", port: 9 }, { name: "Fake", port }] });
    // `findLocal` reads only the signal; each request is limited by `LOCAL_ASK_MS`, not by the
    // `timeoutMs` given here.
    expect(await host.findLocal({ signal: new AbortController().signal, timeoutMs: 5000 })).toEqual({
      ok: true,
      servers: [{ name: "Fake", baseUrl: `http://127.0.0.1:${port}/v1`, models: ["llama3.2", "qwen2.5:7b"] }],
    });
    up.script.push({ status: 404, body: { error: { message: "model 'tiny-1' not found" } } });
    // After the 404 the model list is read, and `tiny-1` is not among the two ids, so the plain
    // HTTP error becomes one that names the models on offer.
    const failed = await callHost(host, custom({ test: true, stream: false })).result;
    expect(failed.error).toEqual({ code: "MODEL_NOT_LISTED", message: "服务里没有名为「tiny-1」的模型，它提供的有：llama3.2、qwen2.5:7b" });
    up.models = null;
  });
});
