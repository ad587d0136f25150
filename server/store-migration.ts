// The release before records kept each account's whole store as one JSON text in table `kv`: on the
// first start such a database is converted, one account per transaction, and the old rows go.
import type Database from "better-sqlite3";
import { STORE_KEY } from "../engine/store";
import { wholeStoreChanges } from "../engine/record-save";
import type { ApplyChanges } from "./sqlite-rows";

/** The saved store as its text holds it; an unreadable text counts as the empty store, as a load does. */
function parsed(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function migrateKeyValueStores(db: Database.Database, apply: ApplyChanges): void {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kv'").get();
  if (!table) return;
  const accounts = db.prepare<[string], { account: string }>("SELECT account FROM kv WHERE key = ?").all(STORE_KEY);
  const read = db.prepare<[string, string], { value: string }>("SELECT value FROM kv WHERE account = ? AND key = ?");
  const remove = db.prepare<[string, string]>("DELETE FROM kv WHERE account = ? AND key = ?");
  // Read inside the transaction, so only one account's text is in memory at a time.
  const convert = db.transaction((account: string) => {
    const row = read.get(account, STORE_KEY);
    if (row) apply(account, wholeStoreChanges(parsed(row.value)));
    remove.run(account, STORE_KEY);
  });
  for (const { account } of accounts) convert(account);
  const left = db.prepare("SELECT COUNT(*) AS n FROM kv").get() as { n: number };
  if (left.n === 0) db.exec("DROP TABLE kv");
}
