// The request API under /api/v1/: the route table, in table order, that the agent hands to the
// engine's router.
import type { AgentEngine, Approvals } from "./agent-engine";
import type { Edits, Host, Records, Saves } from "../engine/engine";
import type { ApprovalAction } from "../engine/types";
import type { RouteRequest, RouteRow } from "../engine/router";
import { err } from "../engine/store";
import { createCustomModel, modelsView, removeCustomModel, setDefaultModel, updateCustomModel } from "../engine/models";
import { findLocalModelsRoute, testModelRoute } from "../engine/channel";
import { listFiles, readFile, writeFile } from "../engine/workspace";
import { listCheckpoints, restoreCheckpoint } from "../engine/checkpoints";
import { acceptChange, getChange, getChangeDiff, revertChange } from "../engine/changes";
import { acceptTurnChange, getTurnChange, getTurnChangeDiff, revertTurnChange } from "../engine/turn-changes";
import {
  createTask,
  deleteProject,
  getTaskRoute,
  listProjects,
  listTasks,
  redoTurn,
  retryTask,
  sendMessage,
  setTaskModel,
  stopTask,
} from "./tasks";
import { answerAsk } from "./ask-user";
import { resolveApproval } from "./approvals";

const APP_VERSION = "0.0.5";
/**
 * Typed as plain strings so that `includes` accepts whatever string a request body holds. The
 * match is exact, so "Reject" or "allow" is turned down.
 */
const APPROVAL_ACTIONS: readonly string[] = ["allow_once", "allow_always", "reject"];

/**
 * The mode falls back to "standalone" only when the platform's mode is null or undefined; an empty
 * string would be reported as it is.
 */
function health(eng: Host) {
  return { ok: true, app: "Velquor", version: APP_VERSION, mode: eng.platform.mode ?? "standalone" };
}

function listApprovals(eng: Records, req: RouteRequest) {
  const taskId = req.query.get("taskId");
  // A missing or empty `taskId` lists the approvals of every task, while an id that matches none
  // gives an empty list, not an error. The unfiltered case hands out the engine's own array, not a
  // copy, so code handling the result must not modify it.
  const approvals = taskId ? eng.db.approvals.filter((a) => a.taskId === taskId) : eng.db.approvals;
  return { approvals };
}

/**
 * The action is checked before `resolveApproval` runs, so a bad one changes no approval. The
 * answer is built from the approval that call gives back, not from the request.
 */
function decideApproval(eng: Edits & Saves & Approvals, req: RouteRequest) {
  const { action, reason } = req.body;
  // Body members may be of any JSON type, hence the `typeof` test before `includes`. Passing both
  // tests is what justifies the cast to `ApprovalAction` below, because `includes` does not narrow
  // the type.
  if (typeof action !== "string" || !APPROVAL_ACTIONS.includes(action)) throw err(400, "VALIDATION", "无效的审批动作");
  // A reason that is not a string is dropped rather than refused; an empty string is still passed
  // on.
  const approval = resolveApproval(eng, req.params.approvalId, action as ApprovalAction, typeof reason === "string" ? reason : undefined);
  return { ok: true, approvalId: approval.approvalId, status: approval.status, action: approval.action };
}

/** The file is checked before the change set is looked up. */
function changeDiff(eng: Records, req: RouteRequest) {
  if (!req.query.get("file")) throw err(400, "VALIDATION", "缺少 file 参数");
  return getChangeDiff(eng, req);
}

/**
 * Each row is method, path pattern and handler. A name in braces must match what its handler reads
 * from `req.params`: `decideApproval` reads `approvalId`, so renaming it here alone would leave
 * that undefined. POST `/models/custom/test` and PUT or DELETE `/models/custom/{id}` are kept
 * apart by their methods.
 */
export const ROUTES: RouteRow<AgentEngine>[] = [
  ["GET", "/health", health],
  ["GET", "/models", modelsView],
  ["POST", "/models/custom", createCustomModel],
  ["POST", "/models/custom/test", testModelRoute],
  ["POST", "/models/local", findLocalModelsRoute],
  ["PUT", "/models/custom/{id}", updateCustomModel],
  ["DELETE", "/models/custom/{id}", removeCustomModel],
  ["PUT", "/models/default", setDefaultModel],
  ["GET", "/projects", listProjects],
  ["DELETE", "/projects/{projectId}", deleteProject],
  ["GET", "/projects/{projectId}/files", listFiles],
  ["PUT", "/projects/{projectId}/file", writeFile],
  ["GET", "/projects/{projectId}/file", readFile],
  ["GET", "/tasks", listTasks],
  ["POST", "/tasks", createTask],
  ["GET", "/tasks/{taskId}", getTaskRoute],
  ["POST", "/tasks/{taskId}/messages", sendMessage],
  ["POST", "/tasks/{taskId}/redo", redoTurn],
  ["PUT", "/tasks/{taskId}/model", setTaskModel],
  ["POST", "/tasks/{taskId}/stop", stopTask],
  ["POST", "/tasks/{taskId}/retry", retryTask],
  ["POST", "/tasks/{taskId}/ask_user/{askId}/answer", answerAsk],
  ["GET", "/tasks/{taskId}/checkpoints", listCheckpoints],
  ["POST", "/tasks/{taskId}/checkpoints/{checkpointId}/restore", restoreCheckpoint],
  ["GET", "/tasks/{taskId}/turns/{turnId}/changes", getTurnChange],
  ["GET", "/tasks/{taskId}/turns/{turnId}/changes/diff", getTurnChangeDiff],
  ["POST", "/tasks/{taskId}/turns/{turnId}/changes/accept", acceptTurnChange],
  ["POST", "/tasks/{taskId}/turns/{turnId}/changes/revert", revertTurnChange],
  ["GET", "/approvals", listApprovals],
  ["POST", "/approvals/{approvalId}", decideApproval],
  ["GET", "/changes/{changeSetId}", getChange],
  ["GET", "/changes/{changeSetId}/diff", changeDiff],
  ["POST", "/changes/{changeSetId}/accept", acceptChange],
  ["POST", "/changes/{changeSetId}/revert", revertChange],
];
