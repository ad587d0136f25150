// The real `server/main.ts` in a child process: killed with SIGKILL mid-turn it comes back with the
// task cancelled as "interrupted" and every other record intact; SIGTERM writes every store first.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { allSavedText, savedStore } from "./saved-store";
import { describeOnEachBackend } from "../backends";
import { exited, killAll, startChild as startChildAt, waitFor } from "./child-server";
import { afterAll, beforeAll, expect, it } from "vitest";
import { clientAt, signUpAt, type Client } from "./harness";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

// Each test starts the server process once or twice, which a loaded machine makes slow.
const PROCESS_MS = 90_000;

// Both tests share one data directory and one upstream, so the second starts its server on the
// store the first left behind. In the first, state is read from disk before the kill and again
// after the restart, and the two are compared.
describeOnEachBackend("restarts", (backend) => {
  let up: ScriptedUpstream;
  let dataDir: string;
  // Starting again with the same directory and backend is what makes it a restart. The values are
  // read at call time because beforeAll sets them.
  const startChild = () => startChildAt(dataDir, up.baseUrl, backend().env);
  const saved = () => ({ dataDir, databaseUrl: backend().databaseUrl });

  beforeAll(async () => {
    up = await startScriptedUpstream();
    dataDir = mkdtempSync(join(tmpdir(), "velquor-restart-"));
  });
  afterAll(async () => {
    // Children go first, since a failed test may leave one running that still uses the upstream
    // and the directory.
    killAll();
    await up.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("after kill -9 mid-turn: the task is cancelled as interrupted, numbering goes on, the rest is intact", async () => {
    let { child, origin } = await startChild();
    let alice: Client = await signUpAt(origin, dataDir, "alice@example.com");

    // A reply is queued before the request that uses it, because the upstream takes the next one
    // when a chat call arrives and uses its fallback when the queue is empty.
    up.script.push({ content: ["你好，", "有什么可以帮你？"] });
    const done = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    await waitFor(async () => (await alice.call("GET", `/api/v1/tasks/${done.taskId}`)).body.status === "completed", "the first turn");
    const model = (await alice.call("POST", "/api/v1/models/custom", { name: "我的", baseUrl: up.baseUrl, upstreamModel: "m", apiKey: "sk-keep-me-1234" })).body;

    // This reply sends one piece and then stays open, so the turn cannot finish before the kill.
    up.script.push({ hang: true });
    const cut = (await alice.call("POST", "/api/v1/tasks", { prompt: "做一个页面", projectId: done.projectId })).body;
    // Once the running turn is on disk, nothing newer than one debounce window can be lost.
    const before = await waitFor(async () => {
      const s = await savedStore(saved());
      return s?.tasks.find((x: any) => x.taskId === cut.taskId)?.status === "planning" && s.events[cut.taskId]?.length ? s : undefined;
    }, "the running turn to be saved");
    // SIGKILL cannot be caught, so the server gets no chance to save on its way out. The exit is
    // awaited before another process opens the same directory.
    child.kill("SIGKILL");
    await exited(child);

    // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
    ({ child, origin } = await startChild());
    // The token issued before the kill is used at the new origin, so the sign-in has to survive as
    // well.
    alice = clientAt(origin, alice.token);
    const call = (m: string, p: string, b?: unknown) => alice.call(m, p, b).then((a) => a.body);
    const task = await call("GET", `/api/v1/tasks/${cut.taskId}`);
    expect(task).toMatchObject({ status: "cancelled", currentIntent: "已停止" });
    const after = (await savedStore(saved())) ?? before;
    // The cancellation may reach the disk after the API already reports it, so the saved log is
    // polled until that is its last event.
    const log = (await waitFor(async () => {
      const events = (await savedStore(saved()))?.events[cut.taskId];
      return events?.[events.length - 1]?.type === "task.cancelled" ? events : undefined;
    }, "the recovery's save")) as any[];
    const last = log[log.length - 1];
    expect(last).toMatchObject({ payload: { reason: "interrupted" } });
    // Recovery may add the cancellation but not change what came before: if the log now has 6
    // events, the first 5 must equal the first 5 saved before the kill.
    expect(log.slice(0, -1)).toEqual(before.events[cut.taskId].slice(0, log.length - 1));
    expect(task.eventSeq).toBe(last.seq);

    up.script.push({ content: ["继续"] });
    await call("POST", `/api/v1/tasks/${cut.taskId}/messages`, { prompt: "继续" });
    await waitFor(async () => (await call("GET", `/api/v1/tasks/${cut.taskId}`)).status === "completed", "the next turn");
    const next = alice.stream(cut.taskId, last.seq);
    // Several processes stream committed rows: a snapshot may come first while the turn's end is being committed.
    const first = await waitFor(() => next.events.find((e) => e.seq > 0), "the next turn's events");
    next.close();
    // Numbering goes on without a gap or a repeat: if the cancellation had seq 9, the next turn
    // starts at 10.
    expect(first).toMatchObject({ type: "turn.started", seq: last.seq + 1 });

    expect(await call("GET", `/api/v1/tasks/${done.taskId}`)).toMatchObject({ status: "completed" });
    expect(after.events[done.taskId]).toEqual(before.events[done.taskId]);
    expect((await call("GET", "/api/v1/models")).custom).toEqual([expect.objectContaining({ id: model.id, hasApiKey: true, apiKeyMask: model.apiKeyMask })]);
    // The second task was posted with the first one's projectId, so two tasks still make one
    // project.
    expect(await call("GET", "/api/v1/projects")).toHaveLength(1);
    child.kill("SIGKILL");
    await exited(child);
  }, PROCESS_MS);

  it("on SIGTERM writes the store at once and exits cleanly", async () => {
    const { child, origin } = await startChild();
    const bob = await signUpAt(origin, dataDir, "bob@example.com");
    await bob.call("PUT", "/api/v1/models/default", { modelId: "velquor-n3-ultra" });
    const model = (await bob.call("POST", "/api/v1/models/custom", { name: "刚建的", baseUrl: up.baseUrl, upstreamModel: "m" })).body;
    // Sent right after the model is created, with no wait for a save, so the record must be
    // written during shutdown.
    child.kill("SIGTERM");
    // Exit code 0 means the server ended by itself; a process killed by the signal has no such
    // code.
    expect(await exited(child)).toBe(0);
    expect(await allSavedText(saved())).toContain(model.id);
  }, PROCESS_MS);
});
