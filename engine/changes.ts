// Reading, accepting and reverting the change set an executor step recorded.
import type { Commits, Edits, Locks, Records, Saves } from "./engine";
import type { ChangeSet } from "./types";
import type { RouteRequest } from "./router";
import { err, getWorkspace, save } from "./store";
import { hasFile, utf8Length } from "./paths";
import { ensureRoom } from "./record-save";
import { withProjectLock } from "./project-lock";

function findChange(eng: Records, changeSetId: string): ChangeSet {
  const change = eng.db.changes.find((c) => c.changeSetId === changeSetId);
  if (!change) throw err(404, "NOT_FOUND", "变更不存在");
  return change;
}

function summary(change: ChangeSet) {
  return {
    changeSetId: change.changeSetId,
    taskId: change.taskId,
    fileCount: change.fileCount,
    additions: change.additions,
    deletions: change.deletions,
    accepted: change.accepted,
    reverted: change.reverted,
    files: change.files.map((f) => ({ path: f.path, status: f.status, additions: f.additions, deletions: f.deletions })),
  };
}

/** The file is matched exactly as given: it is not cleaned. */
function fileDiff(change: ChangeSet, file: string) {
  const entry = change.files.find((f) => f.path === file);
  if (!entry) throw err(404, "NOT_FOUND", "文件不在本次变更中");
  return {
    changeSetId: change.changeSetId,
    file: entry.path,
    status: entry.status,
    rows: entry.rows,
    additions: entry.additions,
    deletions: entry.deletions,
  };
}

/** GET /changes/{changeSetId}: the summary, or one file's diff when `file` is given. */
export function getChange(eng: Records, req: RouteRequest) {
  const change = findChange(eng, req.params.changeSetId);
  const file = req.query.get("file");
  return file ? fileDiff(change, file) : summary(change);
}

/** GET /changes/{changeSetId}/diff?file= (the router refuses a missing file first). */
export function getChangeDiff(eng: Records, req: RouteRequest) {
  return fileDiff(findChange(eng, req.params.changeSetId), req.query.get("file") ?? "");
}

/** POST /changes/{changeSetId}/accept: records consent only; no file changes. */
export function acceptChange(eng: Edits & Saves, req: RouteRequest) {
  const change = findChange(eng, req.params.changeSetId);
  eng.store.changes.patch(change, { accepted: true });
  save(eng);
  return { ok: true, changeSetId: change.changeSetId, accepted: true };
}

/** Reverting again would overwrite whatever the user did since, so it is refused and said. */
export function alreadyReverted(): Error {
  return err(409, "ALREADY_REVERTED", "这些修改已撤销");
}

/**
 * POST /changes/{changeSetId}/revert: puts back the step's files as they were before it,
 * whatever later steps did to them. A set already reverted changes nothing.
 */
export async function revertChange(eng: Edits & Saves & Commits & Locks, req: RouteRequest) {
  const change = findChange(eng, req.params.changeSetId);
  return withProjectLock(eng, change.projectId, () => {
    if (change.reverted) throw alreadyReverted();
    ensureRoom(eng, revertGrowth(eng, change.projectId, change.files));
    revertFiles(eng, change);
    save(eng);
    return { ok: true, changeSetId: change.changeSetId, reverted: true };
  });
}

/** How many bytes the workspace grows by when these files go back to their `before` texts. */
export function revertGrowth(eng: Records, projectId: string, files: { path: string; before: string | null }[]): number {
  const ws = getWorkspace(eng, projectId);
  const size = (text: string | null) => (text === null ? 0 : utf8Length(text));
  return files.reduce((sum, f) => sum + size(f.before) - size(hasFile(ws, f.path) ? ws[f.path] : null), 0);
}

/** Puts the set's files back as they were before its step; the caller holds the project's lock. */
export function revertFiles(eng: Edits, change: ChangeSet): void {
  const { files } = eng.store;
  for (const file of change.files) {
    if (file.before === null) files.remove(change.projectId, file.path);
    else files.write(change.projectId, file.path, file.before);
  }
  eng.store.changes.patch(change, { reverted: true, accepted: false });
}
