// The engine's store: identifiers, timestamps, the error value, the save policy and loading.
import type { Engine } from "./engine";
import type { CustomModel, Store, Task, Workspace } from "./types";
import { appendEvent } from "./events";
import { isRecordStore, type KeyValueBackend } from "./platform";
import { commitRecords, loadRecords, noteRecord } from "./record-save";

export const STORE_KEY = "qzt.standalone.db.v2";
const SAVE_DELAY_MS = 300;
const KEEP_CHANGES = 6;
const KEEP_CHECKPOINTS = 8;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));
const BUSY_STATUSES = new Set(["planning", "running", "waiting_approval", "waiting_input"]);

export class EngineError extends Error {
  status?: number;
  code: string;
  constructor(status: number | undefined, code: string, message: string) {
    super(message);
    this.name = "EngineError";
    this.status = status;
    this.code = code;
  }
}

export function err(status: number | undefined, code: string, message: string): EngineError {
  return new EngineError(status, code, message);
}

/**
 * A map keyed by ids from requests: without a prototype, "__proto__" or "constructor" is just an
 * id that is not there. JSON writes it like any object, so the saved text keeps its form.
 */
export function idMap<T>(entries?: object): Record<string, T> {
  return Object.assign(Object.create(null), entries);
}

export function emptyStore(): Store {
  return {
    projects: [],
    tasks: [],
    events: idMap(),
    changes: [],
    approvals: [],
    checkpoints: [],
    models: [],
    workspaces: idMap(),
    snapshots: idMap(),
    settings: { defaultModelId: "velquor-n3-ultra", lastModelId: null },
  };
}

/** A prefix, "_" and 18 lower-case hex digits, from the strong random source when there is one. */
export function uid(eng: Engine, prefix: string): string {
  const { random } = eng.platform;
  const bytes = random.bytes(10);
  let digits = "";
  if (bytes) for (const b of bytes) digits += HEX[b];
  else digits = random.float().toString(16).slice(2) + random.float().toString(16).slice(2);
  return `${prefix}_${digits.padEnd(18, "0").slice(0, 18)}`;
}

export function now(eng: Engine): string {
  return new Date(eng.platform.clock.now()).toISOString();
}

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

export function touch(eng: Engine, task: Task, patch: Partial<Task>): Task {
  Object.assign(task, patch);
  task.updatedAt = now(eng);
  noteRecord(eng, "task", task.taskId);
  save(eng);
  return task;
}

export function getTask(eng: Engine, taskId: string): Task {
  const task = eng.db.tasks.find((t) => t.taskId === taskId);
  if (!task) throw err(404, "NOT_FOUND", "任务不存在");
  return task;
}

export function getWorkspace(eng: Engine, projectId: string): Workspace {
  return (eng.db.workspaces[projectId] ??= idMap());
}

/** Asks for a write within 300 ms; later calls never postpone the one already scheduled. */
export function save(eng: Engine): void {
  if (eng.saveTimer !== null) return;
  eng.saveTimer = eng.platform.timers.setTimeout(() => {
    eng.saveTimer = null;
    // A failed commit keeps its changes for the next flush.
    saveNow(eng).catch(() => undefined);
  }, SAVE_DELAY_MS);
}

/** Writes at once; resolves when the write is durable (a record store's commit), or at once. */
export function flushSave(eng: Engine): Promise<void> {
  if (eng.saveTimer !== null) {
    eng.platform.timers.clearTimeout(eng.saveTimer);
    eng.saveTimer = null;
  }
  return saveNow(eng);
}

/**
 * A record store commits what changed (its limit is kept up front, see `ensureRoom`); a key-value
 * backend takes the whole store, and when it refuses, change sets and checkpoints are pruned once
 * and the write is tried again.
 */
export function saveNow(eng: Engine): Promise<void> {
  const { storage } = eng.platform;
  if (isRecordStore(storage)) return commitRecords(eng);
  if (!write(eng, storage)) {
    prune(eng);
    write(eng, storage);
  }
  return Promise.resolve();
}

