// Every account's store as rows of the shared PostgreSQL database, in the layout of sqlite-rows.ts:
// one transaction per commit, durable once PostgreSQL answers the COMMIT.
import type pg from "pg";
import type { RecordStore, SavedRecords, StoreChanges } from "../engine/platform";
import type { EventPointer } from "./live-events";
import { inTransaction } from "./postgres";
import { fromStoredText, toStoredText } from "./stored-text";
import type { StoreDatabase } from "./sqlite-store";

type Client = pg.PoolClient;

/** Deletes what `sql` matches and answers the bytes the deleted rows held. */
async function dropped(c: Client, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await c.query<{ size: number }>(`WITH gone AS (${sql} RETURNING size) SELECT COALESCE(SUM(size), 0)::bigint AS size FROM gone`, params);
  return rows[0].size;
}

type Table = "records" | "files";
const KEYS: Record<Table, [string, string]> = { records: ["kind", "id"], files: ["project", "path"] };

interface Put {
  key: [string, string];
  size: number;
  body: string;
}

/**
 * A statement carries at most this many bytes of bodies (its first row always goes), and at most
 * this many rows: the loop serialises one statement at a time, with a round trip between.
 */
const SLICE_BYTES = 1 << 20;
const SLICE_ROWS = 1000;

/** The items in order, cut into slices that keep to the bounds above. */
function slices<T>(items: T[], sizeOf: (item: T) => number): T[][] {
  const cut: T[][] = [];
  let bytes = 0;
  for (const item of items) {
    const last = cut[cut.length - 1];
    const size = sizeOf(item);
    if (last && last.length < SLICE_ROWS && bytes + size <= SLICE_BYTES) {
      last.push(item);
      bytes += size;
    } else {
      cut.push([item]);
      bytes = size;
    }
  }
  return cut;
}

/** Past this many bytes of bodies in one statement, each body goes as a parameter of its own. */
const ARRAY_BYTES = 64 * 1024;

/**
 * The bodies as a text array from parameter `$from`: for a statement of ordinary size one array
 * parameter, so its text stays the same whatever the row count; past `ARRAY_BYTES` a parameter each,
 * as the driver copies an array's every element twice over to escape its quotes and joins them into
 * one literal, which holds the loop on a long reply.
 */
function bodyArray(from: number, bodies: string[], bytes: number): { sql: string; params: unknown[] } {
  if (bytes <= ARRAY_BYTES) return { sql: `$${from}::text[]`, params: [bodies] };
  return { sql: `ARRAY[${bodies.map((_, i) => `$${from + i}`).join(", ")}]::text[]`, params: bodies };
}

/**
 * Puts rows in one statement and answers the bytes they add. New rows take `ord` from `nextOrd`
 * on, in the order given; `old` and `fresh` see the table as it was before the statement, so
 * `old` holds the rows being replaced.
 */
async function putSlice(c: Client, table: Table, account: string, puts: Put[], nextOrd: number): Promise<{ added: number; fresh: number }> {
  const [a, b] = KEYS[table];
  const size = puts.reduce((n, p) => n + p.size, 0);
  const body = bodyArray(6, puts.map((p) => p.body), size);
  const { rows } = await c.query<{ replaced: string; fresh: string }>(
    `WITH input AS (SELECT * FROM unnest($2::text[], $3::text[], $4::bigint[], ${body.sql}) WITH ORDINALITY AS t(a, b, size, body, n)),
     old AS (SELECT i.n, r.size FROM input i JOIN ${table} r ON r.account = $1 AND r.${a} = i.a AND r.${b} = i.b),
     fresh AS (SELECT i.n, $5::bigint + row_number() OVER (ORDER BY i.n) - 1 AS ord FROM input i WHERE i.n NOT IN (SELECT n FROM old)),
     written AS (INSERT INTO ${table} (account, ${a}, ${b}, ord, size, body)
       SELECT $1, i.a, i.b, COALESCE(f.ord, 0), i.size, i.body FROM input i LEFT JOIN fresh f ON f.n = i.n
       ON CONFLICT (account, ${a}, ${b}) DO UPDATE SET size = excluded.size, body = excluded.body)
     SELECT (SELECT COALESCE(SUM(size), 0) FROM old) AS replaced, (SELECT count(*) FROM fresh) AS fresh`,
    [account, puts.map((p) => p.key[0]), puts.map((p) => p.key[1]), puts.map((p) => p.size), nextOrd, ...body.params],
  );
  return { added: size - Number(rows[0].replaced), fresh: Number(rows[0].fresh) };
}

