// SIGTERM on the real `npm start` process: a request under way is still answered and committed,
// one that never sends its body is cut, every stream is told why it ends, and the process exits
// cleanly (the hand-over of its PostgreSQL claims is in processes.test.ts).
import { request, type ClientRequest } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEachBackend } from "../backends";
import { exited, killAll, startChild, waitFor } from "./child-server";
import { clientAt, signUpAt } from "./client";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Puts a real server process into three states at once, an open event stream and two uploads whose
 * headers were accepted but whose bodies are held back, and then sends it SIGTERM. One body is
 * released only after the stop has visibly begun, the other never. A second process on the same
 * data directory then shows which write was kept. The whole sequence runs once for each storage
 * backend.
 */
const STOPPED_STREAM = { code: "SERVER_STOPPING", message: "服务器正在停止，稍后自动重新连接" };

/** A PUT whose headers the server has taken (it said 100 Continue); the body goes when `send` is called. */
function heldRequest(origin: string, path: string, token: string, body: unknown) {
  // Serialized up front because the content length must be in bytes: each Chinese character in the
  // body takes three in UTF-8, so the string's length would be too small.
  const text = JSON.stringify(body);
  let req!: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The promise's executor runs synchronously, so req is already set when the continue listener
    // and send use it below.
    req = request(`${origin}${path}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "content-length": String(Buffer.byteLength(text)), expect: "100-continue" },
    });
    req.on("response", async (res) => {
      let data = "";
      for await (const piece of res) data += piece;
      resolve({ status: res.statusCode ?? 0, body: data });
    });
    req.on("error", reject);
  });
  // Marks a rejection as handled. The stalled request may fail long before the test looks at it,
  // and would otherwise count as an unhandled rejection; callers awaiting answer still see the
  // error.
  answer.catch(() => undefined);
  // Node sends the headers at once when an Expect header is set, so this resolves without any body
  // having been written.
  const taken = new Promise<void>((resolve) => req.on("continue", resolve));
  return { taken, answer, send: () => req.end(text) };
}

describeOnEachBackend("a clean stop", (backend) => {
  let up: ScriptedUpstream;
  let dataDir: string;
  beforeAll(async () => {
    up = await startScriptedUpstream();
    dataDir = mkdtempSync(join(tmpdir(), "velquor-stop-"));
  });
  afterAll(async () => {
    killAll();
    await up.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers and commits what is under way, cuts what stalls, tells every stream why, and exits cleanly", async () => {
    const server = await startChild(dataDir, up.baseUrl, backend().env);
    const alice = await signUpAt(server.origin, dataDir, "alice@example.com");
    up.script.push({ content: ["好的"] });
    const task = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    await waitFor(async () => (await alice.call("GET", `/api/v1/tasks/${task.taskId}`)).body.status === "completed" || undefined, "the first turn");

    const stream = alice.stream(task.taskId, 0);
    const closed: unknown[] = [];
    // This event is not in the client's own list, so it needs a listener here. Closing the source
    // stops it from reconnecting by itself to a server that is going away.
    stream.source.addEventListener("stream.closed", (e) => {
      closed.push(JSON.parse(e.data));
      stream.close();
    });
    await waitFor(() => stream.events.length > 0 || undefined, "the stream to open");
    const filePath = `/api/v1/projects/${task.projectId}/file`;
    const underWay = heldRequest(server.origin, filePath, alice.token, { path: "late.md", content: "# 停止时写入" });
    const stalled = heldRequest(server.origin, filePath, alice.token, { path: "never.md", content: "x" });
    // Both requests must be accepted before the signal, or they would test how new requests are
    // treated and not those under way.
    await Promise.all([underWay.taken, stalled.taken]);

    server.child.kill("SIGTERM");
    // The closing frame is the sign that the stop has begun, so the body sent next arrives during
    // it.
    await waitFor(() => closed.length > 0 || undefined, "the stream's last frame");
    underWay.send();
    expect(await underWay.answer).toMatchObject({ status: 200 });
    expect(closed).toEqual([STOPPED_STREAM]);
    // A process ended by a signal has a null exit code, so 0 means that the server finished by
    // itself.
    expect(await exited(server.child)).toBe(0);
    // Its body was never sent, so the request can end only by the server dropping the connection.
    await expect(stalled.answer).rejects.toThrow();

    const again = await startChild(dataDir, up.baseUrl, backend().env);
    const back = clientAt(again.origin, alice.token);
    // Read through a new process, so the content must come from storage and not from the first
    // server's memory.
    expect((await back.call("GET", `${filePath}?path=late.md`)).body.content).toBe("# 停止时写入");
    expect((await back.call("GET", `${filePath}?path=never.md`)).status).toBe(404);
    again.child.kill("SIGTERM");
    expect(await exited(again.child)).toBe(0);
  }, 120_000);
});
