// Every account's store as rows of one SQLite database: records, workspace files and events, each
// written only when it changed. Commits asked for in the same turn of the event loop, by any
// account, share one transaction and so one sync to disk.
import Database from "better-sqlite3";
import type { Platform, RecordStore, SavedRecords, StoreChanges } from "../engine/platform";
import { migrateKeyValueStores } from "./store-migration";

/** Where the server keeps every account's store; another database plugs in here. */
export interface StoreDatabase {
  /** One account's store, for its engine's platform. */
  storage(accountId: string): Platform["storage"];
  /** Writes what is queued and closes the database. */
  close(): void;
}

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

/** Rows read per query while loading, so a big account never holds the loop for long. */
const LOAD_PAGE_ROWS = 500;

type Queued = { account: string; changes: StoreChanges; resolve(bytes: number): void; reject(e: unknown): void };

/** Applies one account's changes inside the caller's transaction and gives back its stored size. */
export type ApplyChanges = (account: string, changes: StoreChanges) => number;

function statements(db: Database.Database) {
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
    recordPage: db.prepare<[string, number, number], { ord: number; kind: string; id: string; body: string }>(
      "SELECT ord, kind, id, body FROM records WHERE account = ? AND ord > ? ORDER BY ord LIMIT ?",
    ),
    filePage: db.prepare<[string, number, number], { ord: number; project: string; path: string; body: string }>(
      "SELECT ord, project, path, body FROM files WHERE account = ? AND ord > ? ORDER BY ord LIMIT ?",
    ),
    eventPage: db.prepare<[string, string, string, number, number], { task: string; seq: number; body: string }>(
      "SELECT task, seq, body FROM events WHERE account = ? AND (task > ? OR (task = ? AND seq > ?)) ORDER BY task, seq LIMIT ?",
    ),
  };
}

/** The writer of one account's changes; every size counts UTF-8 bytes (a file's path with its text). */
function changeWriter(s: ReturnType<typeof statements>): ApplyChanges {
  return (account, changes) => {
    const usage = s.usage.get(account) ?? { bytes: 0, next_ord: 1 };
    let { bytes, next_ord: nextOrd } = usage;
    for (const { kind, id, body } of changes.records) {
      const old = s.recordSize.get(account, kind, id);
      if (old) bytes -= old.size;
      if (body === null) {
        if (old) s.deleteRecord.run(account, kind, id);
        continue;
      }
      const size = Buffer.byteLength(body);
      bytes += size;
      if (old) s.updateRecord.run(size, body, account, kind, id);
      else s.insertRecord.run(account, kind, id, nextOrd++, size, body);
    }
    for (const project of changes.clearedWorkspaces) {
      bytes -= s.workspaceSize.get(account, project)!.size;
      s.clearWorkspace.run(account, project);
    }
    for (const { projectId, path, text } of changes.files) {
      const old = s.fileSize.get(account, projectId, path);
      if (old) bytes -= old.size;
      if (text === null) {
        if (old) s.deleteFile.run(account, projectId, path);
        continue;
      }
      const size = Buffer.byteLength(path) + Buffer.byteLength(text);
      bytes += size;
      if (old) s.updateFile.run(size, text, account, projectId, path);
      else s.insertFile.run(account, projectId, path, nextOrd++, size, text);
    }
    for (const { taskId, keepFrom, replaceFrom, rows } of changes.events) {
      bytes -= s.droppedEventsSize.get(account, taskId, keepFrom, replaceFrom)!.size;
      s.dropEvents.run(account, taskId, keepFrom, replaceFrom);
      for (const row of rows) {
        const size = Buffer.byteLength(row.body);
        bytes += size;
        s.insertEvent.run(account, taskId, row.seq, size, row.body);
      }
    }
    s.setUsage.run(account, bytes, nextOrd);
    return bytes;
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface SqliteStoreDatabase extends StoreDatabase {
  records(accountId: string): RecordStore;
}

export function openStoreDatabase(file: string, limitBytes: number): SqliteStoreDatabase {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL makes every committed save survive a power cut or a kill, not only a process crash.
  db.pragma("synchronous = FULL");
  db.exec(SCHEMA);
  const s = statements(db);
  const apply = changeWriter(s);
  migrateKeyValueStores(db, apply);

  const queue: Queued[] = [];
  let written: Promise<void> | null = null;

  const writeQueue = db.transaction((batch: Queued[]) => batch.map((q) => apply(q.account, q.changes)));
  function runQueue(): void {
    written = null;
    const batch = queue.splice(0);
    if (!batch.length) return;
    let sizes: number[];
    try {
      sizes = writeQueue(batch);
    } catch (e) {
      for (const q of batch) q.reject(e);
      return;
    }
    batch.forEach((q, i) => q.resolve(sizes[i]));
  }

  async function load(account: string): Promise<SavedRecords> {
    // A commit still queued for this account lands first.
    if (written) await written;
    const saved: SavedRecords = { records: [], files: [], events: [], bytes: s.usage.get(account)?.bytes ?? 0 };
    for (let ord = 0; ; await nextTurn()) {
      const page = s.recordPage.all(account, ord, LOAD_PAGE_ROWS);
      for (const r of page) saved.records.push({ kind: r.kind as never, id: r.id, body: r.body });
      if (page.length < LOAD_PAGE_ROWS) break;
      ord = page[page.length - 1].ord;
    }
    for (let ord = 0; ; await nextTurn()) {
      const page = s.filePage.all(account, ord, LOAD_PAGE_ROWS);
      for (const f of page) saved.files.push({ projectId: f.project, path: f.path, text: f.body });
      if (page.length < LOAD_PAGE_ROWS) break;
      ord = page[page.length - 1].ord;
    }
    for (let task = "", seq = 0; ; await nextTurn()) {
      const page = s.eventPage.all(account, task, task, seq, LOAD_PAGE_ROWS);
      for (const e of page) saved.events.push({ taskId: e.task, seq: e.seq, body: e.body });
      if (page.length < LOAD_PAGE_ROWS) break;
      ({ task, seq } = page[page.length - 1]);
    }
    return saved;
  }

  function records(account: string): RecordStore {
    return {
      limitBytes,
      load: () => load(account),
      commit: (changes) =>
        new Promise<number>((resolve, reject) => {
          queue.push({ account, changes, resolve, reject });
          written ??= nextTurn().then(runQueue);
        }),
    };
  }

  return {
    records,
    storage: records,
    close() {
      runQueue();
      db.close();
    },
  };
}
