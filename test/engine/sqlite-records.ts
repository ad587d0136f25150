// A real SQLite store database in a temporary folder for each test, under the fake clock the
// engine waits on; its commits run on setImmediate, which stays real.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { openStoreDatabase, type SqliteStoreDatabase } from "../../server/sqlite-store";

/** Registers the set-up and clean-up; the database of the running test is `current()`. */
export function sqliteRecords(): { current(): SqliteStoreDatabase } {
  let dir = "";
  let db: SqliteStoreDatabase;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    dir = mkdtempSync(join(tmpdir(), "velquor-records-"));
    db = openStoreDatabase(join(dir, "store.db"), 0);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { current: () => db };
}
