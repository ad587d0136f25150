// The release before records, kept callable as the benchmarks' peer: every account's whole store
// as one JSON text in one row of table kv, written in full by every save.
import Database from "better-sqlite3";
import type { KeyValueBackend } from "../engine/platform";
import type { StoreDatabase } from "./sqlite-store";

/**
 * Statements are prepared once here, and every account's backend shares them and the one
 * connection, so closing the store ends all backends at once.
 */
export function openWholeStoreDatabase(file: string, limitBytes: number): StoreDatabase {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE IF NOT EXISTS kv (account TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (account, key))");
  const get = db.prepare<[string, string], { value: string }>("SELECT value FROM kv WHERE account = ? AND key = ?");
  // LENGTH of text counts characters, hence the cast to count bytes. SUM over no rows is NULL,
  // which the caller turns into 0.
  const others = db.prepare<[string, string], { size: number | null }>(
    "SELECT SUM(LENGTH(CAST(value AS BLOB))) AS size FROM kv WHERE account = ? AND key <> ?",
  );
  const put = db.prepare<[string, string, string]>(
    "INSERT INTO kv (account, key, value) VALUES (?, ?, ?) ON CONFLICT (account, key) DO UPDATE SET value = excluded.value",
  );
  const del = db.prepare<[string, string]>("DELETE FROM kv WHERE account = ? AND key = ?");
  const write = db.transaction((account: string, key: string, value: string): boolean => {
    // The key being replaced is left out of the sum, so its old size does not count against the
    // new value.
    const room = limitBytes - (others.get(account, key)?.size ?? 0);
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so the exact count is skipped when the bound
    // fits: with room 60, 20 units pass at once and 25 are measured.
    if (value.length * 3 > room && Buffer.byteLength(value) > room) return false;
    put.run(account, key, value);
    return true;
  });
  return {
    storage(accountId): KeyValueBackend {
      return {
        get: (key) => get.get(accountId, key)?.value ?? null,
        set: (key, value) => write(accountId, key, value),
        remove: (key) => void del.run(accountId, key),
      };
    },
    close: async () => void db.close(),
  };
}
