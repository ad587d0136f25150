// What a server's data directory holds right now, read straight from its SQLite file (the server
// may still be running, in this process or another).
import { join } from "node:path";
import Database from "better-sqlite3";
import { storeFromRecords } from "../../engine/record-save";
import type { Store } from "../../engine/types";

function readOnly<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, "store.db"), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function savedAccounts(dataDir: string): string[] {
  return readOnly(dataDir, (db) => (db.prepare("SELECT account FROM usage ORDER BY account").all() as Array<{ account: string }>).map((r) => r.account));
}

/** The account's store as a restart would load it; the only account's when none is named. */
export function savedStore(dataDir: string, account = savedAccounts(dataDir)[0]): Store | undefined {
  if (account === undefined) return undefined;
  return readOnly(dataDir, (db) =>
    storeFromRecords({
      records: db.prepare("SELECT kind, id, body FROM records WHERE account = ? ORDER BY ord").all(account) as never,
      files: db.prepare("SELECT project AS projectId, path, body AS text FROM files WHERE account = ? ORDER BY ord").all(account) as never,
      events: db.prepare("SELECT task AS taskId, seq, body FROM events WHERE account = ? ORDER BY task, seq").all(account) as never,
      bytes: 0,
    }),
  );
}

/** Every stored text of every account, for checks that something never reaches the disk. */
export function allSavedText(dataDir: string): string {
  return readOnly(dataDir, (db) =>
    ["records", "files", "events"].map((table) => (db.prepare(`SELECT body FROM ${table}`).all() as Array<{ body: string }>).map((r) => r.body).join("")).join(""),
  );
}
