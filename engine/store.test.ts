/*
 * Drives the store's helpers, save timing, loading, key sealing and start-up recovery through an
 * engine built on an in-memory platform. Most tests change records through `eng.store`, let a save
 * run, then read back the text kept under STORE_KEY or count the writes. Fake timers stand in for
 * real waiting, so the 300 ms save window moves only as the tests move it. A restart is played by
 * building a second engine on the same platform: it shares the storage but none of the first
 * engine's memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emit } from "./events";
import { STORE_KEY, clone, getTask, getWorkspace, save, touch, uid } from "./store";
import type { Checkpoint, ChangeSet, CustomModel, Task } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { loadDb, saveNow } from "./persist";
import { protectKey } from "./sealed-keys";
import { createAgentEngine, startEngine } from "../agent/agent-instance";

/**
 * `extra` is spread last, so it can override any default, such as `eventSeq` in the recovery test.
 * The fixed timestamps make a later stamp by `touch` visible.
 */
function task(taskId: string, status: Task["status"], extra: Partial<Task> = {}): Task {
  const at = "2026-01-01T00:00:00.000Z";
  return {
    taskId, projectId: "prj_1", title: "t", prompt: "p", status, currentIntent: "", activeModelId: "velquor-n3-ultra",
    reasoningLevel: 1, branch: "main", previewUrl: null, contextSummary: "", createdAt: at, updatedAt: at, ...extra,
  };
}

