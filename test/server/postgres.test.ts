// The PostgreSQL layer on a real server: the record store keeps exactly what the SQLite one keeps,
// processes starting at once share one schema, and the server's keys open only with the same key file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordStore, StoreChanges } from "../../engine/platform";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { openBackend } from "../../server/backend";
import { loadConfig } from "../../server/config";
import { openPostgres } from "../../server/postgres";
import { openPostgresStoreDatabase } from "../../server/postgres-store";
import { openStoreDatabase } from "../../server/sqlite-store";

/**
 * Spread into each commit below, so that a commit spells out only the parts it changes.
 */
const none: StoreChanges = { records: [], clearedWorkspaces: [], files: [], events: [] };
/**
 * The body repeats the task and seq of its row, so a row stored under the wrong key shows up when
 * the two stores are compared. The text serves to vary the size and to bring in characters of
 * several bytes.
 */
const ev = (taskId: string, seq: number, text = "") => ({ taskId, seq, body: JSON.stringify({ taskId, seq, text }) });

/** One account's commits, each written the same way on both databases. */
const COMMITS: StoreChanges[] = [
  {
    ...none,
    records: [{ kind: "task", id: "t2", body: '{"n":2}' }, { kind: "task", id: "t1", body: '{"n":"一"}' }, { kind: "model", id: "m", body: "{}" }],
    files: [{ projectId: "p", path: "b.js", text: "bb" }, { projectId: "p", path: "a.js", text: "我" }, { projectId: "q", path: "x", text: "x" }],
    events: [{ taskId: "t1", keepFrom: 1, replaceFrom: 1, rows: [ev("t1", 1), ev("t1", 2), ev("t1", 3, "长")] }],
  },
  {
    ...none,
    // Put again in place, removed, removed and added back (it goes last), the log's head and tail cut,
    // and a seq past 32 bits above a gap.
    records: [{ kind: "task", id: "t2", body: '{"n":22}' }, { kind: "model", id: "m", body: null }],
    files: [{ projectId: "p", path: "b.js", text: null }, { projectId: "p", path: "b.js", text: "b" }, { projectId: "p", path: "gone", text: null }],
    events: [{ taskId: "t1", keepFrom: 2, replaceFrom: 3, rows: [ev("t1", 3, "新"), ev("t1", 4), ev("t1", 2 ** 32 + 5)] }, { taskId: "t0", keepFrom: 1, replaceFrom: 1, rows: [ev("t0", 1)] }],
  },
  { ...none, clearedWorkspaces: ["q"], files: [{ projectId: "q", path: "y", text: "yy" }], records: [{ kind: "settings", id: "settings", body: "{}" }] },
  { ...none, clearedWorkspaces: ["p"], events: [{ taskId: "t0", keepFrom: 2, replaceFrom: 2, rows: [] }] },
  // More rows and bytes than one statement carries, bodies full of quotes and backslashes: rows
  // replaced and added in later slices count as in one.
  {
    ...none,
    records: Array.from({ length: 2500 }, (_, i) => ({ kind: "task" as const, id: i % 2 ? `t${i}` : "t2", body: `{"q":"\\\" ${i}"}` })).filter((r, i) => r.id !== "t2" || i === 0),
    files: ["a", "b", "c"].map((path) => ({ projectId: "p", path, text: `"文\\`.repeat(200_000) })),
    events: [{ taskId: "t1", keepFrom: 2, replaceFrom: 4, rows: Array.from({ length: 1200 }, (_, i) => ev("t1", 4 + i, i % 300 ? "\"" : "长".repeat(400_000))) }],
  },
  { ...none, events: [{ taskId: "t1", keepFrom: 3, replaceFrom: 10, rows: Array.from({ length: 1300 }, (_, i) => ev("t1", 10 + i, i % 500 ? "" : "新".repeat(500_000))) }] },
];

