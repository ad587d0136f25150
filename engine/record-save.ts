// Saving the store record by record, for hosts that keep it in a database: operations note what
// they changed, and a flush writes only those records, the events appended and the files written,
// so its cost follows the change and not the store's size.
import type { Commits, Edits, Host, Keys, Records, Saves } from "./engine";
import type { SavedRecords, StoreChanges } from "./platform";
import type { EngineEvent, Store, Workspace } from "./types";
import { utf8Length } from "./paths";
import { setOwn } from "./id-map";
import { emptyStore, err, idMap, layOver, save, SAVE_DELAY_MS } from "./store";
import type { Dirty } from "./record-notes";
import { RECORD_LISTS } from "./store-ops";
import { prune } from "./prune";
import { sealModel } from "./sealed-keys";

const STORE_FULL_CODE = "STORE_FULL";
export const STORE_FULL_MESSAGE = "存储空间已满，请删除不需要的项目或文件后重试";

/**
 * Admits an operation that adds about `bytes` to the store, or refuses it with 507 before it
 * changes anything: change sets and checkpoints are pruned first, as a full page store does.
 */
export function ensureRoom(eng: Edits & Commits, bytes: number): void {
  const st = eng.records;
  const limit = st?.store.limitBytes;
  if (!st || !limit) return;
  const fits = () => st.storedBytes + st.writingBytes + st.reservedBytes + bytes <= limit;
  if (!fits()) {
    for (const record of prune(eng)) st.reservedBytes -= utf8Length(JSON.stringify(record));
    if (!fits()) throw err(507, STORE_FULL_CODE, STORE_FULL_MESSAGE);
  }
  st.reservedBytes += Math.max(0, bytes);
}

/** What a workspace's files take as rows: paths and texts in UTF-8. */
export function workspaceBytes(ws: Workspace): number {
  let bytes = 0;
  for (const path of Object.keys(ws)) bytes += utf8Length(path) + utf8Length(ws[path]);
  return bytes;
}

/**
 * Commits every change noted so far and resolves once it is durable. Calls made while a commit
 * is being written, or within the same turn of the event loop, share the next one.
 */
export function commitRecords(eng: Edits & Saves & Commits & Keys): Promise<void> {
  const st = eng.records!;
  if (st.next) return st.next;
  const next = st.writing.then(async () => {
    // Whoever asks while the loop handles the input ready now joins this commit.
    const { defer } = eng.platform.timers;
    await (defer ? new Promise<void>((resolve) => defer(resolve)) : Promise.resolve());
    st.next = null;
    const dirty = eng.store.takeNotes();
    const ceilings = new Map<string, number>();
    const changes = changesOf(eng, dirty, ceilings);
    if (!changes) return;
    st.writingBytes = st.reservedBytes;
    st.reservedBytes = 0;
    try {
      st.storedBytes = await st.store.commit(changes);
      for (const [taskId, ceiling] of ceilings) st.ceilings.set(taskId, ceiling);
    } catch (e) {
      // Nothing of it was written: the next flush carries these changes again, and one is asked for.
      // Every row must therefore be one the store can always write (see the stores' text encoding),
      // or one bad row would fail every later commit with it. The host reports the failure.
      eng.store.keepNotes(dirty);
      st.reservedBytes += st.writingBytes;
      save(eng);
      throw e;
    } finally {
      st.writingBytes = 0;
    }
  });
  st.next = next;
  st.writing = next.catch(() => undefined);
  return next;
}

/**
 * Seqs reserved at a time. The next block is asked for when half of this one is left, and rides
 * with the next commit: at the save delay that leaves room for a reply far faster than any model.
 */
export const SEQ_BLOCK = 1024;

/** The highest seq of the task its streams may be shown: every seq up to it is reserved in the database. */
export function committedCeiling(eng: Commits, taskId: string): number {
  return eng.records ? (eng.records.ceilings.get(taskId) ?? 0) : Infinity;
}

/**
 * Notes each task's ceiling as the loaded rows hold it. A task of an older store has none: its streams
 * were shown seqs before they were committed, so its next event is numbered a block above the
 * committed `eventSeq`, past any seq that process may have shown before it stopped.
 */
export function noteLoadedCeilings(eng: Records & Commits): void {
  const st = eng.records;
  if (!st) return;
  st.ceilings.clear();
  st.floors.clear();
  for (const task of eng.db.tasks) {
    const ceiling = task.seqCeiling ?? task.eventSeq ?? 0;
    st.ceilings.set(task.taskId, ceiling);
    st.floors.set(task.taskId, task.seqCeiling ?? (task.eventSeq ?? 0) + SEQ_BLOCK);
  }
}

/** The seq above which the task's next event is numbered: the highest issued, or what was reserved before a restart. */
export function takeSeqFloor(eng: Commits, taskId: string, highest: number): number {
  const floor = eng.records?.floors.get(taskId);
  if (floor === undefined) return highest;
  eng.records!.floors.delete(taskId);
  return Math.max(floor, highest);
}

