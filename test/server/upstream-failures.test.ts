// An upstream that fails in each way ends the turn failed with a MODEL_ code and a Chinese message.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { startScriptedUpstream, type ScriptedReply, type ScriptedUpstream } from "./scripted-upstream";
import { CALL_TIMEOUT_MS } from "../../engine/channel";

/**
 * Points the server's own model at a scripted upstream, then plays one failure at a time. A test
 * queues a reply in `up.script`, starts a task and follows its event stream to `turn.finished`.
 * The clock is fake from the end of the setup, and `until` moves it forward in steps up to the
 * limit it is given, so a time-out needs no real waiting. `script` and `closedHangs` are reset
 * before each test, but `up.seen` keeps growing.
 */
let up: ScriptedUpstream;
let t: TestServer;
let alice: Client;

beforeAll(async () => {
  // Started first, because its address goes into the server's settings.
  up = await startScriptedUpstream();
  // Its custom models live on this machine, as a local model server would.
  t = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl, VELQUOR_MODEL_API_KEY: "house-key-abcdef", VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1" });
  alice = await t.signUp("alice@example.com");
  vi.useFakeTimers(FAKE_TIMERS);
});
beforeEach(() => {
  // A reply left over from a failed test would otherwise answer the next test's call, and
  // `closedHangs` is compared with exactly 1.
  up.script = [];
  up.closedHangs = 0;
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
  await up.close();
});

/**
 * How far one step of `until` moves the fake clock. Two steps, 1,000 ms, are held back below, so
 * even one step too many stays 500 ms short of the call limit.
 */
const STEP_MS = 500;
/** Fake time that stays short of the engine's call limit: an answer in flight in real time is never cut by it. */
const ANSWERED_MS = CALL_TIMEOUT_MS - 2 * STEP_MS;

/**
 * Without a `modelId` in `body` the server's own model answers. The result is undefined when the
 * turn ended without a `task.failed` event, and the callers' `toMatchObject` then fails.
 */
async function failedTurn(body: Record<string, unknown>, fakeMs = ANSWERED_MS) {
  const created = await alice.call("POST", "/api/v1/tasks", { prompt: "你好", ...body });
  // Reading from 0 replays events written before the stream was opened.
  const log = alice.stream(created.body.taskId, 0);
  // Waits for the end of the turn and not for `task.failed`, so a turn that wrongly succeeds is
  // noticed at once and does not run into the limit.
  await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished", fakeMs, STEP_MS);
  log.close();
  return log.events.find((e) => e.type === "task.failed")?.payload;
}

describe("upstream failures", () => {
  // 401 and 429 have codes of their own, while 500 shows the form that carries the status in the
  // code.
  it.each<[string, ScriptedReply, string, RegExp]>([
    ["a refused key", { status: 401, body: { error: { message: "invalid key house-key-abcdef" } } }, "MODEL_AUTH_FAILED", /拒绝了 API Key/],
    ["a rate limit", { status: 429, body: { error: { message: "too many" } } }, "MODEL_RATE_LIMITED", /请求过于频繁.*too many/],
    ["an upstream status with its message", { status: 500, body: { error: { message: "boom" } } }, "MODEL_HTTP_500", /HTTP 500）：boom/],
    ["a cut connection", { drop: true }, "MODEL_STREAM_BROKEN", /连接中断/],
    ["an unreadable stream", { garbage: true }, "MODEL_BAD_RESPONSE", /无法解析/],
  ])("reports %s", async (_name, reply, code, message) => {
    up.script.push(reply);
    const failed = await failedTurn({});
    expect(failed).toMatchObject({ code });
    expect(JSON.stringify(failed)).toMatch(message);
    // The 401 reply repeats the server's key in its message, so that row shows the key is removed
    // before the text reaches the user.
    expect(JSON.stringify(failed)).not.toContain("house-key-abcdef");
  });

  it("reports an unreachable custom endpoint", async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. The address is on
    // this machine, which the setting for private model addresses permits.
    const model = await alice.call("POST", "/api/v1/models/custom", { name: "坏", baseUrl: "http://127.0.0.1:1/v1", upstreamModel: "m" });
    const failed = await failedTurn({ modelId: model.body.id });
    expect(failed).toMatchObject({ code: "MODEL_UNREACHABLE" });
  });

  it("times out a silent upstream after the engine's limit and aborts the call upstream", async () => {
    up.script.push({ hang: true });
    // Twice the limit lets the fake clock pass the engine's time-out, which the default stops
    // short of.
    const failed = await failedTurn({}, 2 * CALL_TIMEOUT_MS);
    expect(failed).toMatchObject({ code: "MODEL_TIMEOUT" });
    await until(() => up.closedHangs === 1, "the upstream connection to close");
  });

  it("ends the upstream request of a streamed call when its task is stopped, with no time passing on the engine's clock", async () => {
    up.script.push({ hang: true });
    // Noted before the task is created, since `seen` still holds the requests of earlier tests.
    const asked = up.seen.length;
    const created = await alice.call("POST", "/api/v1/tasks", { prompt: "你好" });
    const log = alice.stream(created.body.taskId, 0);
    // The stop must come after the upstream has the request, or there would be no open connection
    // to end.
    await until(() => up.seen.length > asked, "the upstream request");
    await alice.call("POST", `/api/v1/tasks/${created.body.taskId}/stop`);
    // A limit below zero never moves the fake clock: neither a poll nor a time-out can end the request.
    await until(() => up.closedHangs === 1, "the upstream connection to close", -1);
    await until(() => log.events.some((e) => e.type === "turn.finished"), "turn.finished", -1);
    log.close();
    expect(log.events.find((e) => e.type === "turn.finished")?.payload).toMatchObject({ status: "cancelled" });
  });

  it("tests a model form and reports success with latency or the failure", async () => {
    up.script.push({ content: ["ok"] });
    const ok = await alice.call("POST", "/api/v1/models/custom/test", { baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "k" });
    expect(ok.body).toMatchObject({ ok: true, detail: "模型已响应" });
    expect(typeof ok.body.latencyMs).toBe("number");
    up.script.push({ status: 401, body: { error: { message: "no" } } });
    const refused = await alice.call("POST", "/api/v1/models/custom/test", { baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "k" });
    expect(refused.body).toMatchObject({ ok: false, code: "MODEL_AUTH_FAILED" });
    // A link-local address is refused even though this server allows private model addresses, and
    // no reply is scripted for it.
    const metadata = await alice.call("POST", "/api/v1/models/custom/test", { baseUrl: "http://169.254.169.254/v1", upstreamModel: "m" });
    expect(metadata.body).toMatchObject({ ok: false, code: "MODEL_ADDRESS_BLOCKED" });
  });
});
