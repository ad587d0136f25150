// A client that stops reading does not make the server hold the task's events without bound:
// past the limit its stream is cut, and a reconnect replays what it missed from the log.
import { connect } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { emit } from "../../engine/events";
import { flushSave } from "../../engine/store";
import { startTestServer, type Client, type TestServer } from "./harness";

let t: TestServer;
let alice: Client;
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("slow@example.com");
});
afterAll(() => t.close());

it("cuts the stream of a client that reads nothing, and the log still replays every event", async () => {
  const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
  const me = (await alice.call("GET", "/api/auth/me")).body;
  const eng = (await t.server.pool.get(me.user.id)).engine;
  // The turn's own end is committed first, so nothing waits ahead of the flood below.
  while (eng.runs.size > 0 || eng.turnStarts.size > 0) await new Promise((r) => setTimeout(r, 5));
  await flushSave(eng);
  const { port } = new URL(t.origin);
  const socket = connect(Number(port), "127.0.0.1");
  socket.pause(); // never reads
  socket.write(`GET /api/v1/tasks/${taskId}/stream?lastSeq=${eng.db.tasks[0].eventSeq ?? 0} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${alice.token}\r\n\r\n`);
  while (t.server.streams.size === 0) await new Promise((r) => setTimeout(r, 5));
  const [writer] = t.server.streams;
  // Loopback sockets may buffer tens of megabytes in the kernel before the server's own buffer grows.
  const bulk = "x".repeat(256 * 1024);
  // Streamed pieces go out at once; a file's events would first wait for their commit.
  for (let i = 0; i < 300 && !writer.closed; i++) {
    emit(eng, taskId, "agent.message.delta", { turnId: "turn_x", text: bulk });
    await new Promise((r) => setImmediate(r));
  }
  expect(writer.closed).toBe(true);
  expect(t.server.streams.size).toBe(0);
  socket.destroy();
  const seqs = (eng.db.events[taskId] ?? []).map((e) => e.seq);
  expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
});