/**
 * Resolves once `seq` is within the task's committed ceiling. The commit asked for when the seq was
 * issued normally carries it; after a failed one the next is asked for, for as long as the task
 * exists (other processes may stream it when none does here).
 */
async function reserved(eng: Records & Saves & Commits, taskId: string, seq: number): Promise<void> {
  while (seq > committedCeiling(eng, taskId) && eng.db.tasks.some((t) => t.taskId === taskId)) {
    await eng.write().catch(() => new Promise<void>((resolve) => eng.platform.timers.setTimeout(resolve, SAVE_DELAY_MS)));
  }
}

/**
 * Hands an event to its task's streams once `commit` is durable and its seq reserved, and never
 * before an earlier one of the task.
 */
export function deliverAfterCommit(eng: Records & Saves & Commits, taskId: string, seq: number, commit: Promise<void> | null, deliver: () => void): void {
  const st = eng.records!;
  const earlier = st.deliveries.get(taskId);
  const covered = seq <= committedCeiling(eng, taskId);
  if (!commit && !earlier && covered) return deliver();
  // A failed commit still delivers once the seq is reserved: the event is in memory, and the next flush retries the write.
  const delivered = Promise.all([earlier, commit?.catch(() => undefined)])
    .then(() => reserved(eng, taskId, seq))
    .then(deliver);
  st.deliveries.set(taskId, delivered);
  void delivered.then(() => st.deliveries.get(taskId) === delivered && st.deliveries.delete(taskId));
}

/**
 * Runs `fn` once every event of the task waiting for a commit has been delivered, and every seq up
 * to `highest` is reserved (what the start-up recovery logged is, once its save lands).
 */
export function afterDeliveries(eng: Records & Saves & Commits, taskId: string, highest: number, fn: () => void): void {
  const waiting = eng.records?.deliveries.get(taskId);
  if (!waiting && highest <= committedCeiling(eng, taskId)) return fn();
  void Promise.resolve(waiting)
    .then(() => reserved(eng, taskId, highest))
    .then(fn);
}

const LISTS = RECORD_LISTS.map(([kind, key, idKey]) => [kind, (db: Store) => db[key] as unknown as Array<{ [key: string]: unknown }>, idKey] as const);

/** The rows to write for what `dirty` names, read from the store as it is now; null when nothing. */
function changesOf(eng: Edits & Saves & Keys & Commits, dirty: Dirty, ceilings: Map<string, number>): StoreChanges | null {
  const db = eng.db;
  const changes: StoreChanges = { records: [], clearedWorkspaces: [], files: [], events: [] };
  for (const [kind, list, idKey] of LISTS) {
    const noted = dirty.records.get(kind);
    if (!noted) continue;
    // In list order, so new records keep their creation order; the ids left over are gone.
    const ids = new Set(noted);
    for (const record of list(db)) {
      const id = record[idKey] as string;
      if (!ids.delete(id)) continue;
      const saved = kind === "model" ? sealModel(eng, record as never) : record;
      if (kind === "task" && typeof record.seqCeiling === "number") ceilings.set(id, record.seqCeiling);
      changes.records.push({ kind, id, body: JSON.stringify(saved) });
    }
    for (const id of ids) changes.records.push({ kind, id, body: null });
  }
  for (const id of dirty.records.get("snapshot") ?? []) {
    const body = Object.hasOwn(db.snapshots, id) ? JSON.stringify(db.snapshots[id]) : null;
    changes.records.push({ kind: "snapshot", id, body });
  }
  if (dirty.records.has("settings")) changes.records.push({ kind: "settings", id: "settings", body: JSON.stringify(db.settings) });
  fileChanges(db, dirty, changes);
  const { bodies } = eng.records!;
  // Taken out as it goes: a failed commit's retry makes the row again, from the same event.
  const rowOf = (ev: EngineEvent) => {
    const body = bodies.get(ev);
    bodies.delete(ev);
    return body ?? JSON.stringify(ev);
  };
  for (const [taskId, from] of dirty.events) changes.events.push(eventChanges(db, taskId, from, rowOf));
  const empty = !changes.records.length && !changes.clearedWorkspaces.length && !changes.files.length && !changes.events.length;
  return empty ? null : changes;
}