function write(eng: Engine, storage: KeyValueBackend): boolean {
  try {
    return storage.set(STORE_KEY, serialise(eng)) !== false;
  } catch {
    return false;
  }
}

/** Keeps the newest change sets and checkpoints, with their snapshots; gives back what it removed. */
export function prune(eng: Engine): unknown[] {
  const db = eng.db;
  const removed: unknown[] = [];
  const cut = <T>(list: T[], keep: number, kind: "change" | "checkpoint", id: (r: T) => string): T[] => {
    const gone = list.slice(0, Math.max(0, list.length - keep));
    for (const r of gone) noteRecord(eng, kind, id(r));
    removed.push(...gone);
    return list.slice(gone.length);
  };
  db.changes = cut(db.changes, KEEP_CHANGES, "change", (c) => c.changeSetId);
  db.checkpoints = cut(db.checkpoints, KEEP_CHECKPOINTS, "checkpoint", (c) => c.checkpointId);
  const kept = new Set(db.checkpoints.map((c) => c.checkpointId));
  for (const id of Object.keys(db.snapshots)) {
    if (kept.has(id)) continue;
    removed.push(db.snapshots[id]);
    delete db.snapshots[id];
    noteRecord(eng, "snapshot", id);
  }
  return removed;
}

/**
 * The saved text, with API keys and header values sealed. Workspaces stay plain maps: JSON keeps a map's keys in
 * exactly the order the in-memory object enumerates them, so their order survives a round trip.
 */
export function serialise(eng: Engine): string {
  return JSON.stringify({ ...eng.db, models: eng.db.models.map((m) => sealModel(eng, m)) });
}

/**
 * The sealed form of a secret, or null when it was not protected first: then it is never written
 * in clear, and the next write of its model carries it once it is sealed.
 */
function sealedForm(eng: Engine, plain: string, modelId: string): string | null {
  if (!plain) return "";
  const sealed = eng.sealedKeys.get(plain);
  if (sealed) return sealed;
  void protectKey(eng, plain).then(() => {
    noteRecord(eng, "model", modelId);
    save(eng);
  }, () => undefined);
  return null;
}

export function sealModel(eng: Engine, model: CustomModel): Record<string, unknown> {
  const { headers, ...saved } = model as CustomModel & Record<string, unknown>;
  if (model.apiKey) {
    const sealed = sealedForm(eng, model.apiKey, model.id);
    Object.assign(saved, { apiKey: "" }, sealed ? { apiKeySealed: sealed } : {});
  }
  if (headers) {
    // Header values are often keys too (`api-key: …`): sealed one by one, names left readable.
    const sealed = Object.entries(headers).map(([name, value]) => [name, sealedForm(eng, String(value), model.id)]);
    if (sealed.every(([, s]) => s !== null)) saved.headersSealed = Object.fromEntries(sealed);
  }
  return saved;
}

/** Seals a clear API key or header value ahead of the (synchronous) saves that will write it. */
export async function protectKey(eng: Engine, plain: string): Promise<void> {
  if (!plain || eng.sealedKeys.has(plain)) return;
  eng.sealedKeys.set(plain, await eng.platform.secrets.seal(plain));
}

/** Opens what `sealModel` sealed; a box that no longer opens it gives null. */
async function openSealed(eng: Engine, sealed: string): Promise<string | null> {
  if (!sealed) return "";
  try {
    const plain = await eng.platform.secrets.open(sealed);
    eng.sealedKeys.set(plain, sealed);
    return plain;
  } catch {
    return null;
  }
}

