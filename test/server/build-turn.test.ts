// A whole build turn over HTTP and SSE against a scripted upstream, then replay and reconnection.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoReply } from "../../demo-model/reply";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Runs one task through its whole life on a server whose model endpoint is a local scripted
 * upstream. The first test creates the task and stores its ids and newest sequence number; the
 * later tests replay, resume and inspect that same task, so they must run in order. Event numbers
 * link everything: a client states the last one it has seen, and the stream continues after it.
 */
let up: ScriptedUpstream;
let t: TestServer;
let alice: Client;

beforeAll(async () => {
  up = await startScriptedUpstream();
  // The upstream thinks like the demo model, so the turn plans, writes files and delivers.
  up.fallback = (req) => {
    const reply = demoReply(req.body.messages);
    // The reply is cut into pieces of at most 40 characters, newlines included, so it arrives as a
    // real stream would: 100 characters give 40, 40 and 20. An empty reply matches nothing, and
    // the fallback then supplies a single empty piece.
    return { reasoning: reply.reasoning, content: reply.content.match(/[\s\S]{1,40}/g) ?? [""], usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 } };
  };
  t = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl, VELQUOR_MODEL_API_KEY: "house-key-abcdef", VELQUOR_MODEL_NAME: "house" });
  alice = await t.signUp("alice@example.com");
  // Switched on last, so the server start and the sign-up run on real timers.
  vi.useFakeTimers(FAKE_TIMERS);
});

afterAll(async () => {
  vi.useRealTimers();
  await t.close();
  await up.close();
});

const types = (log: { events: Array<{ type: string }> }) => log.events.map((e) => e.type);
/**
 * Returns a function, so that each poll reads the log afresh instead of testing one early result.
 */
const terminal = (log: { events: Array<{ type: string }> }) => () => types(log).includes("turn.finished");

