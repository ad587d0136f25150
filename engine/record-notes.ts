// What changed since the last save, as the store's operations note it: the page's whole-store save
// asks whether anything did, a record store's commit writes exactly what is named.
import type { RecordKind } from "./platform";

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

export function isClean(dirty: Dirty): boolean {
  return !dirty.records.size && !dirty.files.size && !dirty.workspaces.size && !dirty.events.size;
}

export function noteRecord(dirty: Dirty, kind: RecordKind, id: string): void {
  let ids = dirty.records.get(kind);
  if (!ids) dirty.records.set(kind, (ids = new Set()));
  ids.add(id);
}

export function noteFile(dirty: Dirty, projectId: string, path: string, removed = false): void {
  let paths = dirty.files.get(projectId);
  if (!paths) dirty.files.set(projectId, (paths = new Map()));
  paths.set(path, removed || paths.get(path) === true);
}

/** The task's log changed from `seq` on (0: the whole log, or the log is gone). */
export function noteEvents(dirty: Dirty, taskId: string, seq: number): void {
  const known = dirty.events.get(taskId);
  dirty.events.set(taskId, known === undefined ? seq : Math.min(known, seq));
}

export function mergeDirty(into: Dirty, from: Dirty): void {
  for (const [kind, ids] of from.records) for (const id of ids) noteRecord(into, kind, id);
  for (const [projectId, paths] of from.files) for (const [path, removed] of paths) noteFile(into, projectId, path, removed);
  for (const projectId of from.workspaces) into.workspaces.add(projectId);
  for (const [taskId, seq] of from.events) noteEvents(into, taskId, seq);
}