/** Reads the saved store: a record store's rows, or the one text of a key-value backend. */
export async function loadDb(eng: Engine): Promise<void> {
  const { storage } = eng.platform;
  if (isRecordStore(storage)) {
    const saved = await storage.load();
    eng.db = await loadRecords(eng, saved);
    eng.records!.storedBytes = saved.bytes;
  } else {
    eng.db = layOver(readSaved(storage) ?? {});
  }
  if (await openKeys(eng)) {
    for (const model of eng.db.models) noteRecord(eng, "model", model.id);
    save(eng);
  }
}

/** Each top-level member of the saved store present and of the right kind, laid over the empty store. */
export function layOver(saved: Record<string, unknown>): Store {
  const db = emptyStore();
  const target = db as unknown as Record<string, unknown>;
  for (const key of Object.keys(db) as (keyof Store)[]) {
    const value = saved[key];
    if (value !== undefined && sameKind(value, db[key])) target[key] = value;
  }
  // The saved text parses into plain objects: the id-keyed members become id maps again.
  db.events = idMap(db.events);
  db.workspaces = idMap(db.workspaces);
  db.snapshots = idMap(db.snapshots);
  return db;
}

function readSaved(storage: KeyValueBackend): Record<string, unknown> | null {
  try {
    const text = storage.get(STORE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// A member of the wrong kind (say `tasks: null`) would break every operation, so it keeps its default.
function sameKind(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Opens sealed keys and headers; returns true when a clear one was read, so that a save seals it soon. */
async function openKeys(eng: Engine): Promise<boolean> {
  let clearFound = false;
  for (const model of eng.db.models as (CustomModel & { apiKeySealed?: string; headersSealed?: Record<string, unknown> })[]) {
    const { apiKeySealed: sealed, headersSealed } = model;
    delete model.apiKeySealed;
    delete model.headersSealed;
    if (typeof sealed === "string" && sealed) {
      // The secret that sealed it may be gone (say, the browser's storage was cleared): the views
      // then show no key, so the user enters it again.
      model.apiKey = (await openSealed(eng, sealed)) ?? "";
      if (!model.apiKey) model.apiKeyMask = "";
    } else if (typeof model.apiKey === "string" && model.apiKey) {
      clearFound = true;
      // A failed seal is retried by the save (which writes no clear key meanwhile).
      await protectKey(eng, model.apiKey).catch(() => undefined);
    }
    if (headersSealed && typeof headersSealed === "object") {
      const opened = await Promise.all(Object.entries(headersSealed).map(async ([name, s]) => [name, await openSealed(eng, String(s))]));
      // Headers that no longer open are dropped whole: half a set of headers would fail in a stranger way.
      if (opened.every(([, plain]) => plain !== null)) model.headers = Object.fromEntries(opened);
      else delete model.headers;
    } else if (model.headers && typeof model.headers === "object") {
      clearFound = true;
      await protectHeaders(eng, model.headers).catch(() => undefined);
    }
  }
  return clearFound;
}

export async function protectHeaders(eng: Engine, headers: Record<string, unknown>): Promise<void> {
  for (const value of Object.values(headers)) await protectKey(eng, String(value));
}

/** Ends what a closed page cut off: busy tasks become cancelled, pending approvals rejected. */
export function recoverAfterStart(eng: Engine): void {
  let changed = false;
  // Logged too, so a consent card of the closed page shows its outcome instead of dead buttons.
  for (const approval of eng.db.approvals) {
    if (approval.status !== "pending") continue;
    approval.status = "rejected";
    approval.action = "reject";
    noteRecord(eng, "approval", approval.approvalId);
    appendEvent(eng, approval.taskId, "approval.resolved", { approvalId: approval.approvalId, taskId: approval.taskId, action: "reject" });
    changed = true;
  }
  for (const task of eng.db.tasks) {
    if (!BUSY_STATUSES.has(task.status)) continue;
    task.status = "cancelled";
    task.currentIntent = "已停止";
    task.updatedAt = now(eng);
    noteRecord(eng, "task", task.taskId);
    appendEvent(eng, task.taskId, "task.cancelled", { reason: "interrupted" });
    changed = true;
  }
  if (changed) save(eng);
}
