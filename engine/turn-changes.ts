// A turn's change sets taken as one: every file the turn's steps changed, from its text before the
// turn's first write to its text after the last, and reverting or keeping them in one action.
import type { Commits, Edits, Locks, Records, Saves } from "./engine";
import type { ChangeSet, ChangedFile } from "./types";
import type { RouteRequest } from "./router";
import { compress, diffLines } from "./diff";
import { err, save } from "./store";
import { alreadyReverted, revertFiles, revertGrowth } from "./changes";
import { ensureRoom } from "./record-save";
import { withProjectLock } from "./project-lock";

function turnChangeSets(eng: Records, req: RouteRequest): ChangeSet[] {
  const { taskId, turnId } = req.params;
  const sets = eng.db.changes.filter((c) => c.taskId === taskId && c.turnId === turnId);
  if (sets.length === 0) throw err(404, "NOT_FOUND", "本轮没有文件变更");
  return sets;
}

/** One entry per path, in first-change order: the oldest `before` against the newest `after`. */
function mergedFiles(sets: ChangeSet[]): ChangedFile[] {
  const first = new Map<string, ChangedFile>();
  const last = new Map<string, ChangedFile>();
  for (const set of sets) {
    for (const file of set.files) {
      if (!first.has(file.path)) first.set(file.path, file);
      last.set(file.path, file);
    }
  }
  return [...first.values()].map((earliest) => {
    const { after } = last.get(earliest.path)!;
    const diff = diffLines(earliest.before, after);
    return {
      path: earliest.path,
      status: earliest.before === null ? "added" : "modified",
      additions: diff.additions,
      deletions: diff.deletions,
      before: earliest.before,
      after,
      rows: compress(diff.rows),
    };
  });
}

function turnSummary(req: RouteRequest, sets: ChangeSet[]) {
  const files = mergedFiles(sets);
  return {
    taskId: req.params.taskId,
    turnId: req.params.turnId,
    changeSetIds: sets.map((c) => c.changeSetId),
    fileCount: files.length,
    additions: files.reduce((sum, f) => sum + f.additions, 0),
    deletions: files.reduce((sum, f) => sum + f.deletions, 0),
    accepted: sets.every((c) => c.accepted),
    reverted: sets.every((c) => c.reverted),
    sets: sets.map(({ changeSetId, accepted, reverted }) => ({ changeSetId, accepted, reverted })),
    files: files.map(({ path, status, additions, deletions }) => ({ path, status, additions, deletions })),
  };
}

/** GET /tasks/{taskId}/turns/{turnId}/changes: the turn's summary. */
export function getTurnChange(eng: Records, req: RouteRequest) {
  return turnSummary(req, turnChangeSets(eng, req));
}

/** GET /tasks/{taskId}/turns/{turnId}/changes/diff?file=: one file across the whole turn. */
export function getTurnChangeDiff(eng: Records, req: RouteRequest) {
  const file = req.query.get("file");
  if (!file) throw err(400, "VALIDATION", "缺少 file 参数");
  const entry = mergedFiles(turnChangeSets(eng, req)).find((f) => f.path === file);
  if (!entry) throw err(404, "NOT_FOUND", "文件不在本次变更中");
  const { path, status, rows, additions, deletions } = entry;
  return { turnId: req.params.turnId, file: path, status, rows, additions, deletions };
}

/** POST .../changes/accept: records consent for every change set of the turn. */
export function acceptTurnChange(eng: Edits & Saves, req: RouteRequest) {
  for (const set of turnChangeSets(eng, req)) eng.store.changes.patch(set, { accepted: true });
  save(eng);
  return { ok: true, turnId: req.params.turnId, accepted: true };
}

/**
 * POST .../changes/revert: the sets not yet reverted, newest step first, so every file ends as it
 * was before the turn. A turn whose sets are all reverted changes nothing.
 */
export function revertTurnChange(eng: Edits & Saves & Commits & Locks, req: RouteRequest) {
  const sets = turnChangeSets(eng, req);
  return withProjectLock(eng, sets[0].projectId, () => {
    const pending = sets.filter((set) => !set.reverted);
    if (pending.length === 0) throw alreadyReverted();
    ensureRoom(eng, revertGrowth(eng, pending[0].projectId, mergedFiles(pending)));
    for (const set of pending.reverse()) revertFiles(eng, set);
    save(eng);
    return { ok: true, turnId: req.params.turnId, reverted: true };
  });
}