function fileChanges(db: Store, dirty: Dirty, changes: StoreChanges): void {
  for (const projectId of dirty.workspaces) {
    changes.clearedWorkspaces.push(projectId);
    const ws = Object.hasOwn(db.workspaces, projectId) ? db.workspaces[projectId] : {};
    for (const path of Object.keys(ws)) changes.files.push({ projectId, path, text: ws[path] });
  }
  for (const [projectId, paths] of dirty.files) {
    if (dirty.workspaces.has(projectId)) continue;
    const ws = Object.hasOwn(db.workspaces, projectId) ? db.workspaces[projectId] : null;
    const order = paths.size > 1 && ws ? new Map(Object.keys(ws).map((p, i) => [p, i])) : null;
    const sorted = order ? [...paths].sort(([a], [b]) => (order.get(a) ?? -1) - (order.get(b) ?? -1)) : paths;
    for (const [path, removed] of sorted) {
      const present = !!ws && Object.hasOwn(ws, path);
      if (removed || !present) changes.files.push({ projectId, path, text: null });
      if (present) changes.files.push({ projectId, path, text: ws[path] });
    }
  }
}

function eventChanges(db: Store, taskId: string, from: number, rowOf: (ev: EngineEvent) => string): StoreChanges["events"][number] {
  const log: EngineEvent[] = Object.hasOwn(db.events, taskId) ? db.events[taskId] : [];
  if (!log.length) return { taskId, keepFrom: 0, replaceFrom: 0, rows: [] };
  let first = log.length;
  while (first > 0 && log[first - 1].seq >= from) first--;
  const rows = log.slice(first).map((ev) => ({ taskId, seq: ev.seq, body: rowOf(ev) }));
  return { taskId, keepFrom: log[0].seq, replaceFrom: from, rows };
}

/** Every record of a store, as the rows that a first save (or a migration) writes. */
export function wholeStoreChanges(saved: Record<string, unknown>): StoreChanges {
  const db = layOver(saved);
  const changes: StoreChanges = { records: [], clearedWorkspaces: [], files: [], events: [] };
  for (const [kind, list, idKey] of LISTS) {
    for (const record of list(db)) changes.records.push({ kind, id: String(record[idKey]), body: JSON.stringify(record) });
  }
  for (const id of Object.keys(db.snapshots)) changes.records.push({ kind: "snapshot", id, body: JSON.stringify(db.snapshots[id]) });
  changes.records.push({ kind: "settings", id: "settings", body: JSON.stringify(db.settings) });
  for (const projectId of Object.keys(db.workspaces)) {
    const ws = db.workspaces[projectId];
    if (ws && typeof ws === "object") for (const path of Object.keys(ws)) changes.files.push({ projectId, path, text: String(ws[path]) });
  }
  for (const taskId of Object.keys(db.events)) {
    const log = db.events[taskId];
    if (Array.isArray(log) && log.length) changes.events.push(eventChanges(db, taskId, 0, (ev) => JSON.stringify(ev)));
  }
  return changes;
}

/** Text parsed between two yields while a big account loads, so other accounts keep being served. */
const LOAD_SLICE_CHARS = 1 << 20;

/** Builds the store the saved rows hold, pausing after each slice of parsed text; every project has its workspace. */
function* buildStore(saved: SavedRecords): Generator<void, Store> {
  const db = emptyStore();
  let parsed = 0;
  const parse = (body: string) => {
    parsed += body.length;
    return JSON.parse(body);
  };
  const lists = new Map<string, unknown[]>(LISTS.map(([kind, list]) => [kind, list(db)]));
  for (const row of saved.records) {
    const value = parse(row.body);
    const list = lists.get(row.kind);
    if (list) list.push(value);
    else if (row.kind === "snapshot") setOwn(db.snapshots, row.id, value);
    else if (row.kind === "settings") db.settings = value;
    if (parsed > LOAD_SLICE_CHARS) {
      parsed = 0;
      yield;
    }
  }
  for (const project of db.projects) setOwn(db.workspaces, project.projectId, idMap());
  for (const file of saved.files) {
    if (!Object.hasOwn(db.workspaces, file.projectId)) setOwn(db.workspaces, file.projectId, idMap());
    setOwn(db.workspaces[file.projectId], file.path, file.text);
  }
  const logs = new Map<string, EngineEvent[]>();
  for (const row of saved.events) {
    let log = logs.get(row.taskId);
    if (!log) logs.set(row.taskId, (log = []));
    log.push(parse(row.body));
    if (parsed > LOAD_SLICE_CHARS) {
      parsed = 0;
      yield;
    }
  }
  // The logs in their tasks' order, as they were made.
  for (const task of db.tasks) {
    const log = logs.get(task.taskId);
    if (log) setOwn(db.events, task.taskId, log);
    logs.delete(task.taskId);
  }
  for (const [taskId, log] of logs) setOwn(db.events, taskId, log);
  return db;
}

/** The store the saved rows hold, built at once. */
export function storeFromRecords(saved: SavedRecords): Store {
  const steps = buildStore(saved);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The store the saved rows hold, built in slices with the loop free in between where the host can defer. */
export async function loadRecords(eng: Host, saved: SavedRecords): Promise<Store> {
  const { defer } = eng.platform.timers;
  const steps = buildStore(saved);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (defer) await new Promise<void>((resolve) => defer(resolve));
  }
}
