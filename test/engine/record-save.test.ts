// The engine's store kept record by record in a real SQLite file: what a flush writes, when the
// events that report a write reach a stream, what a reload gives back, and the size limit.
import { describe, expect, it, vi } from "vitest";
import { emit, openStream } from "../../engine/events";
import type { RecordStore, StoreChanges } from "../../engine/platform";
import { SEQ_BLOCK, STORE_FULL_MESSAGE } from "../../engine/record-save";
import { flushSave } from "../../engine/store";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";
import { sqliteRecords } from "./sqlite-records";
import { createAgentEngine, startEngine } from "../../agent/agent-instance";

const databases = sqliteRecords();

/**
 * The account's SQLite record store, keeping every commit it is handed; `hold` keeps them from
 * landing, `failNext` makes the next one fail as a full disk would.
 */
function recorded(limitBytes = 0) {
  const real = databases.current().records("acc");
  const commits: StoreChanges[] = [];
  let held: Promise<void> | null = null;
  let failing = false;
  const store: RecordStore = {
    limitBytes,
    load: real.load,
    async commit(changes) {
      commits.push(changes);
      if (held) await held;
      if (failing) {
        failing = false;
        throw new Error("SQLITE_FULL");
      }
      return real.commit(changes);
    },
  };
  return {
    store,
    commits,
    failNext: () => void (failing = true),
    hold() {
      let release = () => {};
      held = new Promise((resolve) => (release = resolve));
      return () => ((held = null), release());
    },
  };
}

/** A second engine started from what the first one's store holds after a flush. */
async function reloaded(t: TurnEngine) {
  await flushSave(t.eng);
  // Without a model host: the first engine keeps the scripted one.
  const eng = createAgentEngine({ ...t.eng.platform, modelHost: undefined });
  await startEngine(eng);
  return eng;
}

const TWO_STEPS: Array<Record<string, string>> = [{ "index.html": PAGE, "style.css": "p{}" }, { "a.md": "# a", "style.css": "p{color:red}" }];

/** A finished build turn of one step per file map, in a new project or the given one. */
async function builtProject(t: TurnEngine, files: Array<Record<string, string>> = TWO_STEPS, projectId?: string) {
  t.host.queue("master", reply.plan(files.map((_, i) => `第${i + 1}步`)));
  t.host.queue("child", ...files.map((f, i) => reply.step(f, i === files.length - 1 ? "delivery" : "child")));
  const view = await t.ok("POST", "/tasks", { prompt: "做页面", projectId });
  await t.finished(view.taskId);
  return view as { taskId: string; projectId: string };
}

const rowsOf = (changes: StoreChanges) => ({
  records: changes.records.map((r) => `${r.kind}:${r.body === null ? "-" : "+"}`),
  files: changes.files.map((f) => f.path),
  events: changes.events.flatMap((e) => e.rows.map((r) => r.seq)),
});

