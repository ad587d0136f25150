// What a server has saved right now, read straight from its database: the SQLite file in its data
// directory, or its PostgreSQL database (the server may still be running, in this process or another).
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { storeFromRecords } from "../../engine/record-save";
import type { Store } from "../../engine/types";

/** Where the rows are: `databaseUrl` when the server keeps them in PostgreSQL. */
export interface SavedPlace {
  dataDir: string;
  databaseUrl?: string;
}

type Rows = Array<Record<string, unknown>>;
type Read = (sql: string, ...params: unknown[]) => Promise<Rows>;

/** Reads with `?` placeholders on either database. */
async function reading<T>(place: SavedPlace, work: (read: Read) => Promise<T>): Promise<T> {
  if (place.databaseUrl) {
    const client = new pg.Client({ connectionString: place.databaseUrl });
    await client.connect();
    try {
      return await work(async (sql, ...params) => {
        let n = 0;
        return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
      });
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(place.dataDir, "store.db"), { readonly: true });
  try {
    return await work(async (sql, ...params) => db.prepare(sql).all(...params) as Rows);
  } finally {
    db.close();
  }
}

export function savedAccounts(place: SavedPlace): Promise<string[]> {
  return reading(place, async (read) => (await read("SELECT account FROM usage ORDER BY account")).map((r) => r.account as string));
}

/** The account's store as a restart would load it; the only account's when none is named. */
export async function savedStore(place: SavedPlace, account?: string): Promise<Store | undefined> {
  return reading(place, async (read) => {
    const id = account ?? ((await read("SELECT account FROM usage ORDER BY account"))[0]?.account as string | undefined);
    if (id === undefined) return undefined;
    return storeFromRecords({
      records: (await read("SELECT kind, id, body FROM records WHERE account = ? ORDER BY ord", id)) as never,
      files: (await read('SELECT project AS "projectId", path, body AS text FROM files WHERE account = ? ORDER BY ord', id)) as never,
      events: (await read('SELECT task AS "taskId", seq, body FROM events WHERE account = ? ORDER BY task, seq', id)) as never,
      bytes: 0,
    });
  });
}

/** Every stored text of every account, for checks that something never reaches the disk. */
export function allSavedText(place: SavedPlace): Promise<string> {
  return reading(place, async (read) => {
    let text = "";
    for (const table of ["records", "files", "events"]) for (const row of await read(`SELECT body FROM ${table}`)) text += row.body;
    return text;
  });
}
