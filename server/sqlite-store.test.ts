/*
 * Runs the SQLite store against real database files in temporary directories, mostly by committing
 * changes, loading the account back and comparing rows, order and byte totals. One test instead
 * inspects the settings of a writable connection, and the last builds a database in the older
 * single-table layout by hand and checks what opening it leaves behind. Each test takes its own
 * path from `file`, and the directories are removed after it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { STORE_KEY } from "../engine/store";
import type { StoreChanges } from "../engine/platform";
import { openRowsDatabase } from "./sqlite-rows";
import { openStoreDatabase } from "./sqlite-store";

const dirs: string[] = [];
const file = () => {
  const dir = mkdtempSync(join(tmpdir(), "velquor-records-"));
  dirs.push(dir);
  return join(dir, "store.db");
};
// `splice(0)` empties the list as it hands the directories over, so the next test does not remove
// them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * An empty flush to spread from, so each commit spells out only the parts it changes.
 */
const none: StoreChanges = { records: [], clearedWorkspaces: [], files: [], events: [] };
const ev = (taskId: string, seq: number) => ({ taskId, seq, body: JSON.stringify({ taskId, seq }) });

describe("SQLite record store", () => {
  it("keeps each account's rows apart, in the order first added, with their size, across a reopen", async () => {
    const path = file();
    const db = openStoreDatabase(path, 0);
    const a = db.records("a");
    // Two accounts commit at the same time, which shows that neither one's rows nor its size leak
    // into the other.
    await Promise.all([
      a.commit({
        ...none,
        records: [{ kind: "task", id: "t2", body: '{"n":2}' }, { kind: "task", id: "t1", body: '{"n":1}' }],
        files: [{ projectId: "p", path: "b.js", text: "bb" }, { projectId: "p", path: "a.js", text: "我" }],
        events: [{ taskId: "t1", keepFrom: 1, replaceFrom: 1, rows: [ev("t1", 1), ev("t1", 2), ev("t1", 3)] }],
      }),
      db.records("b").commit({ ...none, records: [{ kind: "settings", id: "settings", body: "{}" }] }),
    ]);
    // A record put again keeps its place; a removed and re-added path goes last; the log's head is cut.
    const bytes = await a.commit({
      ...none,
      records: [{ kind: "task", id: "t2", body: '{"n":22}' }],
      files: [{ projectId: "p", path: "b.js", text: null }, { projectId: "p", path: "b.js", text: "b" }],
      events: [{ taskId: "t1", keepFrom: 2, replaceFrom: 4, rows: [ev("t1", 4)] }],
    });
    // Closing and opening again means the rows below are read from the file, not from anything the
    // first store held in memory.
    await db.close();
    const again = openStoreDatabase(path, 0);
    const saved = await again.records("a").load();
    expect(saved.records.map((r) => [r.id, r.body])).toEqual([["t2", '{"n":22}'], ["t1", '{"n":1}']]);
    // "b.js" was added first but comes last, because its removal and return in one commit gave it
    // a new place.
    expect(saved.files).toEqual([{ projectId: "p", path: "a.js", text: "我" }, { projectId: "p", path: "b.js", text: "b" }]);
    expect(saved.events.map((e) => e.seq)).toEqual([2, 3, 4]);
    // Two records of 8 and 7 bytes, two files as path plus text (7 and 5), and three events of 23
    // bytes make 96. `length` can stand for bytes in the events because their bodies are ASCII.
    const expected = 8 + 7 + (4 + 3) + (4 + 1) + [2, 3, 4].reduce((sum, s) => sum + ev("t1", s).body.length, 0);
    expect([bytes, saved.bytes]).toEqual([expected, expected]);
    expect((await again.records("b").load()).records).toHaveLength(1);
    // An account that never committed loads as empty rather than failing.
    expect(await again.records("nobody").load()).toEqual({ records: [], files: [], events: [], bytes: 0 });
    await again.close();
  });

  it("writes through a connection in WAL with full sync", () => {
    // Read on the connection the writer thread opens: a fresh one reports the library's default.
    const writer = openRowsDatabase(file());
    // SQLite reports FULL as 2. The journal mode is stored in the file but the sync level belongs
    // to the connection, so it has to be read on this one.
    expect([writer.pragma("journal_mode", { simple: true }), writer.pragma("synchronous", { simple: true })]).toEqual(["wal", 2]);
    writer.close();
  });

  it("loads an account across pages of many rows and of big ones, in order", async () => {
    const db = openStoreDatabase(file(), 0);
    const a = db.records("a");
    // Three UTF-8 bytes repeated 1,048,576 times make each file about 3 MiB, so five of them are
    // large in bytes while the 1200 records are large in number.
    const big = "大".repeat(1 << 20);
    await a.commit({
      ...none,
      records: Array.from({ length: 1200 }, (_, i) => ({ kind: "task" as const, id: `t${i}`, body: `{"i":${i}}` })),
      files: Array.from({ length: 5 }, (_, i) => ({ projectId: "p", path: `f${i}`, text: `${i}${big}` })),
    });
    const saved = await a.load();
    expect(saved.records.map((r) => r.id)).toEqual(Array.from({ length: 1200 }, (_, i) => `t${i}`));
    // Comparing the leading digit joined to the length, "01048577" for the first file, checks
    // order and completeness without printing megabytes when it fails.
    expect(saved.files.map((f) => f.text[0] + f.text.length)).toEqual(Array.from({ length: 5 }, (_, i) => `${i}${big.length + 1}`));
    await db.close();
  });

  it("converts a database of the blob release on first start, keeping every record, file and event", async () => {
    const path = file();
    const old = new Database(path);
    old.exec("CREATE TABLE kv (account TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (account, key))");
    const blob = {
      projects: [{ projectId: "prj_1", name: "页面" }],
      tasks: [{ taskId: "tsk_1", projectId: "prj_1" }, { taskId: "tsk_2", projectId: "prj_1" }],
      events: { tsk_1: [{ seq: 1, type: "turn.started" }, { seq: 2, type: "turn.finished" }] },
      models: [{ id: "custom:1", apiKey: "", apiKeySealed: "sealed" }],
      workspaces: { prj_1: { "z.html": "<p>z</p>", "a.css": "p{}" } },
      settings: { defaultModelId: "custom:1", lastModelId: null },
    };
    const put = old.prepare("INSERT INTO kv VALUES (?, ?, ?)");
    put.run("a", STORE_KEY, JSON.stringify(blob));
    // Text that does not parse must not stop the conversion of the other account; this one ends
    // with only a settings record.
    put.run("b", STORE_KEY, "not json");
    old.close();

    const db = openStoreDatabase(path, 0);
    const saved = await db.records("a").load();
    expect(saved.records.map((r) => `${r.kind}:${r.id}`)).toEqual(["project:prj_1", "task:tsk_1", "task:tsk_2", "model:custom:1", "settings:settings"]);
    // The model is kept whole, sealed key included, so the conversion neither opens nor drops it.
    expect(JSON.parse(saved.records[3].body)).toEqual(blob.models[0]);
    // The order is that of the stored object's keys, not alphabetical, so "z.html" stays first.
    expect(saved.files.map((f) => f.path)).toEqual(["z.html", "a.css"]);
    expect(saved.events.map((e) => JSON.parse(e.body).type)).toEqual(["turn.started", "turn.finished"]);
    expect((await db.records("b").load()).records.map((r) => r.kind)).toEqual(["settings"]);
    await db.close();
    const raw = new Database(path);
    // The old table is gone once converted; `get` gives undefined when no row matches.
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'kv'").get()).toBeUndefined();
    raw.close();
  });
});
