// Ids from requests never reach a plain object's prototype: "__proto__", "constructor" and the
// rest as every id and path parameter of every route answer as ids that do not exist, and the
// server, its other accounts and Object.prototype itself are untouched afterwards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostileEngineRequests, hostileServerRequests, hostileStreams } from "../hostile-ids";
import { startTestServer, type Client, type TestServer } from "./harness";
import { rawStatus } from "./raw-request";

let t: TestServer;
let alice: Client;
let bob: Client;
let taskId = "";
/**
 * Taken when the module loads, before any request is sent. The server runs in this same process,
 * so a name it added to Object.prototype would show up here. Sorting makes the later comparison
 * independent of order.
 */
const prototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();

// Bob's task is made before the hostile requests, all of which alice sends, so the last test can
// tell whether they touched another account.
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
  bob = await t.signUp("bob@example.com");
  taskId = (await bob.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.taskId;
});
afterAll(() => t.close());

describe("hostile ids on the server", () => {
  it.each(hostileEngineRequests().concat(hostileServerRequests()).map((r) => [`${r.method} ${r.path}`, r] as const))(
    "%s answers without a server failure",
    async (_name, { method, path, body }) => {
      const answer = await alice.call(method, path, body);
      // Which refusal or answer comes back is left open; only a 5xx fails, and the answer's text
      // is then shown as the message.
      expect(answer.status, answer.text).toBeLessThan(500);
    },
  );

  it.each([
    "GET http://127.0.0.1:1/api/v1/tasks HTTP/1.1",
    "POST /api/v1/../auth/send-code HTTP/1.1",
    "GET /api/v1/tasks/%2E%2e/x HTTP/1.1",
    "GET /preview/./x HTTP/1.1",
    "GET //evil.example/api/v1/tasks HTTP/1.1",
    "OPTIONS * HTTP/1.1",
  ])("refuses the request line %s with 400 before routing", async (line) => {
    // The token is valid, so the 400 is due to the request line and not to a missing sign-in.
    expect(await rawStatus(t.origin, `${line}\r\nHost: x\r\nAuthorization: Bearer ${alice.token}`)).toBe(400);
  });

  // A plain call is enough here, since a refused stream is an ordinary answer that ends. The size
  // check then shows that no subscription was left behind by the refusal.
  it.each(hostileStreams())("answers 404 for the stream %s and subscribes nothing", async (path) => {
    const answer = await alice.call("GET", path);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: { code: "NOT_FOUND", message: "任务不存在", detailRef: "server" } });
    expect(t.server.streams.size).toBe(0);
  });

  // Has to stay last, as it judges what all the requests above left behind.
  it("is still whole afterwards: Object.prototype, the other account and the engine's reports", async () => {
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(prototypeNames);
    // A fresh object inherits whatever was put on the prototype, so it would reveal a stray value.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    expect((await alice.call("GET", "/api/v1/health")).status).toBe(200);
    expect((await bob.call("GET", `/api/v1/tasks/${taskId}`)).body.taskId).toBe(taskId);
    // A throw in an engine timer changes no answer's status, so the log is searched for such
    // reports as well.
    expect(t.logs.filter((line) => line.msg.startsWith("failure in"))).toEqual([]);
  });
});
