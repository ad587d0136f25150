// A client that saw a reply stream up to some seq, when the server is killed (kill -9) before that
// text was committed: after the restart it resumes from that seq and receives the cut turn's end and
// every event of the next turn, none of them under a seq it saw before (processes.test.ts does the
// same across a take-over). A seq beyond any the task has (too large for 32 bits, or for any
// integer) streams from the task's latest.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEachBackend } from "../backends";
import { killAll, killHard, startChild, waitFor, type ChildServer } from "./child-server";
import { clientAt, signUpAt, type Client, type EventLog } from "./client";
import { savedStore } from "./saved-store";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

const PROCESS_MS = 90_000;
/**
 * Keeps the events with a positive seq, leaving out those outside the numbering, so a stream can
 * be compared with the saved log.
 */
const numbered = (log: EventLog) => log.events.filter((e) => e.seq > 0);

// `server` and `alice` are shared by all tests here. The first test replaces both after its kill,
// and the later ones run against the restarted server.
describeOnEachBackend("a stream resumed across a kill -9", (backend) => {
  let up: ScriptedUpstream;
  let dataDir: string;
  let server: ChildServer;
  let alice: Client;

  beforeAll(async () => {
    up = await startScriptedUpstream();
    dataDir = mkdtempSync(join(tmpdir(), "velquor-resume-"));
    server = await startChild(dataDir, up.baseUrl, backend().env);
    alice = await signUpAt(server.origin, dataDir, "alice@example.com");
  });
  afterAll(async () => {
    killAll();
    await up.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("receives the interruption and the whole next turn after the restart", async () => {
    // One character every 3 ms without end keeps text streaming, so the kill lands in the middle
    // of a turn.
    up.script.push({ drip: "字", everyMs: 3 });
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "写一段很长的话" })).body;
    const before = alice.stream(taskId, 0);
    await waitFor(() => numbered(before).filter((e) => e.type === "agent.message.delta").length >= 40 || undefined, "text streaming");
    await killHard(server.child);
    before.close();
    // Taken after the kill, so it is the highest seq the client was ever given, which may be
    // beyond what the server had saved.
    const seen = numbered(before).at(-1)!.seq;

    server = await startChild(dataDir, up.baseUrl, backend().env);
    alice = clientAt(server.origin, alice.token);
    // Resuming from `seen` works only if the restarted server numbers its new events above it.
    // Continuing from the last saved seq could give the cancellation a number this client has
    // already passed.
    const resumed = alice.stream(taskId, seen);
    const cut = await waitFor(() => resumed.events.find((e) => e.type === "task.cancelled"), "the interruption");
    expect(cut.payload).toEqual({ reason: "interrupted" });
    up.script.push({ content: ["接着", "写完"] });
    expect((await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "继续" })).status).toBe(200);
    // The first turn was cut, so a "turn.finished" on this stream can only belong to the second.
    await waitFor(() => resumed.events.some((e) => e.type === "turn.finished") || undefined, "the next turn through the resumed stream");
    resumed.close();

    const log = (await savedStore({ dataDir, databaseUrl: backend().databaseUrl }))!.events[taskId] as Array<{ seq: number; type: string }>;
    const after = log.filter((e) => e.seq > seen);
    // If the client had seen up to 57, the first saved event above 57 must be the cancellation,
    // under the same seq the stream gave it.
    expect(after[0]).toMatchObject({ type: "task.cancelled", seq: cut.seq });
    // Comparing the pairs in order catches an event that is lost, sent twice or out of place.
    expect(numbered(resumed).map((e) => [e.seq, e.type])).toEqual(after.map((e) => [e.seq, e.type]));
    expect(after.map((e) => e.type)).toEqual(expect.arrayContaining(["turn.started", "agent.message.delta", "turn.finished"]));
  }, PROCESS_MS);

  // 2147483648 is one more than the largest signed 32-bit integer, and the second value does not
  // fit in 64 bits either. In the first row the parameter is "0", so the stream starts at the
  // latest event only if the header is the one that counts.
  it.each([
    ["Last-Event-ID past 32 bits", "0", { "last-event-id": "2147483648" }],
    ["lastSeq past any integer", "99999999999999999999999", {}],
  ])("streams from the latest seq for %s", async (_what, lastSeq, headers) => {
    up.script.push({ content: ["好"] });
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    await waitFor(async () => (await alice.call("GET", `/api/v1/tasks/${taskId}`)).body.status === "completed" || undefined, "the first turn");
    const latest = (await alice.call("GET", `/api/v1/tasks/${taskId}`)).body.eventSeq;
    // The value stays a string because a JavaScript number of this size would be written as 1e+23.
    const stream = alice.stream(taskId, lastSeq as never, { authorization: `Bearer ${alice.token}`, ...headers });
    // The snapshot shows that the stream is open before the next message is sent, so the coming
    // turn is received live.
    await waitFor(() => stream.events.some((e) => e.type === "task.snapshot") || undefined, "the snapshot");
    up.script.push({ content: ["再见"] });
    await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "再说一句" });
    await waitFor(() => stream.events.some((e) => e.type === "turn.finished") || undefined, "the next turn");
    stream.close();
    // Had the server started from 0, the first turn's events would come first; with a latest seq
    // of 12, the first one here must be 13.
    expect(numbered(stream)[0]).toMatchObject({ type: "turn.started", seq: latest + 1 });
  }, PROCESS_MS);
});
