// Limits one account meets, each a setting: open streams (past the limit the oldest is closed and
// told why) and the bytes of one streamed model reply (the turn then fails with a MODEL_ code).
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

let up: ScriptedUpstream;
let t: TestServer;
let alice: Client;
let bob: Client;
let taskId = "";

beforeAll(async () => {
  up = await startScriptedUpstream();
  t = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl, VELQUOR_STREAMS_PER_ACCOUNT: "2", VELQUOR_MODEL_REPLY_MAX_MB: "0.05" });
  alice = await t.signUp("alice@example.com");
  bob = await t.signUp("bob@example.com");
  vi.useFakeTimers(FAKE_TIMERS);
  taskId = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.taskId;
  const first = alice.stream(taskId, 0);
  await until(() => first.events.some((e) => e.type === "turn.finished"), "the first turn");
  first.close();
  await until(() => t.server.streams.size === 0, "the first stream to close");
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
  await up.close();
});

describe("per-account limits", () => {
  it("closes an account's oldest stream when a new one passes its limit, and no other account's", async () => {
    const bobs = (await bob.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.taskId;
    const other = bob.stream(bobs, 0);
    const streams = [0, 1, 2].map(() => {
      const log = alice.stream(taskId, 0);
      const closed: unknown[] = [];
      // A client told why its stream ends does not open it again.
      log.source.addEventListener("stream.closed", (e) => {
        closed.push(JSON.parse(e.data));
        log.close();
      });
      return { log, closed };
    });
    await until(() => streams.every((s) => s.log.events.length > 0 || s.closed.length > 0), "every stream to open");
    await until(() => streams.filter((s) => s.closed.length > 0).length === 1, "one stream to be closed");
    const cut = streams.findIndex((s) => s.closed.length > 0);
    expect(streams[cut].closed).toEqual([{ code: "TOO_MANY_STREAMS", message: "同时打开的任务流过多，已关闭最早打开的一个" }]);
    // The two still open and bob's make three: the limit is per account.
    expect(t.server.streams.size).toBe(3);
    for (const s of streams) s.log.close();
    other.close();
    await until(() => t.server.streams.size === 0, "every stream to close");
  });

  it("fails a model reply that streams past its byte limit with a MODEL_ code", async () => {
    up.script.push({ content: Array.from({ length: 2000 }, () => "无尽的回复") });
    const created = (await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "继续" })).body;
    const log = alice.stream(created.taskId, created.eventSeq ?? 0);
    await until(() => log.events.some((e) => e.type === "turn.finished"), "the long turn to end");
    log.close();
    expect(log.events.find((e) => e.type === "task.failed")?.payload).toMatchObject({ code: "MODEL_REPLY_TOO_LARGE" });
  });
});
