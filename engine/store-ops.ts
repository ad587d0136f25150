// The store's operations: the one place that changes the records, files, events and settings. Each
// notes what it changed, so the page's whole-store save and a record store's commit know what to write.
import type { RecordKind } from "./platform";
import type { Approval, ChangeSet, Checkpoint, CustomModel, EngineEvent, Project, Settings, Store, Task, Workspace } from "./types";
import { emptyDirty, isClean, mergeDirty, noteEvents, noteFile, noteRecord, type Dirty } from "./record-notes";
import { hasFile, putFile } from "./paths";
import { idMap, setOwn } from "./id-map";

/** A task keeps its newest events only. */
export const EVENT_LIMIT = 2000;

/** The lists of records, each with its kind, its member in the store and its id. */
export const RECORD_LISTS = [
  ["project", "projects", "projectId"],
  ["task", "tasks", "taskId"],
  ["change", "changes", "changeSetId"],
  ["approval", "approvals", "approvalId"],
  ["checkpoint", "checkpoints", "checkpointId"],
  ["model", "models", "id"],
] as const satisfies ReadonlyArray<readonly [RecordKind, keyof Store, string]>;

export interface ListOps<T> {
  add(record: T): T;
  /** Sets the members `patch` names; one given as undefined is removed. An empty patch writes the record again. */
  patch(record: T, patch: Partial<T>): T;
  /** Removes every record `which` picks, and gives them back. */
  remove(which: (record: T) => boolean): T[];
}

export interface StoreOps {
  projects: ListOps<Project>;
  tasks: ListOps<Task>;
  changes: ListOps<ChangeSet>;
  approvals: ListOps<Approval>;
  checkpoints: ListOps<Checkpoint>;
  models: ListOps<CustomModel>;
  snapshots: {
    put(checkpointId: string, files: Workspace): void;
    remove(checkpointId: string): void;
  };
  settings: { patch(patch: Partial<Settings>): void };
  files: {
    write(projectId: string, path: string, text: string): void;
    remove(projectId: string, path: string): void;
    /** Empties the project's workspace in place and fills it with `files`, in their order. */
    replaceAll(projectId: string, files: Workspace): void;
  };
  events: {
    /** Appends to its task's log, dropping the oldest beyond the limit. */
    append(ev: EngineEvent): void;
    replace(taskId: string, log: EngineEvent[]): void;
    remove(taskId: string): void;
  };
  /** Something changed since the last `takeNotes`. */
  noted(): boolean;
  /** What changed since the last call; the notes start empty again. */
  takeNotes(): Dirty;
  /** Puts back what a failed write took. */
  keepNotes(dirty: Dirty): void;
}

/** The operations on the store `db` gives at each call (a load replaces it). */
export function createStoreOps(db: () => Store): StoreOps {
  let dirty = emptyDirty();
  type Lists = { [K in (typeof RECORD_LISTS)[number] as K[1]]: Store[K[1]] };

  function listOps<K extends keyof Lists>(key: K, onRemove?: (record: Lists[K][number]) => void): ListOps<Lists[K][number]> {
    type T = Lists[K][number];
    const [kind, , idKey] = RECORD_LISTS.find(([, member]) => member === key)!;
    const idOf = (record: T) => (record as unknown as Record<string, string>)[idKey];
    const list = () => db()[key] as T[];
    return {
      add(record) {
        list().push(record);
        noteRecord(dirty, kind, idOf(record));
        return record;
      },
      patch(record, patch) {
        const target = record as unknown as Record<string, unknown>;
        for (const [member, value] of Object.entries(patch)) {
          if (value === undefined) delete target[member];
          else target[member] = value;
        }
        noteRecord(dirty, kind, idOf(record));
        return record;
      },
      remove(which) {
        const gone = list().filter(which);
        if (!gone.length) return gone;
        const leaving = new Set(gone);
        (db() as unknown as Record<K, T[]>)[key] = list().filter((r) => !leaving.has(r));
        for (const record of gone) {
          noteRecord(dirty, kind, idOf(record));
          onRemove?.(record);
        }
        return gone;
      },
    };
  }

  const workspace = (projectId: string): Workspace => {
    const all = db().workspaces;
    if (!Object.hasOwn(all, projectId)) setOwn(all, projectId, idMap<string>());
    return all[projectId];
  };

  const projects = listOps("projects", (project) => {
    delete db().workspaces[project.projectId];
    dirty.workspaces.add(project.projectId);
  });
  return {
    projects: {
      ...projects,
      add(project) {
        // Every project has its workspace, as a load gives it one.
        workspace(project.projectId);
        return projects.add(project);
      },
    },
    tasks: listOps("tasks"),
    changes: listOps("changes"),
    approvals: listOps("approvals"),
    checkpoints: listOps("checkpoints"),
    models: listOps("models"),
    snapshots: {
      put(checkpointId, files) {
        setOwn(db().snapshots, checkpointId, files);
        noteRecord(dirty, "snapshot", checkpointId);
      },
      remove(checkpointId) {
        delete db().snapshots[checkpointId];
        noteRecord(dirty, "snapshot", checkpointId);
      },
    },
    settings: {
      patch(patch) {
        Object.assign(db().settings, patch);
        noteRecord(dirty, "settings", "settings");
      },
    },
    files: {
      write(projectId, path, text) {
        putFile(workspace(projectId), path, text);
        noteFile(dirty, projectId, path);
      },
      remove(projectId, path) {
        const ws = workspace(projectId);
        if (hasFile(ws, path)) delete ws[path];
        noteFile(dirty, projectId, path, true);
      },
      replaceAll(projectId, files) {
        const ws = workspace(projectId);
        for (const path of Object.keys(ws)) delete ws[path];
        for (const path of Object.keys(files)) putFile(ws, path, files[path]);
        dirty.workspaces.add(projectId);
      },
    },
    events: {
      append(ev) {
        const all = db().events;
        if (!Object.hasOwn(all, ev.taskId)) setOwn(all, ev.taskId, []);
        const log = all[ev.taskId];
        log.push(ev);
        // shift, not splice: engines drop the head of an array in constant time.
        while (log.length > EVENT_LIMIT) log.shift();
        noteEvents(dirty, ev.taskId, ev.seq);
      },
      replace(taskId, log) {
        setOwn(db().events, taskId, log);
        noteEvents(dirty, taskId, 0);
      },
      remove(taskId) {
        delete db().events[taskId];
        noteEvents(dirty, taskId, 0);
      },
    },
    noted: () => !isClean(dirty),
    takeNotes() {
      const taken = dirty;
      dirty = emptyDirty();
      return taken;
    },
    keepNotes: (taken) => mergeDirty(dirty, taken),
  };
}