function model(apiKey: string): CustomModel {
  return {
    id: "custom:0123456789abcdef01", name: "m", protocol: "openai-compatible", baseUrl: "https://x.test/v1",
    upstreamModel: "u", apiKey, apiKeyMask: "", tags: ["自配"], contextWindow: "128K", supportsTools: false,
    supportsVision: false, maxTokens: 4096, temperature: 0.2, enabled: true, createdAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * The platform is returned too, so that a test can swap its random source or start a second engine
 * over the same storage.
 */
function setup() {
  const { platform, storage } = memoryPlatform();
  return { eng: createAgentEngine(platform), storage, platform };
}

/**
 * Throws when nothing was stored, since JSON.parse rejects undefined, so calling it also proves
 * that a write took place.
 */
function saved(storage: { data: Map<string, string> }) {
  return JSON.parse(storage.data.get(STORE_KEY)!);
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("identifiers and helpers", () => {
  it("uid has a prefix and 18 hex digits, from the strong source or the fallback", () => {
    const { eng, platform } = setup();
    expect(uid(eng, "tsk")).toMatch(/^tsk_[0-9a-f]{18}$/);
    // With no bytes to use, `uid` joins the hex digits of two random floats. Their length varies,
    // so the same pattern now also checks the padding and the cut to 18; ten strong bytes would
    // give 20 digits before the cut.
    platform.random.bytes = () => null;
    expect(uid(eng, "evt")).toMatch(/^evt_[0-9a-f]{18}$/);
  });

  it("touch patches, stamps and schedules a save; getTask misses with 404", () => {
    const { eng, storage } = setup();
    const t = task("tsk_a", "running");
    eng.store.tasks.add(t);
    // The clock moves after the task is made, so the expected `updatedAt` can only come from
    // `touch`, not from the helper's January date.
    vi.setSystemTime(new Date("2026-05-01T10:00:00.000Z"));
    expect(touch(eng, t, { currentIntent: "x" })).toMatchObject({ currentIntent: "x", updatedAt: "2026-05-01T10:00:00.000Z" });
    // Exactly SAVE_DELAY_MS: the timer is due at this moment, and the write must be counted
    // without awaiting anything.
    vi.advanceTimersByTime(300);
    expect(storage.writes).toBe(1);
    expect(() => getTask(eng, "tsk_none")).toThrow(expect.objectContaining({ status: 404, code: "NOT_FOUND", message: "任务不存在" }));
  });

  it("clone is independent of its source, and an unknown project's files are none, made by no read", () => {
    const { eng } = setup();
    expect(getWorkspace(eng, "prj_new")).toEqual({});
    // Reading an unknown project hands out a shared frozen empty map; adding an entry on read
    // would put empty projects into the saved store.
    expect(Object.keys(eng.db.workspaces)).toEqual([]);
    eng.store.files.write("prj_new", "a.txt", "x");
    const copy = clone(eng.db.workspaces);
    // Changes a nested value, because a shallow copy would still share the inner file map and fail
    // the next check.
    copy.prj_new["a.txt"] = "y";
    expect(getWorkspace(eng, "prj_new")["a.txt"]).toBe("x");
  });
});

describe("save policy", () => {
  it("batches fifty changes in one 300 ms window into one write that holds the last change", () => {
    const { eng, storage } = setup();
    for (let i = 0; i < 50; i++) {
      eng.store.settings.patch({ lastModelId: `m${i}` });
      save(eng);
      vi.advanceTimersByTime(5);
    }
    // 250 ms have passed: the first call's timer is not postponed by the later ones.
    expect(storage.writes).toBe(0);
    // Reaches 300 ms after the first call. Had each call restarted the timer, the last one, made
    // at 245 ms, would be due only at 545 ms and no write would show here.
    vi.advanceTimersByTime(50);
    expect(storage.writes).toBe(1);
    expect(saved(storage).settings.lastModelId).toBe("m49");
    vi.advanceTimersByTime(1000);
    expect(storage.writes).toBe(1);
  });

  it("a closing event writes at once and cancels the pending write", () => {
    const { eng, storage } = setup();
    eng.store.tasks.add(task("tsk_a", "running"));
    emit(eng, "tsk_a", "agent.message.delta", { turnId: "turn_1", text: "x" });
    expect(storage.writes).toBe(0);
    // The count is checked right after this call with no time advanced, so the write has to happen
    // inside `emit`. It must also carry the delta still waiting for its timer, hence two events in
    // the saved log.
    emit(eng, "tsk_a", "turn.finished", { turnId: "turn_1", status: "completed", tokensUsed: 0 });
    expect(storage.writes).toBe(1);
    expect(saved(storage).events.tsk_a).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(storage.writes).toBe(1);
  });

  it("prunes change sets, checkpoints and their snapshots when the backend refuses, keeping the rest", () => {
    const { eng, storage } = setup();
    eng.store.tasks.add(task("tsk_a", "completed"));
    eng.store.events.append({ eventId: "evt_1", taskId: "tsk_a", seq: 1, type: "task.cancelled", payload: { reason: "user" }, timestamp: "t" });
    for (let i = 0; i < 10; i++) eng.store.changes.add({ changeSetId: `chg_${i}` } as ChangeSet);
    for (let i = 0; i < 12; i++) {
      eng.store.checkpoints.add({ checkpointId: `ckp_${i}` } as Checkpoint);
      eng.store.snapshots.put(`ckp_${i}`, { "a.txt": String(i) });
    }
    // A snapshot without a checkpoint. The later comparison of snapshot keys with the kept
    // checkpoint ids fails if pruning leaves it behind.
    eng.store.snapshots.put("ckp_orphan", {});
    let calls = 0;
    // Refuses only the first attempt, so the retry made after pruning gets through. Of ten change
    // sets the newest six stay, chg_4 to chg_9, and of twelve checkpoints eight.
    storage.refuse = () => ++calls === 1;
    saveNow(eng);
    const db = saved(storage);
    expect(db.changes.map((c: ChangeSet) => c.changeSetId)).toEqual(["chg_4", "chg_5", "chg_6", "chg_7", "chg_8", "chg_9"]);
    expect(db.checkpoints).toHaveLength(8);
    expect(Object.keys(db.snapshots)).toEqual(db.checkpoints.map((c: Checkpoint) => c.checkpointId));
    expect(db.tasks).toHaveLength(1);
    expect(db.events.tsk_a).toHaveLength(1);
    // Memory is pruned along with the text; otherwise the next save would try to write the dropped
    // records again.
    expect(eng.db.changes).toHaveLength(6);
  });

  it("a second refusal leaves the last good text in place; a throwing backend counts as refusal", () => {
    const { eng, storage } = setup();
    saveNow(eng);
    const good = storage.data.get(STORE_KEY);
    eng.store.settings.patch({ lastModelId: "changed" });
    // Throws on every attempt, unlike the single refusal above, so pruning cannot rescue this save
    // and the error must not reach the caller.
    storage.refuse = () => {
      throw new Error("QuotaExceededError");
    };
    expect(() => saveNow(eng)).not.toThrow();
    expect(storage.data.get(STORE_KEY)).toBe(good);
  });
});

describe("loadDb", () => {
  // Each row gives a name, the stored text and a check on the loaded store; null means nothing is
  // stored. Members are taken whole or not at all: settings holding just `lastModelId` gain no
  // default model, while `tasks: null` and a list for `events` fall back to their empty defaults.
  it.each([
    ["missing text", null, (db: any) => expect(db.settings.defaultModelId).toBe("velquor-n3-ultra")],
    ["invalid JSON", "{not json", (db: any) => expect(db.settings.defaultModelId).toBe("velquor-n3-ultra")],
    ["a JSON list", "[1,2]", (db: any) => expect(db.tasks).toEqual([])],
    [
      "missing snapshots and approvals",
      JSON.stringify({ tasks: [{ taskId: "tsk_a" }] }),
      (db: any) => {
        expect(db.tasks).toHaveLength(1);
        expect(db.snapshots).toEqual({});
        expect(db.approvals).toEqual([]);
      },
    ],
    [
      "settings replaced whole",
      JSON.stringify({ settings: { lastModelId: "x" } }),
      (db: any) => expect(db.settings).toEqual({ lastModelId: "x" }),
    ],
    ["a member of the wrong kind", JSON.stringify({ tasks: null, events: [] }), (db: any) => expect([db.tasks, db.events]).toEqual([[], {}])],
  ])("%s", async (_name, text, check) => {
    const { eng, storage } = setup();
    if (text !== null) storage.data.set(STORE_KEY, text);
    await loadDb(eng);
    check(eng.db);
  });

  it("workspace paths keep their order through a save and a load", async () => {
    const { eng, storage, platform } = setup();
    for (const path of ["z.html", "index.html", "a/b.css", "1", "m.js"]) eng.store.files.write("prj_1", path, path);
    // The order is read from the map, not from the list above, because JavaScript objects
    // enumerate integer-like keys first: "1" comes ahead of "z.html" although it was written
    // fourth.
    const before = Object.keys(getWorkspace(eng, "prj_1"));
    saveNow(eng);
    const again = createAgentEngine(platform);
    await loadDb(again);
    expect(Object.keys(again.db.workspaces.prj_1)).toEqual(before);
    expect(storage.writes).toBe(1);
  });

  it("reads ids named after Object.prototype's members as ordinary ids, and writes the same text back", async () => {
    const { eng, storage } = setup();
    const ev = { eventId: "evt_1", taskId: "__proto__", seq: 1, type: "x", payload: {}, timestamp: "2026-01-01T00:00:00.000Z" };
    // The computed `["__proto__"]` makes an own property that JSON.stringify writes out. A plain
    // `__proto__:` in the literal would set the prototype instead, and the id would be missing
    // from the text.
    const text = JSON.stringify({ events: { ["__proto__"]: [ev] }, workspaces: { constructor: { "a.html": "a" } }, snapshots: {} });
    storage.data.set(STORE_KEY, text);
    await loadDb(eng);
    for (const map of [eng.db.events, eng.db.workspaces, eng.db.snapshots]) expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(eng.db.events)).toEqual(["__proto__"]);
    expect(eng.db.workspaces.constructor).toEqual({ "a.html": "a" });
    // On an ordinary object this lookup would find the inherited function and pass for a stored
    // snapshot.
    expect(eng.db.snapshots.toString).toBeUndefined();
    saveNow(eng);
    expect(saved(storage)).toMatchObject(JSON.parse(text));
  });
});

describe("API keys at rest", () => {
  it("the saved text holds the key sealed only, and a load opens it", async () => {
    const { eng, storage, platform } = setup();
    eng.store.models.add(model("sk-secret-123456"));
    // Sealing is asynchronous, so it is awaited here; the save that follows then has the sealed
    // form ready.
    await protectKey(eng, "sk-secret-123456");
    saveNow(eng);
    expect(storage.data.get(STORE_KEY)).not.toContain("sk-secret-123456");
    const again = createAgentEngine(platform);
    await loadDb(again);
    expect(again.db.models[0].apiKey).toBe("sk-secret-123456");
    // The sealed form belongs to the saved text; in memory the model carries the opened key alone.
    expect(again.db.models[0]).not.toHaveProperty("apiKeySealed");
  });

  it("a key that was never protected is not written in clear, and reaches disk sealed soon after", async () => {
    const { eng, storage, platform } = setup();
    eng.store.models.add(model("sk-unprotected-key"));
    saveNow(eng);
    expect(storage.data.get(STORE_KEY)).not.toContain("sk-unprotected-key");
    // The first save left the key out and sealing goes on in the background. Once `sealedKeys`
    // holds it, the advance below lets the follow-up save put it on disk.
    await vi.waitFor(() => expect(eng.sealedKeys.size).toBe(1));
    vi.advanceTimersByTime(300);
    const again = createAgentEngine(platform);
    await loadDb(again);
    expect(again.db.models[0].apiKey).toBe("sk-unprotected-key");
  });

  it("an older store with a clear key is read, and the next save seals it", async () => {
    const { eng, storage } = setup();
    storage.data.set(STORE_KEY, JSON.stringify({ models: [model("sk-old-clear-key")] }));
    await loadDb(eng);
    expect(eng.db.models[0].apiKey).toBe("sk-old-clear-key");
    // Nothing in this test asks for a save, so the one write counted next must have been scheduled
    // by the load.
    vi.advanceTimersByTime(300);
    expect(storage.writes).toBe(1);
    expect(storage.data.get(STORE_KEY)).not.toContain("sk-old-clear-key");
  });

  it("a key sealed by a lost secret loads as empty instead of failing the start", async () => {
    const { eng, storage } = setup();
    storage.data.set(STORE_KEY, JSON.stringify({ models: [{ ...model(""), apiKeyMask: "sk-a••••", apiKeySealed: "aesgcm1:AAAA:AAAA" }] }));
    await loadDb(eng);
    // The mask is cleared together with the key, so the model does not appear to have a key that
    // can no longer be opened.
    expect(eng.db.models[0]).toMatchObject({ apiKey: "", apiKeyMask: "" });
  });
});

describe("start-up recovery", () => {
  it("cancels busy tasks and rejects pending approvals with numbered events, leaves paused tasks", async () => {
    const { eng, storage } = setup();
    // The log ends at seq 6 while the task records `eventSeq` 9. Recovery must number on from the
    // counter, giving 10 and 11; counting from the log would give 7 and reuse issued numbers.
    const log = [5, 6].map((seq) => ({ eventId: `evt_${seq}`, taskId: "tsk_run", seq, type: "x", payload: {}, timestamp: "t" }));
    storage.data.set(
      STORE_KEY,
      JSON.stringify({
        tasks: [task("tsk_run", "running", { eventSeq: 9 }), task("tsk_ask", "waiting_input"), task("tsk_pause", "paused")],
        events: { tsk_run: log },
        approvals: [{ approvalId: "apr_1", taskId: "tsk_run", status: "pending" }],
      }),
    );
    await startEngine(eng);
    const [run, ask, paused] = eng.db.tasks;
    expect([run.status, run.currentIntent, ask.status, paused.status]).toEqual(["cancelled", "已停止", "cancelled", "paused"]);
    // The outcome of the consent comes first: a reopened card shows it instead of dead buttons.
    expect(eng.db.events.tsk_run.slice(-2)).toMatchObject([
      { seq: 10, type: "approval.resolved", payload: { approvalId: "apr_1", taskId: "tsk_run", action: "reject" } },
      { seq: 11, type: "task.cancelled", payload: { reason: "interrupted" } },
    ]);
    // This task had neither a log nor a counter, so its cancellation is its first event.
    expect(eng.db.events.tsk_ask[0].seq).toBe(1);
    expect(eng.db.events.tsk_pause).toBeUndefined();
    expect(eng.db.approvals[0]).toMatchObject({ status: "rejected", action: "reject" });
    expect(eng.db.approvals[0]).not.toHaveProperty("resolvedAt");
    // Recovery's two events advanced the task's own counter, so the next turn continues at 12.
    expect(emit(eng, "tsk_run", "turn.started", { turnId: "turn_2", prompt: "p", modelId: "velquor-n3-ultra", reasoningLevel: 1, attachments: [] }).seq).toBe(12);
    vi.advanceTimersByTime(300);
    expect(saved(storage).tasks[0].status).toBe("cancelled");
  });
});