/** Puts rows a slice at a time, in order (see `putSlice`), and answers the bytes they add and the ords taken. */
async function putAll(c: Client, table: Table, account: string, puts: Put[], nextOrd: number): Promise<{ added: number; fresh: number }> {
  let added = 0;
  let fresh = 0;
  for (const slice of slices(puts, (p) => p.size)) {
    const put = await putSlice(c, table, account, slice, nextOrd + fresh);
    added += put.added;
    fresh += put.fresh;
  }
  return { added, fresh };
}

/** Deletes the rows of `keys` in one statement and answers the bytes they held. */
function dropAll(c: Client, table: Table, account: string, keys: Array<[string, string]>): Promise<number> {
  if (!keys.length) return Promise.resolve(0);
  const [a, b] = KEYS[table];
  return dropped(c, `DELETE FROM ${table} WHERE account = $1 AND (${a}, ${b}) IN (SELECT * FROM unnest($2::text[], $3::text[]))`, [
    account,
    keys.map((k) => k[0]),
    keys.map((k) => k[1]),
  ]);
}

/**
 * Applies one account's changes inside the caller's transaction, counting sizes as SQLite does.
 * Rows of one kind go in one statement each, a slice of at most a megabyte of bodies at a time:
 * the transaction, which holds the account's lock, lasts a few round trips for a commit of
 * ordinary size, and no statement holds the loop long while it is serialised.
 */
async function applyChanges(c: Client, account: string, changes: StoreChanges, owner?: string): Promise<number> {
  // Taking the usage row first locks the account, so two commits for it never interleave. With an
  // owner, only the process holding the account's claim writes it, and the claim's lock keeps a
  // take-over waiting until this commit ends: KEY SHARE, the weakest lock that does, so the owner's
  // renewal of all its leases at once never waits on it, nor it on that. One round trip for both.
  const claimed = owner === undefined ? "SELECT 1" : "SELECT 1 FROM account_claims WHERE account = $1 AND owner = $2 FOR KEY SHARE";
  const { rows } = await c.query<{ bytes: number; next_ord: number }>(
    `WITH claim AS (${claimed})
     INSERT INTO usage (account, bytes, next_ord) SELECT $1, 0, 1 FROM claim
     ON CONFLICT (account) DO UPDATE SET account = excluded.account RETURNING bytes, next_ord`,
    owner === undefined ? [account] : [account, owner],
  );
  if (!rows.length) throw new Error("the account is now served by another process");
  let bytes = Number(rows[0].bytes);
  let nextOrd = Number(rows[0].next_ord);
  const put = async (table: Table, puts: Put[]) => {
    const { added, fresh } = await putAll(c, table, account, puts, nextOrd);
    bytes += added;
    nextOrd += fresh;
  };
  const records = changes.records;
  bytes -= await dropAll(c, "records", account, records.filter((r) => r.body === null).map((r) => [r.kind, r.id]));
  await put(
    "records",
    records.flatMap((r) => (r.body === null ? [] : [{ key: [r.kind, r.id] as [string, string], size: Buffer.byteLength(r.body), body: r.body }])),
  );
  for (const project of changes.clearedWorkspaces) {
    bytes -= await dropped(c, "DELETE FROM files WHERE account = $1 AND project = $2", [account, project]);
  }
  const files = changes.files;
  bytes -= await dropAll(c, "files", account, files.filter((f) => f.text === null).map((f) => [f.projectId, f.path]));
  await put(
    "files",
    files.flatMap((f) => (f.text === null ? [] : [{ key: [f.projectId, f.path] as [string, string], size: Buffer.byteLength(f.path) + Buffer.byteLength(f.text), body: toStoredText(f.text) }])),
  );
  for (const { taskId, keepFrom, replaceFrom, rows: added } of changes.events) {
    const sized = added.map((r) => ({ seq: r.seq, size: Buffer.byteLength(r.body), body: r.body }));
    for (const r of sized) bytes += r.size;
    const [first = [], ...rest] = slices(sized, (r) => r.size);
    const batch = (from: number, rows: typeof sized) => {
      const body = bodyArray(from + 2, rows.map((r) => r.body), rows.reduce((n, r) => n + r.size, 0));
      return { sql: `unnest($${from}::bigint[], $${from + 1}::bigint[], ${body.sql})`, params: [rows.map((r) => r.seq), rows.map((r) => r.size), ...body.params] };
    };
    // One statement for the task's first slice: the rows out of the kept range go, but those it
    // rewrites, which are replaced in place (counted as gone all the same). Later slices only add
    // rows, their seqs gone with the first; a turn's events mostly cost one round trip.
    const head = batch(5, first);
    const { rows: gone } = await c.query<{ size: string }>(
      `WITH batch AS (SELECT * FROM ${head.sql} AS b(seq, size, body)),
       dropped AS (DELETE FROM events WHERE account = $1 AND task = $2 AND (seq < $3 OR seq >= $4) AND seq NOT IN (SELECT seq FROM batch) RETURNING size),
       replaced AS (SELECT size FROM events WHERE account = $1 AND task = $2 AND (seq < $3 OR seq >= $4) AND seq IN (SELECT seq FROM batch)),
       written AS (INSERT INTO events (account, task, seq, size, body) SELECT $1, $2, * FROM batch
         ON CONFLICT (account, task, seq) DO UPDATE SET size = excluded.size, body = excluded.body)
       SELECT (SELECT COALESCE(SUM(size), 0) FROM dropped) + (SELECT COALESCE(SUM(size), 0) FROM replaced) AS size`,
      [account, taskId, keepFrom, replaceFrom, ...head.params],
    );
    bytes -= Number(gone[0].size);
    for (const rows of rest) {
      const more = batch(3, rows);
      await c.query(`INSERT INTO events (account, task, seq, size, body) SELECT $1, $2, * FROM ${more.sql}`, [account, taskId, ...more.params]);
    }
  }
  await c.query("UPDATE usage SET bytes = $2, next_ord = $3 WHERE account = $1", [account, bytes, nextOrd]);
  return bytes;
}