describe("saving by record", () => {
  it("writes only what changed, and requests of one moment share one commit", async () => {
    const { store, commits } = recorded();
    const t = turnEngine({ records: store });
    const { taskId, projectId } = await builtProject(t);
    await t.ok("PUT", `/projects/${projectId}/file`, { path: "big.txt", content: "大".repeat(1 << 20) });
    await flushSave(t.eng);

    commits.length = 0;
    await t.ok("PUT", `/projects/${projectId}/file`, { path: "small.txt", content: "小" });
    await t.ok("POST", `/tasks/${taskId}/stop`);
    await flushSave(t.eng);
    expect(commits.map(rowsOf)).toEqual([{ records: ["task:+"], files: ["small.txt"], events: [expect.any(Number), expect.any(Number)] }]);

    const tasks = [];
    for (let i = 0; i < 50; i++) tasks.push((await t.ok("POST", "/tasks", { prompt: `任务${i}`, projectId })).taskId);
    await vi.advanceTimersByTimeAsync(10);
    commits.length = 0;
    await Promise.all(tasks.map((id) => t.ok("POST", `/tasks/${id}/stop`)));
    await flushSave(t.eng);
    expect(commits).toHaveLength(1);
    expect(commits[0].events.map((e) => e.taskId).sort()).toEqual([...tasks].sort());
  });

  it("keeps the changes of a failed commit, events too, and writes them with a retry", async () => {
    const recorder = recorded();
    const t = turnEngine({ records: recorder.store });
    await t.ok("PUT", "/models/default", { modelId: "velquor-n3-ultra" });
    const model = await t.ok("POST", "/models/custom", { name: "留下", baseUrl: "https://x.example/v1", upstreamModel: "m" });
    recorder.failNext();
    const ev = emit(t.eng, "tsk_kept", "reasoning.delta", { turnId: "turn_x", text: "留下的\n\"一段\"" });
    await expect(flushSave(t.eng)).rejects.toThrow("SQLITE_FULL");
    await vi.advanceTimersByTimeAsync(400);
    const again = await reloaded(t);
    expect(again.db.models.map((m) => m.id)).toEqual([model.id]);
    expect(again.db.events.tsk_kept).toEqual([ev]);
  });

  it("delivers a step's file events and the end of a turn only once they are committed, in order", async () => {
    const recorder = recorded();
    const t = turnEngine({ records: recorder.store });
    t.host.queue("master", reply.plan(["写页面"]));
    t.host.queue("child", reply.step({ "index.html": PAGE }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    // Its first seqs are reserved by then; the rest of the turn meets a commit that does not land.
    await flushSave(t.eng);
    const release = recorder.hold();
    const seen: string[] = [];
    const stream = openStream(t.eng, taskId, 0, (ev) => ev.seq > 0 && seen.push(ev.type));
    await t.finished(taskId);
    expect(seen).toContain("tool.started");
    expect(seen).not.toContain("artifact.created");
    release();
    // Each delivery waits on a commit no later than this one.
    await flushSave(t.eng);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(t.log(taskId).map((e) => e.type));
    stream.close();
  });

  it.each([
    ["its stream here", true],
    ["other processes only", false],
  ])("shows %s no seq before its reservation is committed, and a restart numbers above the reservation", async (_who, streamed) => {
    const recorder = recorded();
    const t = turnEngine({ records: recorder.store });
    const { taskId } = await builtProject(t, [{ "index.html": PAGE }]);
    await flushSave(t.eng);
    const task = t.eng.db.tasks[0];
    const [from, reservedTo] = [task.eventSeq!, task.seqCeiling!];
    // What this process's streams are shown, or what it passes on to the others'.
    const seen: number[] = [];
    const stream = streamed ? openStream(t.eng, taskId, from, (ev) => ev.seq > 0 && seen.push(ev.seq)) : null;
    if (!streamed) t.eng.platform.shown = (ev) => ev.seq > from && seen.push(ev.seq);
    await vi.advanceTimersByTimeAsync(0);

    // Commits hang: the events go out up to the reservation and no further.
    const release = recorder.hold();
    while (task.eventSeq! < reservedTo + 10) emit(t.eng, taskId, "reasoning.delta", { turnId: "turn_x", text: "x" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.at(-1)).toBe(reservedTo);
    // Killed now: an engine started from what was committed numbers above every seq that went out.
    const restarted = createAgentEngine({ ...t.eng.platform, modelHost: undefined, shown: undefined });
    await startEngine(restarted);
    expect(restarted.db.tasks[0].eventSeq).toBeLessThan(reservedTo);
    expect(emit(restarted, taskId, "reasoning.delta", { turnId: "turn_y", text: "y" }).seq).toBe(reservedTo + 1);

    // Once the next reservation lands, the rest follows in order.
    release();
    await flushSave(t.eng);
    await vi.advanceTimersByTimeAsync(10);
expect(seen).toEqual(t.log(taskId).map((e) => e.seq).filter((seq) => seq > from));
    stream?.close();
  });
  it("numbers a task of an older store, which reserved nothing, a block above what it committed", async () => {
    const t = turnEngine({ records: recorded().store });
    const { taskId } = await builtProject(t, [{ "index.html": PAGE }]);
    const task = t.eng.db.tasks[0];
    t.eng.store.tasks.patch(task, { seqCeiling: undefined });
    await flushSave(t.eng);
    const committed = task.eventSeq!;
    const restarted = createAgentEngine({ ...t.eng.platform, modelHost: undefined });
    await startEngine(restarted);
    expect(restarted.db.tasks[0].seqCeiling).toBeUndefined();
    expect(emit(restarted, taskId, "reasoning.delta", { turnId: "turn_y", text: "y" }).seq).toBe(committed + SEQ_BLOCK + 1);
  });
});

describe("the size limit", () => {
  it("prunes change sets and checkpoints first, then refuses a write that would still pass it with 507, changing nothing", async () => {
    const limit = 1_000_000;
    const steps = (turn: number) => Array.from({ length: 5 }, (_, i) => ({ [`page${i}.html`]: `<p>${"第".repeat(2000)}${turn}</p>` }));
    const t = turnEngine({ records: recorded(limit).store });
    const { projectId } = await builtProject(t, steps(1));
    await builtProject(t, steps(2), projectId);
    expect([t.eng.db.changes.length, t.eng.db.checkpoints.length]).toEqual([10, 10]);

    // Fits only once the oldest change sets and checkpoints are gone.
    await flushSave(t.eng);
    const free = limit - t.eng.records!.storedBytes;
    await t.ok("PUT", `/projects/${projectId}/file`, { path: "fits.txt", content: "x".repeat(free + 10) });
    expect([t.eng.db.changes.length, t.eng.db.checkpoints.length, Object.keys(t.eng.db.snapshots).length]).toEqual([6, 8, 8]);

    const tooBig = await t.api("PUT", `/projects/${projectId}/file`, { path: "huge.txt", content: "x".repeat(limit) });
    expect(tooBig).toEqual({ status: 507, body: { error: { code: "STORE_FULL", message: STORE_FULL_MESSAGE, detailRef: "local" } } });
    expect(Object.keys(t.eng.db.workspaces[projectId])).not.toContain("huge.txt");
    const again = await reloaded(t);
    expect(JSON.stringify(again.db)).toBe(JSON.stringify(t.eng.db));
    expect(again.records!.storedBytes).toBeLessThanOrEqual(limit);
  });

  it("gives a running turn no further model reply once the store is full", async () => {
    const limit = 200_000;
    const t = turnEngine({ records: recorded(limit).store });
    const { taskId, projectId } = await builtProject(t, [{ "index.html": PAGE }]);
    await flushSave(t.eng);
    const executorCalls = t.host.calls.filter((c) => c.role === "child").length;
    // While the planner answers, a direct write fills the store up to less than one reply's room.
    const room = () => limit - t.eng.records!.storedBytes - t.eng.records!.writingBytes - t.eng.records!.reservedBytes;
    const fill = () => void t.ok("PUT", `/projects/${projectId}/file`, { path: "fill.txt", content: "x".repeat(room() - 20_000) });
    t.host.queue("master", { text: reply.plan(["再写一页"]), onCall: fill });
    t.host.queue("child", reply.step({ "b.html": PAGE }, "delivery"));
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "再来一页" });
    await t.finished(taskId, 2);
    expect(t.of(taskId, "task.failed").at(-1)!.payload).toMatchObject({ code: "STORE_FULL", message: STORE_FULL_MESSAGE });
    expect(Object.keys(t.eng.db.workspaces[projectId])).toEqual(["index.html", "fill.txt"]);
    // The executor was not called again: the turn ended at its next model call.
    expect(t.host.calls.filter((c) => c.role === "child")).toHaveLength(executorCalls);
  });

  it("ends a turn whose step would overflow as failed with the message, keeping what was stored", async () => {
    const t = turnEngine({ records: recorded(150_000).store });
    const { taskId, projectId } = await builtProject(t, [{ "index.html": PAGE }]);
    t.host.queue("master", reply.plan(["写大文件"]));
    t.host.queue("child", reply.step({ "big.md": "字".repeat(60_000) }, "delivery"));
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "再写一个大文件" });
    await t.finished(taskId, 2);
    expect(t.of(taskId, "task.failed").at(-1)!.payload).toMatchObject({ code: "STORE_FULL", message: STORE_FULL_MESSAGE });
    expect(Object.keys(t.eng.db.workspaces[projectId])).toEqual(["index.html"]);
    const again = await reloaded(t);
    expect(again.db.workspaces[projectId]).toEqual({ "index.html": PAGE });
    expect(again.db.tasks[0].status).toBe("failed");
  });
});
