// What a request may cost before it is answered: sign-in is checked as it arrives (a stranger's
// upload is refused unread), bodies have a cap per route and a nesting cap, and the server's
// request, header and keep-alive timeouts are set.
import { Agent, request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Client, type TestServer } from "./harness";
import { partialRequest } from "./raw-request";

const MiB = 1024 * 1024;
let t: TestServer;
let alice: Client;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
});
afterAll(() => t.close());

/**
 * Builds valid JSON of empty arrays: nested(3) is "[[[]]]", two characters per level.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("request limits", () => {
  it.each([
    ["a new task without a token", "POST", "/api/v1/tasks", {}, 401, "NO_TOKEN"],
    ["a message with a bad token", "POST", "/api/v1/tasks/tsk_1/messages", { authorization: "Bearer nobody" }, 401, "BAD_TOKEN"],
    ["a file write without a token", "PUT", "/api/v1/projects/prj_1/file", {}, 401, "NO_TOKEN"],
    ["the demo model without this server's key", "POST", "/demo-model/v1/chat/completions", {}, 401, "BAD_TOKEN"],
  ])("refuses %s before its 32 MiB body has arrived", async (_name, method, path, headers, status, code) => {
    // The header promises 33,554,432 bytes, but just 1,000 opening brackets are sent: nested(1000)
    // has 2,000 characters and the slice keeps the first half. The rest never comes, so a server
    // that waited for the whole body could not give this answer.
    const answer = await partialRequest(t.origin, method, path, { headers, declaredBytes: 32 * MiB, sent: nested(1000).slice(0, 1000) });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error: { code } });
  });

  const body = (bytes: number) => ({ prompt: "你好", attachments: [{ kind: "file", name: "a.txt", text: "x".repeat(bytes) }] });
  // The expected status shows which check was reached. The 20 MiB file gets 404 for its project,
  // so its size was accepted, while 2 MiB is too much for a model form. The 200,000 values take
  // about 8 bytes each, some 1.6 MB in all, far below the 20 MiB accepted on the same route, so
  // that 413 is about their number and not their bytes.
  it.each([
    ["a message with attachments of 20 MiB", "POST", "/api/v1/tasks", body(20 * MiB), 200],
    ["a message past 24 MiB", "POST", "/api/v1/tasks", body(25 * MiB), 413],
    ["a file of 20 MiB", "PUT", "/api/v1/projects/prj_none/file", { path: "a.txt", content: "x".repeat(20 * MiB) }, 404],
    ["a model form of 2 MiB", "POST", "/api/v1/models/custom", { name: "x".repeat(2 * MiB) }, 413],
    ["a message of 200,000 small values", "POST", "/api/v1/tasks", { prompt: "你好", attachments: Array(200_000).fill({ a: 1 }) }, 413],
    ["an answer of 2 MiB", "POST", "/api/v1/tasks/tsk_1/ask_user/ask_1/answer", { answers: ["x".repeat(2 * MiB)] }, 413],
  ])("caps bodies per route: %s", async (_name, method, path, payload, status) => {
    expect((await alice.call(method, path, payload)).status).toBe(status);
  });

  it("reads an over-limit body to its end, answers 413 and keeps the connection for the next request", async () => {
    // Closing at once would reset a connection the client is still sending on, and a client that
    // has not yet read the answer would see only a network error.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Both calls go through the agent's single socket, and `reusedSocket` tells whether a request
    // went out on a connection that had already served one.
    const send = (method: string, path: string, text?: string) =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = request(`${t.origin}${path}`, { method, agent, headers: { authorization: `Bearer ${alice.token}`, "content-type": "application/json" } }, (res) => {
          // The body must be drained even though it is not looked at: otherwise "end" never fires,
          // the promise stays open and the socket does not return to the agent.
          res.resume();
          res.on("end", () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
        });
        req.on("error", reject);
        req.end(text);
      });
    try {
      expect(await send("POST", "/api/v1/models/custom", JSON.stringify({ name: "x".repeat(2 * MiB) }))).toEqual({ status: 413, reused: false });
      // `reused: true` is the real proof here: had the server closed the connection after the 413,
      // this request would have needed a new one.
      expect(await send("GET", "/api/v1/health")).toEqual({ status: 200, reused: true });
    } finally {
      // A keep-alive agent holds its idle socket open, so it is closed here even when an
      // expectation fails.
      agent.destroy();
    }
  });

  it("refuses a body nested deeper than any request needs, and takes one that is not", async () => {
    // The body is put together as text, 100,000 levels in about 200 KB. That is far below the size
    // this route accepts, so the refusal comes from the depth and is a 400, not a 413.
    const deep = await fetch(`${t.origin}/api/v1/tasks`, {
      method: "POST",
      headers: { authorization: `Bearer ${alice.token}`, "content-type": "application/json" },
      body: `{"prompt":"你好","attachments":${nested(100_000)}}`,
    });
    expect(deep.status).toBe(400);
    expect(await deep.json()).toMatchObject({ error: { code: "BODY_TOO_DEEP", message: "请求内容嵌套过深" } });
    // Brackets inside strings are text, not nesting.
    expect((await alice.call("POST", "/api/v1/tasks", { prompt: nested(100) })).status).toBe(200);
  });

  it("sets the request, header and keep-alive timeouts", () => {
    // Reads the settings from the Node HTTP server itself. They are in milliseconds: 120 seconds
    // for a whole request, 15 for its headers and 10 for an idle connection.
    const http = t.server.app.server;
    expect(http.requestTimeout).toBe(120_000);
    expect(http.headersTimeout).toBe(15_000);
    expect(http.keepAliveTimeout).toBe(10_000);
  });
});