/** The account's rows as one consistent snapshot. */
async function loadRows(c: Client, account: string): Promise<SavedRecords> {
  const usage = await c.query<{ bytes: number }>("SELECT bytes FROM usage WHERE account = $1", [account]);
  const records = await c.query("SELECT kind, id, body FROM records WHERE account = $1 ORDER BY ord", [account]);
  const files = await c.query<{ projectId: string; path: string; body: string }>('SELECT project AS "projectId", path, body FROM files WHERE account = $1 ORDER BY ord', [account]);
  const events = await c.query('SELECT task AS "taskId", seq, body FROM events WHERE account = $1 ORDER BY task, seq', [account]);
  return { records: records.rows, files: files.rows.map((f) => ({ projectId: f.projectId, path: f.path, text: fromStoredText(f.body) })), events: events.rows, bytes: usage.rows[0]?.bytes ?? 0 };
}

/** Where each task whose log `changes` grow ends after them. */
function pointersOf(account: string, changes: StoreChanges): EventPointer[] {
  return changes.events.flatMap((e) => (e.rows.length ? [{ account, task: e.taskId, seq: e.rows[e.rows.length - 1].seq }] : []));
}

/**
 * The pool belongs to the caller, who ends it after `close`. With `owner`, commits land only while
 * that process holds the account's claim. `landed` hears of each commit that added events once it
 * has landed, for every process's open streams to read the new rows (event-feed.ts); telling them
 * after the commit rather than inside it keeps the commit off PostgreSQL's notification lock.
 */
export function openPostgresStoreDatabase(pool: pg.Pool, limitBytes: number, owner?: string, landed: (pointers: EventPointer[]) => void = () => {}): StoreDatabase {
  const running = new Set<Promise<unknown>>();
  const tracked = <T>(work: Promise<T>): Promise<T> => {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => undefined);
    return work;
  };
  const records = (account: string): RecordStore => ({
    limitBytes,
    load: () => tracked(inTransaction(pool, (c) => loadRows(c, account), "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY")),
    commit: (changes) =>
      tracked(
        inTransaction(pool, (c) => applyChanges(c, account, changes, owner)).then((bytes) => {
          landed(pointersOf(account, changes));
          return bytes;
        }),
      ),
  });
  return {
    storage: records,
    async close() {
      await Promise.allSettled([...running]);
    },
  };
}
