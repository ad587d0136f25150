// A throw inside an engine timer ends neither the process nor other accounts' work: it is logged
// with its stack through the platform's one report, and the request it broke ends with its error.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";

let t: TestServer;
let alice: Client;
let bob: Client;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
  bob = await t.signUp("bob@example.com");
  vi.useFakeTimers(FAKE_TIMERS);
});
afterAll(async () => {
  vi.useRealTimers();
  await t.close();
});

describe("a failure in an engine timer", () => {
  it("is reported with its stack, ends the stream it broke, and leaves the server serving", async () => {
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const aliceId = (await alice.call("GET", "/api/auth/me")).body.user.id;
    // A log that is not a list, as a damaged store might hold: the stream's hand-off throws in its timer.
    (await t.server.pool.get(aliceId)).engine.store.events.replace(taskId, { length: 1 } as never);
    const broken = alice.stream(taskId, 0);
    const closed: unknown[] = [];
    broken.source.addEventListener("stream.closed", (e) => {
      closed.push(JSON.parse(e.data));
      broken.close();
    });
    await until(() => closed.length === 1, "the broken stream to end");
    expect(closed).toEqual([{ code: "INTERNAL_ERROR", message: "请求失败" }]);
    const report = t.logs.find((line) => line.msg.startsWith("failure in"));
    expect(report).toMatchObject({ level: 50, msg: `failure in account ${aliceId}, stream hand-off of ${taskId}`, err: { type: "TypeError" } });
    expect(report!.err.stack).toMatch(/^TypeError: .*\n\s+at /);

    const other = (await bob.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const fine = bob.stream(other.taskId, 0);
    await until(() => fine.events.some((e) => e.type === "turn.finished"), "bob's turn");
    fine.close();
    expect((await alice.call("GET", "/api/v1/health")).status).toBe(200);
  });
});