describe("a build turn over HTTP and SSE", () => {
  let taskId = "";
  let projectId = "";
  let lastSeq = 0;

  it("streams every event of the turn once, in order, and ends completed with a preview", async () => {
    const created = await alice.call("POST", "/api/v1/tasks", { prompt: "做一个读书清单页面" });
    expect(created.status).toBe(200);
    ({ taskId, projectId } = created.body);
    const log = alice.stream(taskId, 0);
    await until(terminal(log), "turn.finished");
    log.close();

    // Opened before the first event: the snapshot comes first, then every event numbered from 1.
    expect(log.events[0]).toMatchObject({ type: "task.snapshot", seq: 0 });
    const live = log.events.slice(1);
    const seqs = live.map((e) => e.seq);
    // Compares the numbers with 1, 2, 3 and so on by position, so a gap, a repeat or a swapped
    // pair fails here.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    expect(live.every((e) => e.lastEventId === String(e.seq))).toBe(true);
    const seen = types(log);
    for (const type of ["turn.started", "reasoning.delta", "plan.updated", "step.started", "tool.finished", "file.changes.summary", "preview.ready", "delivery.result", "task.completed"]) {
      expect(seen, type).toContain(type);
    }
    expect(seen.indexOf("task.completed")).toBeLessThan(seen.indexOf("turn.finished"));
    // The newest number of this turn; the following tests take it as their starting point, and it
    // must equal the task's eventSeq below.
    lastSeq = seqs[seqs.length - 1];

    const task = await alice.call("GET", `/api/v1/tasks/${taskId}`);
    expect(task.body).toMatchObject({ status: "completed", previewUrl: `/preview/${projectId}/`, eventSeq: lastSeq });
    const files = await alice.call("GET", `/api/v1/projects/${projectId}/files`);
    expect(files.body.files.map((f: { path: string }) => f.path).sort()).toEqual(["app.js", "index.html", "styles.css"]);
    // The built-in model went to the operator's endpoint with the operator's key.
    expect(up.seen[0].headers.authorization).toBe("Bearer house-key-abcdef");
    expect(up.seen[0].body).toMatchObject({ model: "house", stream: true });
  });

  it("replays from lastSeq, and answers a snapshot when nothing was missed", async () => {
    // The position given counts as already seen: with a newest event of 50, asking from 47 brings
    // 48, 49 and 50.
    const replay = alice.stream(taskId, lastSeq - 3);
    await until(() => replay.events.length === 3, "the three newest events");
    expect(replay.events.map((e) => e.seq)).toEqual([lastSeq - 2, lastSeq - 1, lastSeq]);
    replay.close();

    const fresh = alice.stream(taskId, lastSeq);
    await until(() => fresh.events.length === 1, "the snapshot");
    expect(fresh.events[0]).toMatchObject({ type: "task.snapshot", seq: 0, lastEventId: "" });
    expect(fresh.events[0].payload.task).toMatchObject({ taskId, status: "completed" });
    fresh.close();
  });

  it("lets Last-Event-ID win over an older lastSeq, and a dropped stream resume without gaps or repeats", async () => {
    // Headers passed here replace the default ones, so the bearer token has to be repeated. The
    // query says 0 and would replay the whole turn; getting just the newest event shows that the
    // header decided.
    const byHeader = alice.stream(taskId, 0, { authorization: `Bearer ${alice.token}`, "last-event-id": String(lastSeq - 1) });
    await until(() => byHeader.events.length === 1, "the newest event");
    expect(byHeader.events[0].seq).toBe(lastSeq);
    byHeader.close();

    const sent = await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "你好" });
    expect(sent.status).toBe(200);
    // Still the first turn's last number, so the new turn's events must start right after it: 51
    // if that turn ended at 50.
    const log = alice.stream(taskId, lastSeq);
    // Waiting for a first piece makes sure the client holds an event id to resume from when the
    // connection is cut.
    await until(() => log.events.some((e) => e.type === "agent.message.delta"), "the reply's first piece");
    // Cut the connection from the server side; the client reconnects with its Last-Event-ID.
    for (const writer of t.server.streams) writer.close();
    await until(() => types(log).includes("turn.finished"), "the reconnected stream to finish the turn");
    log.close();
    // Snapshots carry number 0 and stand outside the sequence, so they are dropped before checking
    // for gaps and repeats.
    const seqs = log.events.filter((e) => e.seq > 0).map((e) => e.seq);
    expect(seqs).toEqual(seqs.map((_, i) => lastSeq + 1 + i));
    // One snapshot in all: a reconnection answered with a second one instead of the missed events
    // would fail here.
    expect(log.events.filter((e) => e.type === "task.snapshot")).toHaveLength(1);
  });

  it("sends a keep-alive comment on a quiet stream and logs one line per request without secrets", async () => {
    // Read with plain fetch because an EventSource hides comment lines from its user. The position
    // lies far beyond the newest event, so there is nothing to replay and the stream stays quiet.
    const res = await fetch(`${t.origin}/api/v1/tasks/${taskId}/stream?lastSeq=999999`, { headers: { authorization: `Bearer ${alice.token}` } });
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    let text = "";
    // Reads in the background, chunk after chunk, until the comment appears or the stream ends. It
    // cannot be awaited yet, since the comment comes only after the clock is moved.
    const read = reader.read().then(function more({ value, done }): Promise<void> | void {
      text += new TextDecoder().decode(value ?? new Uint8Array());
      if (!done && !text.includes(": keep-alive")) return reader.read().then(more);
    });
    // The snapshot proves the stream is open before time moves on; advancing the clock earlier
    // could miss its keep-alive timer.
    await until(() => text.includes("event: task.snapshot"), "the snapshot frame");
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => text.includes(": keep-alive"), "a keep-alive comment");
    await read;
    await reader.cancel();

    const aliceId = (await alice.call("GET", "/api/auth/me")).body.user.id;
    // Only log lines with a route describe requests; the rest of the server's log is left out of
    // the checks on shape and unique ids.
    const requests = t.logs.filter((l) => l.route !== undefined);
    const created = requests.find((l) => l.method === "POST" && l.route === "/api/v1/tasks");
    expect(created).toMatchObject({ level: 30, path: "/api/v1/tasks", status: 200, accountId: aliceId, reqId: expect.any(String), ms: expect.any(Number) });
    const streamed = requests.find((l) => l.path === `/api/v1/tasks/${taskId}/stream`);
    expect(streamed).toMatchObject({ route: "/api/v1/tasks/:taskId/stream", status: 200, accountId: aliceId });
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    const all = t.logText();
    // The last entry is no credential: its absence shows that the query string of the stream
    // address is not logged.
    for (const secret of [alice.token, "house-key-abcdef", "lastSeq="]) expect(all).not.toContain(secret);
  });
});
