// What changed since the last flush, noted by every operation for a store kept record by record.
import type { Engine } from "./engine";
import type { RecordKind } from "./platform";

/** What changed since the last flush. */
export interface Dirty {
  records: Map<RecordKind, Set<string>>;
  /** Per project: each path written or removed; true once it was removed, so a re-added path goes last. */
  files: Map<string, Map<string, boolean>>;
  /** Projects whose whole workspace is written again. */
  workspaces: Set<string>;
  /** Per task: the lowest seq to write again; 0 writes the whole log. */
  events: Map<string, number>;
}

export function emptyDirty(): Dirty {
  return { records: new Map(), files: new Map(), workspaces: new Set(), events: new Map() };
}

/** Notes that a record was added, changed or removed. */
export function noteRecord(eng: Engine, kind: RecordKind, id: string): void {
  const dirty = eng.records?.dirty;
  if (!dirty) return;
  let ids = dirty.records.get(kind);
  if (!ids) dirty.records.set(kind, (ids = new Set()));
  ids.add(id);
}

/** Notes that a file was written, or removed when `removed` is set. */
export function noteFile(eng: Engine, projectId: string, path: string, removed = false): void {
  const dirty = eng.records?.dirty;
  if (!dirty) return;
  let paths = dirty.files.get(projectId);
  if (!paths) dirty.files.set(projectId, (paths = new Map()));
  paths.set(path, removed || paths.get(path) === true);
}

/** Notes that a project's workspace was replaced or removed whole. */
export function noteWorkspace(eng: Engine, projectId: string): void {
  eng.records?.dirty.workspaces.add(projectId);
}

/** Notes that a task's log changed from `seq` on (0: the whole log, or the log is gone). */
export function noteEvents(eng: Engine, taskId: string, seq: number): void {
  const dirty = eng.records?.dirty;
  if (!dirty) return;
  const known = dirty.events.get(taskId);
  dirty.events.set(taskId, known === undefined ? seq : Math.min(known, seq));
}

export function mergeDirty(into: Dirty, from: Dirty): void {
  for (const [kind, ids] of from.records) for (const id of ids) noteInto(into.records, kind, id);
  for (const [projectId, paths] of from.files) {
    let known = into.files.get(projectId);
    if (!known) into.files.set(projectId, (known = new Map()));
    for (const [path, removed] of paths) known.set(path, removed || known.get(path) === true);
  }
  for (const projectId of from.workspaces) into.workspaces.add(projectId);
  for (const [taskId, seq] of from.events) into.events.set(taskId, Math.min(seq, into.events.get(taskId) ?? seq));
}

function noteInto(records: Dirty["records"], kind: RecordKind, id: string): void {
  let ids = records.get(kind);
  if (!ids) records.set(kind, (ids = new Set()));
  ids.add(id);
}
