// Consent before sensitive writes: the approval record, the turn's wait and its resolution, and
// the paths a project's user allowed for good.
import type { Edits, Emits, Host, Records, Saves } from "../engine/engine";
import { compress, diffLines } from "../engine/diff";
import type { ApprovalDecision, ApprovalWaiter, Approvals } from "./agent-engine";
import { hasFile } from "../engine/paths";
import { err, getWorkspace, now, save, touch, uid } from "../engine/store";
import type { Approval, ApprovalAction, Project, Task } from "../engine/types";
import type { ApprovalFilePreview } from "../engine/event-catalogue";
import { emit } from "../engine/events";
import { checkStopped, type RunContext, type Turn } from "./run-context";

export const APPROVAL_ACTIONS: ApprovalAction[] = ["allow_once", "allow_always", "reject"];
export const APPROVAL_TIMEOUT_MS = 600_000;
/** Rows of each file's diff shown on the consent card: enough to see what is written. */
const PREVIEW_ROWS = 12;



/**
 * Asks for consent to write `files`; true when the step may write, false when refused. Paths the
 * user allowed for good in this project are not asked again.
 */
export async function maybeApprove(
  eng: Emits & Approvals,
  task: Task,
  ctx: RunContext,
  turn: Turn,
  files: Array<{ path: string; content: string }>,
  summary: string,
): Promise<boolean> {
  const project = eng.db.projects.find((p) => p.projectId === task.projectId);
  const paths = files.map((f) => f.path);
  if (paths.every((path) => project?.alwaysAllowed?.includes(path))) return true;
  const approval: Approval = {
    approvalId: uid(eng, "apr"),
    taskId: task.taskId,
    risk: "high",
    summary,
    scope: [...paths],
    actions: [...APPROVAL_ACTIONS],
    status: "pending",
    createdAt: now(eng),
  };
  eng.store.approvals.add(approval);
  save(eng);
  touch(eng, task, { status: "waiting_approval", currentIntent: "等待确认" });
  emit(eng, task.taskId, "approval.required", {
    approvalId: approval.approvalId,
    turnId: turn.turnId,
    risk: "high",
    summary,
    scope: [...paths],
    actions: [...APPROVAL_ACTIONS],
    files: filePreviews(eng, task.projectId, files),
  });
  const decision = await waitApproval(eng, approval.approvalId);
  if (decision.action === "allow_always" && project) rememberAllowed(eng, project, paths);
  emit(eng, task.taskId, "approval.resolved", {
    approvalId: approval.approvalId,
    taskId: task.taskId,
    action: decision.action,
  });
  checkStopped(ctx);
  touch(eng, task, { status: "running" });
  return decision.action !== "reject";
}

/** What each file will become: its diff against the workspace, the first rows only. */
function filePreviews(eng: Records, projectId: string, files: Array<{ path: string; content: string }>): ApprovalFilePreview[] {
  const ws = getWorkspace(eng, projectId);
  return files.map(({ path, content }) => {
    const old = hasFile(ws, path) ? ws[path] : null;
    const diff = diffLines(old, content);
    return {
      path,
      status: old === null ? "added" : "modified",
      additions: diff.additions,
      deletions: diff.deletions,
      rows: compress(diff.rows).slice(0, PREVIEW_ROWS),
    };
  });
}

function rememberAllowed(eng: Edits & Saves, project: Project, paths: string[]): void {
  eng.store.projects.patch(project, { alwaysAllowed: [...new Set([...(project.alwaysAllowed ?? []), ...paths])] });
  save(eng);
}

/** Waits for the decision on one approval; after ten minutes it counts as refused. */
export function waitApproval(eng: Approvals & Host, approvalId: string): Promise<ApprovalDecision> {
  const { timers } = eng.platform;
  return new Promise((resolve) => {
    const finish: ApprovalWaiter = (decision) => {
      if (eng.approvalWaiters.get(approvalId) !== finish) return;
      eng.approvalWaiters.delete(approvalId);
      timers.clearTimeout(timer);
      resolve(decision);
    };
    // The time-out leaves the stored record pending: a late decision is still recorded.
    const timer = timers.setTimeout(() => finish({ action: "reject", reason: "timeout" }), APPROVAL_TIMEOUT_MS);
    eng.approvalWaiters.set(approvalId, finish);
  });
}

/** Records a decision and ends the turn's wait; a decided approval is given back unchanged. */
export function resolveApproval(eng: Edits & Saves & Approvals, approvalId: string, action: ApprovalAction, reason?: string): Approval {
  const approval = eng.db.approvals.find((a) => a.approvalId === approvalId);
  if (!approval) throw err(404, "NOT_FOUND", "审批不存在");
  if (approval.status !== "pending") return approval;
  eng.store.approvals.patch(approval, { status: action === "reject" ? "rejected" : "approved", action, resolvedAt: now(eng) });
  save(eng);
  const waiter: ApprovalWaiter | undefined = eng.approvalWaiters.get(approvalId);
  waiter?.({ action, reason: reason ?? "" });
  return approval;
}

/** Refuses every pending approval of a task, ending any wait on them at once. */
export function rejectPendingApprovals(eng: Edits & Saves & Approvals, taskId: string, reason: string): void {
  for (const approval of eng.db.approvals) {
    if (approval.taskId !== taskId || approval.status !== "pending") continue;
    try {
      resolveApproval(eng, approval.approvalId, "reject", reason);
    } catch {
      // a failed resolution must not keep the stop from going on
    }
  }
}
