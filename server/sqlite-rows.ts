// The rows of every account's store in one SQLite database, and the writing of one flush's changes
// into them: records, workspace files and events, each written only when it changed.
import Database from "better-sqlite3";
import type { StoreChanges } from "../engine/platform";
import { toStoredText } from "./stored-text";

/**
 * Records and files draw `ord` from one counter per account, kept in `usage.next_ord`, which
 * preserves the order they were first added; events need none because `seq` orders them. Each row
 * stores its `size` so that a change can adjust `usage.bytes` without measuring the account's
 * other rows again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  account TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL,
  ord INTEGER NOT NULL, size INTEGER NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, kind, id)
);
CREATE INDEX IF NOT EXISTS records_order ON records (account, ord);
CREATE TABLE IF NOT EXISTS files (
  account TEXT NOT NULL, project TEXT NOT NULL, path TEXT NOT NULL,
  ord INTEGER NOT NULL, size INTEGER NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, project, path)
);
CREATE INDEX IF NOT EXISTS files_order ON files (account, ord);
CREATE TABLE IF NOT EXISTS events (
  account TEXT NOT NULL, task TEXT NOT NULL, seq INTEGER NOT NULL,
  size INTEGER NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (account, task, seq)
);
CREATE TABLE IF NOT EXISTS usage (
  account TEXT PRIMARY KEY, bytes INTEGER NOT NULL, next_ord INTEGER NOT NULL
);
`;

/** Applies one account's changes inside the caller's transaction and gives back its stored size. */
export type ApplyChanges = (account: string, changes: StoreChanges) => number;

/** The database in WAL with full sync, its tables made when missing. */
export function openRowsDatabase(file: string, options: Database.Options = {}): Database.Database {
  const db = new Database(file, options);
  // A read-only connection can neither switch the journal mode nor create tables, so it leaves
  // before both and relies on a writer having made them.
  if (options.readonly) return db;
  db.pragma("journal_mode = WAL");
  // FULL makes every committed save survive a power cut or a kill, not only a process crash.
  db.pragma("synchronous = FULL");
  // Runs on every writable open; IF NOT EXISTS makes it harmless on a database that already has
  // its tables.
  db.exec(SCHEMA);
  return db;
}

/**
 * Preparing compiles each statement against the tables, so the schema must exist first, as it does
 * after a writable `openRowsDatabase`. They are prepared once per writer and reused by every
 * flush.
 */
