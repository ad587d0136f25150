// Every account's store as rows of the shared PostgreSQL database, in the layout of sqlite-rows.ts:
// one transaction per commit, durable once PostgreSQL answers the COMMIT.
import type pg from "pg";
import type { RecordStore, SavedRecords, StoreChanges } from "../engine/platform";
import { EVENTS_CHANNEL, type EventPointer } from "./event-feed";
import { inTransaction } from "./postgres";
import { fromStoredText, toStoredText } from "./stored-text";
import type { StoreDatabase } from "./sqlite-store";

type Client = pg.PoolClient;

/** Deletes what `sql` matches and answers the bytes the deleted rows held. */
async function dropped(c: Client, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await c.query<{ size: number }>(`WITH gone AS (${sql} RETURNING size) SELECT COALESCE(SUM(size), 0)::bigint AS size FROM gone`, params);
  return rows[0].size;
}

/**
 * Puts one row and answers the size it replaced, or null for a new row (which takes `ord`).
 * Both parts see the table as it was before the statement, so `old` is the row being replaced.
 */
async function put(c: Client, table: "records" | "files", key: [string, string], ord: number, size: number, body: string, account: string): Promise<number | null> {
  const [a, b] = table === "records" ? ["kind", "id"] : ["project", "path"];
  const { rows } = await c.query<{ size: number }>(
    `WITH old AS (SELECT size FROM ${table} WHERE account = $1 AND ${a} = $2 AND ${b} = $3),
     written AS (INSERT INTO ${table} (account, ${a}, ${b}, ord, size, body) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (account, ${a}, ${b}) DO UPDATE SET size = excluded.size, body = excluded.body)
     SELECT size FROM old`,
    [account, key[0], key[1], ord, size, body],
  );
  return rows[0]?.size ?? null;
}

/** Applies one account's changes inside the caller's transaction, counting sizes as SQLite does. */
async function applyChanges(c: Client, account: string, changes: StoreChanges, owner?: string): Promise<number> {
  if (owner !== undefined) {
    // Only the process holding the account's claim writes it; the lock keeps a take-over waiting until this commit ends.
    const claim = await c.query("SELECT 1 FROM account_claims WHERE account = $1 AND owner = $2 FOR SHARE", [account, owner]);
    if (!claim.rowCount) throw new Error("the account is now served by another process");
  }
  // Taking the usage row first locks the account, so two commits for it never interleave.
  const { rows } = await c.query<{ bytes: number; next_ord: number }>(
    `INSERT INTO usage (account, bytes, next_ord) VALUES ($1, 0, 1)
     ON CONFLICT (account) DO UPDATE SET account = excluded.account RETURNING bytes, next_ord`,
    [account],
  );
  let { bytes, next_ord: nextOrd } = rows[0];
  const write = async (table: "records" | "files", key: [string, string], size: number, body: string) => {
    const old = await put(c, table, key, nextOrd, size, body, account);
    if (old === null) nextOrd++;
    bytes += size - (old ?? 0);
  };
  for (const { kind, id, body } of changes.records) {
    if (body === null) bytes -= await dropped(c, "DELETE FROM records WHERE account = $1 AND kind = $2 AND id = $3", [account, kind, id]);
    else await write("records", [kind, id], Buffer.byteLength(body), body);
  }
  for (const project of changes.clearedWorkspaces) {
    bytes -= await dropped(c, "DELETE FROM files WHERE account = $1 AND project = $2", [account, project]);
  }
  for (const { projectId, path, text } of changes.files) {
    if (text === null) bytes -= await dropped(c, "DELETE FROM files WHERE account = $1 AND project = $2 AND path = $3", [account, projectId, path]);
    else await write("files", [projectId, path], Buffer.byteLength(path) + Buffer.byteLength(text), toStoredText(text));
  }
  for (const { taskId, keepFrom, replaceFrom, rows: added } of changes.events) {
    bytes -= await dropped(c, "DELETE FROM events WHERE account = $1 AND task = $2 AND (seq < $3 OR seq >= $4)", [account, taskId, keepFrom, replaceFrom]);
    if (!added.length) continue;
    const sizes = added.map((r) => Buffer.byteLength(r.body));
    for (const size of sizes) bytes += size;
    // One statement for the whole batch: a turn's events cost one round trip, not one each.
    await c.query(
      `INSERT INTO events (account, task, seq, size, body)
       SELECT $1::text, $2::text, * FROM unnest($3::bigint[], $4::bigint[], $5::text[])
       ON CONFLICT (account, task, seq) DO UPDATE SET size = excluded.size, body = excluded.body`,
      [account, taskId, added.map((r) => r.seq), sizes, added.map((r) => r.body)],
    );
  }
  await c.query("UPDATE usage SET bytes = $2, next_ord = $3 WHERE account = $1", [account, bytes, nextOrd]);
  // Sent with the commit and only if it lands: every process's open streams read the new rows (event-feed.ts).
  const grown = changes.events.filter((e) => e.rows.length);
  if (grown.length) {
    const pointers = grown.map((e): EventPointer => ({ account, task: e.taskId, seq: e.rows[e.rows.length - 1].seq }));
    await c.query("SELECT pg_notify($1, p) FROM unnest($2::text[]) p", [EVENTS_CHANNEL, pointers.map((p) => JSON.stringify(p))]);
  }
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

/** The pool belongs to the caller, who ends it after `close`. With `owner`, commits land only while that process holds the account's claim. */
export function openPostgresStoreDatabase(pool: pg.Pool, limitBytes: number, owner?: string): StoreDatabase {
  const running = new Set<Promise<unknown>>();
  const tracked = <T>(work: Promise<T>): Promise<T> => {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => undefined);
    return work;
  };
  const records = (account: string): RecordStore => ({
    limitBytes,
    load: () => tracked(inTransaction(pool, (c) => loadRows(c, account), "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY")),
    commit: (changes) => tracked(inTransaction(pool, (c) => applyChanges(c, account, changes, owner))),
  });
  return {
    storage: records,
    async close() {
      await Promise.allSettled([...running]);
    },
  };
}
