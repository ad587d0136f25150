// The engines' key-value backend on SQLite: one database for every account, one row per account and key.
import Database from "better-sqlite3";
import type { KeyValueBackend } from "../engine/platform";
import { privateDatabase } from "./private-files";

export interface StoreDatabase {
  backend(accountId: string): KeyValueBackend;
  close(): void;
}

export function openStoreDatabase(file: string, limitBytes: number): StoreDatabase {
  privateDatabase(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  privateDatabase(file);
  // FULL makes every committed save survive a power cut or a kill, not only a process crash.
  db.pragma("synchronous = FULL");
  db.exec(`CREATE TABLE IF NOT EXISTS kv (
    account TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (account, key)
  )`);
  // A rowid table, not WITHOUT ROWID: its rows hold megabytes, which the latter stores badly.
  const get = db.prepare<[string, string], { value: string }>("SELECT value FROM kv WHERE account = ? AND key = ?");
  const others = db.prepare<[string, string], { size: number | null }>(
    "SELECT SUM(LENGTH(CAST(value AS BLOB))) AS size FROM kv WHERE account = ? AND key <> ?",
  );
  const put = db.prepare<[string, string, string]>(
    "INSERT INTO kv (account, key, value) VALUES (?, ?, ?) ON CONFLICT (account, key) DO UPDATE SET value = excluded.value",
  );
  const del = db.prepare<[string, string]>("DELETE FROM kv WHERE account = ? AND key = ?");

  // The size test and the write share one transaction, so a save is all or nothing.
  const write = db.transaction((account: string, key: string, value: string): boolean => {
    const room = limitBytes - (others.get(account, key)?.size ?? 0);
    // A UTF-16 unit takes at most 3 UTF-8 bytes: only a store near the limit needs the exact count.
    if (value.length * 3 > room && Buffer.byteLength(value) > room) return false;
    put.run(account, key, value);
    return true;
  });

  return {
    backend(accountId) {
      return {
        get: (key) => get.get(accountId, key)?.value ?? null,
        set: (key, value) => write(accountId, key, value),
        remove: (key) => void del.run(accountId, key),
      };
    },
    close: () => db.close(),
  };
}