function writeStatements(db: Database.Database) {
  return {
    usage: db.prepare<[string], { bytes: number; next_ord: number }>("SELECT bytes, next_ord FROM usage WHERE account = ?"),
    setUsage: db.prepare<[string, number, number]>(
      "INSERT INTO usage (account, bytes, next_ord) VALUES (?, ?, ?) ON CONFLICT (account) DO UPDATE SET bytes = excluded.bytes, next_ord = excluded.next_ord",
    ),
    recordSize: db.prepare<[string, string, string], { size: number }>("SELECT size FROM records WHERE account = ? AND kind = ? AND id = ?"),
    insertRecord: db.prepare<[string, string, string, number, number, string]>(
      "INSERT INTO records (account, kind, id, ord, size, body) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    updateRecord: db.prepare<[number, string, string, string, string]>("UPDATE records SET size = ?, body = ? WHERE account = ? AND kind = ? AND id = ?"),
    deleteRecord: db.prepare<[string, string, string]>("DELETE FROM records WHERE account = ? AND kind = ? AND id = ?"),
    workspaceSize: db.prepare<[string, string], { size: number }>("SELECT COALESCE(SUM(size), 0) AS size FROM files WHERE account = ? AND project = ?"),
    clearWorkspace: db.prepare<[string, string]>("DELETE FROM files WHERE account = ? AND project = ?"),
    fileSize: db.prepare<[string, string, string], { size: number }>("SELECT size FROM files WHERE account = ? AND project = ? AND path = ?"),
    insertFile: db.prepare<[string, string, string, number, number, string]>(
      "INSERT INTO files (account, project, path, ord, size, body) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    updateFile: db.prepare<[number, string, string, string, string]>("UPDATE files SET size = ?, body = ? WHERE account = ? AND project = ? AND path = ?"),
    deleteFile: db.prepare<[string, string, string]>("DELETE FROM files WHERE account = ? AND project = ? AND path = ?"),
    droppedEventsSize: db.prepare<[string, string, number, number], { size: number }>(
      "SELECT COALESCE(SUM(size), 0) AS size FROM events WHERE account = ? AND task = ? AND (seq < ? OR seq >= ?)",
    ),
    dropEvents: db.prepare<[string, string, number, number]>("DELETE FROM events WHERE account = ? AND task = ? AND (seq < ? OR seq >= ?)"),
    insertEvent: db.prepare<[string, string, number, number, string]>("INSERT OR REPLACE INTO events (account, task, seq, size, body) VALUES (?, ?, ?, ?, ?)"),
  };
}

/** The writer of one account's changes; every size counts UTF-8 bytes (a file's path with its text). */
export function changeWriter(db: Database.Database): ApplyChanges {
  const s = writeStatements(db);
  return (account, changes) => {
    // An account with no usage row starts at zero bytes and order 1; the row itself appears at the
    // end of its first flush.
    const usage = s.usage.get(account) ?? { bytes: 0, next_ord: 1 };
    // Both totals are carried in memory and stored once at the end. The caller's transaction is
    // what keeps them in step with the rows: a failure halfway must undo the row changes too, or
    // the stored size would drift.
    let { bytes, next_ord: nextOrd } = usage;
    for (const { kind, id, body } of changes.records) {
      const old = s.recordSize.get(account, kind, id);
      if (old) bytes -= old.size;
      // A null body means removal, and removing a record that is not there changes nothing.
      if (body === null) {
        if (old) s.deleteRecord.run(account, kind, id);
        continue;
      }
      const size = Buffer.byteLength(body);
      bytes += size;
      // An update leaves `ord` alone, so a changed record keeps its place. Only an insert takes
      // the next number, which is why something removed and added again moves to the end.
      if (old) s.updateRecord.run(size, body, account, kind, id);
      else s.insertRecord.run(account, kind, id, nextOrd++, size, body);
    }
    // Clearing comes before the files are written, so a workspace cleared and refilled in one
    // flush ends with just the new files. The sum is read before the delete, while the rows still
    // exist, and is 0 for an empty workspace.
    for (const project of changes.clearedWorkspaces) {
      bytes -= s.workspaceSize.get(account, project)!.size;
      s.clearWorkspace.run(account, project);
    }
    // Entries apply in list order, so the same path may appear twice: a null followed by text
    // deletes the row, then inserts it with a new `ord`.
    for (const { projectId, path, text } of changes.files) {
      const old = s.fileSize.get(account, projectId, path);
      if (old) bytes -= old.size;
      if (text === null) {
        if (old) s.deleteFile.run(account, projectId, path);
        continue;
      }
      // Measured on the original text, not on what `toStoredText` returns: path "a.js" holding "我"
      // counts 4 + 3 = 7 bytes.
      const size = Buffer.byteLength(path) + Buffer.byteLength(text);
      bytes += size;
      const body = toStoredText(text);
      if (old) s.updateFile.run(size, body, account, projectId, path);
      else s.insertFile.run(account, projectId, path, nextOrd++, size, body);
    }
    for (const { taskId, keepFrom, replaceFrom, rows } of changes.events) {
      // Events with `keepFrom` <= seq < `replaceFrom` stay and the rest go. With 1, 2 and 3
      // stored, `keepFrom` 2 and `replaceFrom` 4 drop only event 1, and a new event 4 then joins 2
      // and 3. Only dropped rows are subtracted, so the total relies on the new rows' numbers
      // lying outside the kept range.
      bytes -= s.droppedEventsSize.get(account, taskId, keepFrom, replaceFrom)!.size;
      s.dropEvents.run(account, taskId, keepFrom, replaceFrom);
      for (const row of rows) {
        const size = Buffer.byteLength(row.body);
        bytes += size;
        s.insertEvent.run(account, taskId, row.seq, size, row.body);
      }
    }
    // Written on every flush, even an empty one, so the order counter and size continue from here
    // next time.
    s.setUsage.run(account, bytes, nextOrd);
    return bytes;
  };
}