describe.skipIf(POSTGRES_MISSING)("PostgreSQL layer", () => {
  let db: TestDatabase;
  // Assigned by the first test and used by the later ones, so those cannot run on their own.
  let pool: pg.Pool;
  let dir: string;
  beforeAll(async () => {
    db = await freshDatabase();
    dir = mkdtempSync(join(tmpdir(), "velquor-pg-"));
  });
  // The pool ends first because PostgreSQL refuses to drop a database that still has connections.
  // The optional calls cover a setup that failed, or a first test that never assigned the pool.
  afterAll(async () => {
    await pool?.end();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("lets processes that start at once make and share one schema", async () => {
    // Four openings race on an empty database. The first pool is kept for the rest of the suite
    // and the other three are closed.
    const pools = await Promise.all(Array.from({ length: 4 }, () => openPostgres(db.url)));
    [pool] = pools;
    await Promise.all(pools.slice(1).map((p) => p.end()));
    // Matching the whole result also checks that there is a single row: a second process recording
    // the version for itself would add another.
    expect((await pool.query("SELECT version FROM schema_version")).rows).toEqual([{ version: 3 }]);
    // A restart finds the schema current and leaves it be.
    await (await openPostgres(db.url)).end();
    // The pg driver hands back count(*) as a string unless told otherwise, so comparing with the
    // number 1 also relies on these pools reading big integers as numbers.
    expect((await pool.query("SELECT count(*) AS n FROM schema_version")).rows).toEqual([{ n: 1 }]);
  });

  it("stores each commit as the SQLite store does: the same rows, in the same order, of the same size", async () => {
    const sqlite = openStoreDatabase(join(dir, "store.db"), 0);
    const postgres = openPostgresStoreDatabase(pool, 0);
    const stores = [sqlite.records("acc"), postgres.storage("acc") as RecordStore];
    // Both stores are compared after every commit, not just at the end, so a difference is caught
    // at the commit that caused it and cannot be hidden by a later one that clears or replaces the
    // rows.
    for (const changes of COMMITS) {
      const [a, b] = await Promise.all(stores.map((s) => s.commit(changes)));
      // What commit returns has to agree as well as what is stored.
      expect(b).toBe(a);
      const [left, right] = await Promise.all(stores.map((s) => s.load()));
      expect(right).toEqual(left);
    }
    // The large commit puts t2 and the odd ids t1 to t2499. t1 and t2 exist already and keep their
    // places, which leaves t3 to t2499: 1249 ids, the last being 2 * 1248 + 3.
    const added = Array.from({ length: 1249 }, (_, i) => `t${2 * i + 3}`);
    // Equality with SQLite would also hold if both were wrong, so the order is spelled out once.
    // t2 comes before t1 because it was first in the first commit, and later puts did not move it;
    // m was removed; settings came in the third commit.
    expect((await stores[1].load()).records.map((r) => r.id)).toEqual(["t2", "t1", "settings", ...added]);
    // Two records sharing an ord would have no fixed order between them, and could still load
    // correctly by chance. Counting the ties finds what the comparison above might miss.
    expect((await pool.query("SELECT count(*) - count(DISTINCT ord) AS ties FROM records WHERE account = 'acc'")).rows).toEqual([{ ties: 0 }]);
    // Another account sees none of it.
    expect(await (postgres.storage("other") as RecordStore).load()).toEqual({ records: [], files: [], events: [], bytes: 0 });
    await Promise.all([sqlite.close(), postgres.close()]);
  });

  it("keeps one account's commits apart when they come at once", async () => {
    const store = openPostgresStoreDatabase(pool, 0).storage("busy") as RecordStore;
    const body = "x".repeat(100);
    // The commits start together for one account, each adding a different record. If two of them
    // read the same running total and both wrote it back, one addition would be lost.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.commit({ ...none, records: [{ kind: "task", id: `t${i}`, body }] })));
    const saved = await store.load();
    // Only bodies count towards the size here: 20 bodies of 100 one-byte characters make 2000,
    // with nothing added for ids.
    expect(saved.bytes).toBe(20 * 100);
    expect(new Set(saved.records.map((r) => r.id)).size).toBe(20);
  });

  it("opens the server's keys in every process with the same key file, and refuses another key file", async () => {
    const config = (keyFile: string) => ({ ...loadConfig({ VELQUOR_DATA_DIR: dir, VELQUOR_DATABASE_URL: db.url, VELQUOR_KEY_FILE: keyFile }, []) });
    // Nothing in the test writes shared.key, so this opening starts without one. The second starts
    // only after it has finished, and must arrive at the same keys.
    const first = await openBackend(config("shared.key"), () => {}, () => "http://127.0.0.1:1");
    const second = await openBackend(config("shared.key"), () => {}, () => "http://127.0.0.1:1");
    expect(second.sealingKey.equals(first.sealingKey)).toBe(true);
    expect(second.previewKey.equals(first.previewKey)).toBe(true);
    expect(second.accounts!.codeKey.equals(first.accounts!.codeKey)).toBe(true);
    // Equal keys across processes would also result from one key used for everything, so two of
    // them are checked to differ.
    expect(first.sealingKey.equals(first.previewKey)).toBe(false);
    await Promise.all([first.close(), second.close()]);

    // All the sealed values are joined into one string, so a single search covers every row for
    // the plain key in hexadecimal.
    const stored = (await pool.query<{ sealed: string }>("SELECT sealed FROM wrapped_keys")).rows.map((r) => r.sealed).join();
    expect(stored).not.toContain(first.sealingKey.toString("hex"));
    writeFileSync(join(dir, "other.key"), randomBytes(32));
    // By now the database holds keys wrapped under the first file, so a different 32-byte key must
    // not open them or quietly replace them. Matching the message rules out a failure for some
    // unrelated reason.
    await expect(openBackend(config("other.key"), () => {}, () => "http://127.0.0.1:1")).rejects.toThrow(/every process needs the same key file/);
  });
});
