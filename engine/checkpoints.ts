// Listing a task's checkpoints and putting a project's workspace back to one of them.
import type { Commits, Edits, Locks, Records, Saves } from "./engine";
import type { RouteRequest } from "./router";
import { err, getWorkspace, save } from "./store";
import { ensureRoom, workspaceBytes } from "./record-save";
import { withProjectLock } from "./project-lock";

/** GET /tasks/{taskId}/checkpoints, in creation order; an unknown task has none. */
export function listCheckpoints(eng: Records, req: RouteRequest) {
  const { taskId } = req.params;
  const checkpoints = eng.db.checkpoints
    .filter((c) => c.taskId === taskId)
    .map((c) => ({
      checkpointId: c.checkpointId,
      label: c.label,
      turnId: c.turnId ?? "",
      stepId: c.stepId ?? "",
      stepIntent: c.stepIntent ?? "",
      seq: c.seq,
      createdAt: c.createdAt,
      canRestore: c.canRestore,
      canFork: c.canFork,
    }));
  return { checkpoints };
}

/**
 * POST /tasks/{taskId}/checkpoints/{checkpointId}/restore: the whole workspace becomes a copy
 * of the snapshot, which stays as it was, so the same checkpoint can be restored again.
 */
export function restoreCheckpoint(eng: Edits & Saves & Commits & Locks, req: RouteRequest) {
  const { taskId, checkpointId } = req.params;
  const checkpoint = eng.db.checkpoints.find((c) => c.checkpointId === checkpointId && c.taskId === taskId);
  if (!checkpoint) throw err(404, "NOT_FOUND", "检查点不存在");
  return withProjectLock(eng, checkpoint.projectId, () => {
    const snapshot = Object.hasOwn(eng.db.snapshots, checkpointId) ? eng.db.snapshots[checkpointId] : undefined;
    if (!snapshot) throw err(404, "NOT_FOUND", "检查点快照已丢失");
    ensureRoom(eng, workspaceBytes(snapshot) - workspaceBytes(getWorkspace(eng, checkpoint.projectId)));
    // Emptied and refilled in place: whoever holds the workspace map keeps seeing the live one,
    // and the paths come back in the snapshot's order.
    eng.store.files.replaceAll(checkpoint.projectId, snapshot);
    save(eng);
    return { ok: true, checkpointId };
  });
}
