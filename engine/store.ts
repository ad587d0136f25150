// The engine's store: identifiers, timestamps, the records' shape and the save policy.
import type { Edits, Host, Records, Saves } from "./engine";
import type { Store, Task, Workspace } from "./types";
import { idMap } from "./id-map";
import { err } from "./engine-error";

export { idMap };
export { EngineError, err } from "./engine-error";

export const STORE_KEY = "qzt.standalone.db.v2";
export const SAVE_DELAY_MS = 300;
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, "0"));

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
export function uid(eng: Host, prefix: string): string {
  const { random } = eng.platform;
  const bytes = random.bytes(10);
  let digits = "";
  if (bytes) for (const b of bytes) digits += HEX[b];
  else digits = random.float().toString(16).slice(2) + random.float().toString(16).slice(2);
  return `${prefix}_${digits.padEnd(18, "0").slice(0, 18)}`;
}

export function now(eng: Host): string {
  return new Date(eng.platform.clock.now()).toISOString();
}

export function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value));
}

/** Patches the task with a new `updatedAt`, and asks for a save. */
export function touch(eng: Edits & Saves, task: Task, patch: Partial<Task>): Task {
  eng.store.tasks.patch(task, { ...patch, updatedAt: now(eng) });
  save(eng);
  return task;
}

export function getTask(eng: Records, taskId: string): Task {
  const task = eng.db.tasks.find((t) => t.taskId === taskId);
  if (!task) throw err(404, "NOT_FOUND", "任务不存在");
  return task;
}

const NO_FILES: Readonly<Workspace> = Object.freeze(idMap<string>());

/** The project's files, to read: an unknown project has none. Only the store's operations write them. */
export function getWorkspace(eng: Records, projectId: string): Readonly<Workspace> {
  return Object.hasOwn(eng.db.workspaces, projectId) ? eng.db.workspaces[projectId] : NO_FILES;
}

/** Asks for a write within 300 ms; later calls never postpone the one already scheduled. */
export function save(eng: Saves): void {
  if (eng.saveTimer !== null) return;
  eng.saveTimer = eng.platform.timers.setTimeout(() => {
    eng.saveTimer = null;
    // A failed commit keeps its changes for the next flush; the host's store reports it with its cause.
    eng.write().catch(() => undefined);
  }, SAVE_DELAY_MS);
}

/** Writes at once; resolves when the write is durable (a record store's commit), or at once. */
export function flushSave(eng: Saves): Promise<void> {
  if (eng.saveTimer !== null) {
    eng.platform.timers.clearTimeout(eng.saveTimer);
    eng.saveTimer = null;
  }
  return eng.write();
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

// A member of the wrong kind (say `tasks: null`) would break every operation, so it keeps its default.
function sameKind(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
