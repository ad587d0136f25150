// The start-up recovery: what a closed page or a stopped process cut off is ended in the store.
import type { Commits, Edits, Saves } from "../engine/engine";
import { appendEvent } from "../engine/events";
import { now, save } from "../engine/store";

const BUSY_STATUSES = new Set(["planning", "running", "waiting_approval", "waiting_input"]);

/** Ends what a closed page cut off: busy tasks become cancelled, pending approvals rejected. */
export function recoverAfterStart(eng: Edits & Saves & Commits): void {
  let changed = false;
  // Logged too, so a consent card of the closed page shows its outcome instead of dead buttons.
  for (const approval of eng.db.approvals) {
    if (approval.status !== "pending") continue;
    eng.store.approvals.patch(approval, { status: "rejected", action: "reject" });
    appendEvent(eng, approval.taskId, "approval.resolved", { approvalId: approval.approvalId, taskId: approval.taskId, action: "reject" });
    changed = true;
  }
  for (const task of eng.db.tasks) {
    if (!BUSY_STATUSES.has(task.status)) continue;
    eng.store.tasks.patch(task, { status: "cancelled", currentIntent: "已停止", updatedAt: now(eng) });
    appendEvent(eng, task.taskId, "task.cancelled", { reason: "interrupted" });
    changed = true;
  }
  if (changed) save(eng);
}
