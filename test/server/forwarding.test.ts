// Two processes on one PostgreSQL, the account held by A: what B passes on goes to A alone, on the
// path that was checked, with only the headers A needs and a mark no client can make.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { clientAt, startTestServer, type Client, type TestServer } from "./harness";
import { rawStatus } from "./raw-request";

describe.skipIf(POSTGRES_MISSING)("requests passed on to the process that holds the account", () => {
  let db: TestDatabase;
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;
  let atA: Client;
  let atB: Client;
  let projectId = "";
  // Stands where a forwarder that followed the request line would send it.
  let bait: Server;
  let baitOrigin = "";
  // Never emptied between rows, so a request that reached the bait late would still fail a later
  // row.
  const baitSeen: string[] = [];
  const seenAtA: IncomingHttpHeaders[] = [];
  // A function, because atA has no value until beforeAll has run.
  const bearer = () => ({ authorization: `Bearer ${atA.token}` });

  // The sign-up goes through A, which makes A the holder of the account. atB uses the same token
  // at B, so its calls are the ones that have to be passed on.
  beforeAll(async () => {
    db = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "velquor-forwarding-"));
    a = await startTestServer({ VELQUOR_DATABASE_URL: db.url }, dataDir);
    b = await startTestServer({ VELQUOR_DATABASE_URL: db.url }, dataDir);
    // Listens on the raw HTTP server beside the app's own handler, so it records the headers just
    // as they arrived at A, for direct and passed-on requests alike.
    a.server.app.server.on("request", (req: { headers: IncomingHttpHeaders }) => void seenAtA.push(req.headers));
    atA = await a.signUp("owner@example.com");
    atB = clientAt(b.origin, atA.token);
    projectId = (await atA.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.projectId;
    bait = createServer((req, res) => {
      baitSeen.push(`${req.method} ${req.url}`);
      res.end("{}");
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // baitOrigin is built after this.
    await new Promise<void>((resolve) => bait.listen(0, "127.0.0.1", resolve));
    baitOrigin = `http://127.0.0.1:${(bait.address() as { port: number }).port}`;
  });
  // The harness removes only directories it made itself. This one was handed in and is shared by
  // both servers, so it is deleted here, after both have closed.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    bait?.close();
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The request lines are functions because the table is built while the tests are collected,
  // before beforeAll has given the bait its port.
  it.each([
    ["an absolute-form target", () => `GET ${baitOrigin}/api/v1/tasks HTTP/1.1`],
    ["an absolute-form target with dot segments", () => `GET ${baitOrigin}/api/v1/../../computeMetadata/v1/token HTTP/1.1`],
    ["dot segments", () => "POST /api/v1/../auth/send-code HTTP/1.1"],
    ["an encoded dot segment", () => "GET /api/v1/%2e%2E/auth/me HTTP/1.1"],
    ["a dot segment after a backslash", () => "GET /api/v1\\..\\auth/me HTTP/1.1"],
    ["an authority-form target", () => `GET 127.0.0.1:${new URL(baitOrigin).port} HTTP/1.1`],
  ])("refuses %s with 400 before routing, and nothing reaches another address", async (_name, line) => {
    // Sent as raw text because fetch would tidy the target first: /api/v1/../auth/send-code would
    // leave as /api/auth/send-code and the dot segments would never be tested.
    const status = await rawStatus(b.origin, `${line()}\r\nHost: x\r\nAuthorization: Bearer ${atA.token}`);
    expect(status).toBe(400);
    expect(baitSeen).toEqual([]);
  });

  it("passes on only the headers the owner needs, with a mark a client cannot forge", async () => {
    // Emptied in place, as the listener keeps pushing to this same array; what it holds afterwards
    // comes from this test alone.
    seenAtA.length = 0;
    // A mark the client made is no mark: B passes the request on at once instead of holding it.
    const answer = await atB.call("GET", "/api/v1/tasks", undefined, { ...bearer(), "x-velquor-forwarded": "1", "x-secret-of-the-client": "s", "x-forwarded-for": "6.6.6.6" });
    expect(answer.status).toBe(200);
    const passed = seenAtA.find((h) => h["x-velquor-forwarded"]);
    expect(passed).toBeDefined();
    // The full list is compared, so any extra header fails. The client's x-secret-of-the-client
    // and x-forwarded-for were sent to B and must be missing here.
    expect(Object.keys(passed!).sort()).toEqual(["authorization", "connection", "host", "x-velquor-forwarded"]);
    // Straight at A, a client's own mark is not believed either: A serves it as any request.
    expect((await atA.call("GET", "/api/v1/tasks", undefined, { ...bearer(), "x-velquor-forwarded": `127.0.0.1 ${"A".repeat(43)}` })).status).toBe(200);
  });

  it("logs a passed-on request under the one id it got where it arrived", async () => {
    // Remembers how long each log is now, so the search below sees only the lines this request
    // adds.
    const [fromA, fromB] = [a.logs.length, b.logs.length];
    expect((await atB.call("GET", `/api/v1/projects/${projectId}/files`)).status).toBe(200);
    const line = (server: TestServer, from: number) => server.logs.slice(from).find((l) => l.status === 200 && l.reqId && String(l.path).endsWith("/files"));
    const [atOwner, atFirst] = [line(a, fromA), line(b, fromB)];
    // Checked first, because two missing ids would also be equal to each other.
    expect(atFirst?.reqId).toEqual(expect.any(String));
    expect(atOwner?.reqId).toBe(atFirst?.reqId);
  });

  it("passes on a 2 MB PUT sent with Expect: 100-continue", async () => {
    // The content is 2 * 1024 * 1024 = 2097152 characters, one byte each; the JSON around it makes
    // the body slightly longer, so content-length is measured on the whole string.
    const body = JSON.stringify({ path: "big.txt", content: "x".repeat(2 * 1024 * 1024) });
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${b.origin}/api/v1/projects/${projectId}/file`, {
        method: "PUT",
        headers: { authorization: `Bearer ${atA.token}`, "content-type": "application/json", "content-length": Buffer.byteLength(body), expect: "100-continue" },
      });
      // With the Expect header Node sends the headers at once, and the body follows only after the
      // server's 100 Continue. If that never came, the request would never be finished.
      req.on("continue", () => req.end(body));
      req.on("response", (res) => {
        // The body is not used, but it has to be drained: without resume the end event would not
        // fire.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
    });
    expect(status).toBe(200);
    // Read back from A directly, which shows that the whole body arrived at the owner.
    expect((await atA.call("GET", `/api/v1/projects/${projectId}/file?path=big.txt`)).body.content).toHaveLength(2 * 1024 * 1024);
  });
});
