// Every account's store as rows of one SQLite database (see sqlite-rows.ts). Commits go to the
// writer thread and resolve once durable; loads read committed rows on a connection of their own,
// a page at a time, so a big account never holds the loop for long.
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { Platform, RecordStore, SavedRecords, StoreChanges } from "../engine/platform";
import { sliceChanges } from "./commit-slices";
import { changeWriter, openRowsDatabase } from "./sqlite-rows";
import { fromStoredText } from "./stored-text";
import { migrateKeyValueStores } from "./store-migration";
import type { WriterAnswer, WriterRequest } from "./sqlite-writer";
import { privateDatabase } from "./private-files";
import { writerModule } from "./layout";

/** Where the server keeps every account's store; another database plugs in here. */
export interface StoreDatabase {
  /** One account's store, for its engine's platform. */
  storage(accountId: string): Platform["storage"];
  /** Resolves once every commit asked for has landed and the database is closed. */
  close(): Promise<void>;
}

export interface SqliteStoreDatabase extends StoreDatabase {
  records(accountId: string): RecordStore;
}

/** A page of a load: at most this many rows, and beyond its first row at most this many bytes. */
const LOAD_PAGE_ROWS = 500;
const LOAD_PAGE_BYTES = 4 << 20;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The writer thread. From the build its module is plain JavaScript beside the server's; from source
 * it is TypeScript, run through the loader the server runs with, found from here so the working
 * directory does not matter.
 */
function startWriter(file: string): Worker {
  if (!writerModule.typescript) return new Worker(writerModule.url, { workerData: { file } });
  const url = writerModule.url.href;
  const loader = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

/** The last ord of a page that keeps to the byte bound (its first row always goes), or null when none is left. */
function pageEnd(rows: Array<{ ord: number; size: number }>): number | null {
  if (!rows.length) return null;
  let bytes = rows[0].size;
  let end = 0;
  while (end + 1 < rows.length && bytes + rows[end + 1].size <= LOAD_PAGE_BYTES) bytes += rows[++end].size;
  return rows[end].ord;
}

/** An account's rows of a table in their order, a page at a time with the loop free after each. */
async function* pages<T>(
  sizes: Database.Statement<[string, number, number], { ord: number; size: number }>,
  page: Database.Statement<[string, number, number], T>,
  account: string,
): AsyncGenerator<T> {
  for (let after = 0; ; ) {
    const last = pageEnd(sizes.all(account, after, LOAD_PAGE_ROWS));
    if (last === null) return;
    yield* page.all(account, after, last);
    after = last;
    await nextTurn();
  }
}

function readStatements(db: Database.Database) {
  return {
    usage: db.prepare<[string], { bytes: number }>("SELECT bytes FROM usage WHERE account = ?"),
    // The sizes come first, without the bodies, so that a page of big rows stays small.
    recordSizes: db.prepare<[string, number, number], { ord: number; size: number }>(
      "SELECT ord, size FROM records WHERE account = ? AND ord > ? ORDER BY ord LIMIT ?",
    ),
    recordPage: db.prepare<[string, number, number], { ord: number; kind: string; id: string; body: string }>(
      "SELECT ord, kind, id, body FROM records WHERE account = ? AND ord > ? AND ord <= ? ORDER BY ord",
    ),
    fileSizes: db.prepare<[string, number, number], { ord: number; size: number }>(
      "SELECT ord, size FROM files WHERE account = ? AND ord > ? ORDER BY ord LIMIT ?",
    ),
    filePage: db.prepare<[string, number, number], { ord: number; project: string; path: string; body: string }>(
      "SELECT ord, project, path, body FROM files WHERE account = ? AND ord > ? AND ord <= ? ORDER BY ord",
    ),
    eventPage: db.prepare<[string, string, string, number, number], { task: string; seq: number; body: string }>(
      "SELECT task, seq, body FROM events WHERE account = ? AND (task > ? OR (task = ? AND seq > ?)) ORDER BY task, seq LIMIT ?",
    ),
  };
}

/** Makes the tables and converts a database of the blob release (first start only) before anything is served. */
function prepare(file: string): void {
  const db = openRowsDatabase(file);
  try {
    migrateKeyValueStores(db, changeWriter(db));
  } finally {
    db.close();
  }
}

export function openStoreDatabase(file: string, limitBytes: number): SqliteStoreDatabase {
  privateDatabase(file);
  prepare(file);
  privateDatabase(file);
  const writer = startWriter(file);
  const readerDb = openRowsDatabase(file, { readonly: true });
  const reader = readStatements(readerDb);
  const waiting = new Map<number, { resolve(bytes: number): void; reject(e: unknown): void }>();
  let nextId = 1;
  let failure: Error | null = null;
  let sending = Promise.resolve();

  writer.on("message", (answer: WriterAnswer) => {
    const call = waiting.get(answer.id);
    waiting.delete(answer.id);
    if ("error" in answer) call?.reject(new Error(answer.error));
    else call?.resolve(answer.bytes);
  });
  // A writer that fails or stops fails every commit still waiting and every later one.
  const stop = (e: Error) => {
    failure ??= e;
    for (const call of waiting.values()) call.reject(e);
    waiting.clear();
  };
  writer.on("error", stop);
  const exited = new Promise<void>((resolve) =>
    writer.once("exit", () => {
      stop(new Error("the store's writer has stopped"));
      resolve();
    }),
  );

  /** Hands a commit over a slice at a time (see commit-slices.ts), the loop free between slices. */
  async function send(id: number, account: string, changes: StoreChanges): Promise<void> {
    try {
      const slices = sliceChanges(changes);
      for (let i = 0; i < slices.length; i++) {
        if (i > 0) await nextTurn();
        writer.postMessage({ id, account, slice: slices[i], last: i === slices.length - 1 } satisfies WriterRequest);
      }
    } catch (e) {
      waiting.get(id)?.reject(e);
      waiting.delete(id);
    }
  }

  function commit(account: string, changes: StoreChanges): Promise<number> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    const landed = new Promise<number>((resolve, reject) => waiting.set(id, { resolve, reject }));
    // One commit's slices after another's, and all of them before the writer is closed.
    sending = sending.then(() => send(id, account, changes));
    return landed;
  }

  async function load(account: string): Promise<SavedRecords> {
    const s = reader;
    const saved: SavedRecords = { records: [], files: [], events: [], bytes: s.usage.get(account)?.bytes ?? 0 };
    for await (const r of pages(s.recordSizes, s.recordPage, account)) saved.records.push({ kind: r.kind as never, id: r.id, body: r.body });
    for await (const f of pages(s.fileSizes, s.filePage, account)) saved.files.push({ projectId: f.project, path: f.path, text: fromStoredText(f.body) });
    for (let task = "", seq = 0; ; await nextTurn()) {
      const page = s.eventPage.all(account, task, task, seq, LOAD_PAGE_ROWS);
      for (const e of page) saved.events.push({ taskId: e.task, seq: e.seq, body: e.body });
      if (page.length < LOAD_PAGE_ROWS) break;
      ({ task, seq } = page[page.length - 1]);
    }
    return saved;
  }

  function records(account: string): RecordStore {
    return { limitBytes, load: () => load(account), commit: (changes) => commit(account, changes) };
  }

  return {
    records,
    storage: records,
    async close() {
      await sending;
      writer.postMessage({ close: true } satisfies WriterRequest);
      await exited;
      readerDb.close();
    },
  };
}
