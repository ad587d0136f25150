// The request API under /api/v1/: one route table in table order, and the error envelope.
import type { Engine } from "./engine";
import type { ApprovalAction } from "./types";
import { err } from "./store";
import { createCustomModel, modelsView, removeCustomModel, setDefaultModel, updateCustomModel } from "./models";
import { testModelRoute } from "./channel";
import { listFiles, readFile, writeFile } from "./workspace";
import { listCheckpoints, restoreCheckpoint } from "./checkpoints";
import { acceptChange, getChange, getChangeDiff, revertChange } from "./changes";
import { acceptTurnChange, getTurnChange, getTurnChangeDiff, revertTurnChange } from "./turn-changes";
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
import { answerAsk } from "../agent/ask-user";
import { resolveApproval } from "../agent/approvals";

export interface RouteRequest {
  params: Record<string, string>;
  query: URLSearchParams;
  body: any;
}
export type Handler = (eng: Engine, req: RouteRequest) => unknown | Promise<unknown>;
export interface Answer {
  status: number;
  body: unknown;
}

const APP_VERSION = "0.0.5";
const APPROVAL_ACTIONS: readonly string[] = ["allow_once", "allow_always", "reject"];
// Only the path and query of an address matter; any fixed absolute origin will do.
const DUMMY_ORIGIN = "http://engine.invalid";

function health(eng: Engine) {
  return { ok: true, app: "Velquor", version: APP_VERSION, mode: eng.platform.mode ?? "standalone" };
}

function listApprovals(eng: Engine, req: RouteRequest) {
  const taskId = req.query.get("taskId");
  const approvals = taskId ? eng.db.approvals.filter((a) => a.taskId === taskId) : eng.db.approvals;
  return { approvals };
}

function decideApproval(eng: Engine, req: RouteRequest) {
  const action = req.body?.action;
  if (!APPROVAL_ACTIONS.includes(action)) throw err(400, "VALIDATION", "无效的审批动作");
  const reason = typeof req.body?.reason === "string" ? req.body.reason : undefined;
  const approval = resolveApproval(eng, req.params.approvalId, action as ApprovalAction, reason);
  return { ok: true, approvalId: approval.approvalId, status: approval.status, action: approval.action };
}

/** The file is checked before the change set is looked up. */
function changeDiff(eng: Engine, req: RouteRequest) {
  if (!req.query.get("file")) throw err(400, "VALIDATION", "缺少 file 参数");
  return getChangeDiff(eng, req);
}

const TABLE: [method: string, path: string, handler: Handler][] = [
  ["GET", "/health", health],
  ["GET", "/models", modelsView],
  ["POST", "/models/custom", createCustomModel],
  ["POST", "/models/custom/test", testModelRoute],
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

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

const ROUTES: Route[] = TABLE.map(([method, path, handler]) => ({
  method,
  segments: path.split("/").filter(Boolean),
  handler,
}));

function notFound() {
  return err(404, "NOT_FOUND", "接口不存在");
}

/** The params of a matching route, or null; identifier segments are percent-decoded. */
function match(route: Route, segments: string[]): Record<string, string> | null {
  if (route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const pattern = route.segments[i];
    if (pattern.startsWith("{")) params[pattern.slice(1, -1)] = decodeURIComponent(segments[i]);
    else if (pattern !== segments[i]) return null;
  }
  return params;
}

/** Runs the handler of the first matching row; gives back its result or raises an engine error. */
export async function route(eng: Engine, method: string, address: string, body: unknown): Promise<unknown> {
  let url: URL;
  let segments: string[];
  try {
    url = new URL(address, DUMMY_ORIGIN);
    segments = url.pathname.split("/").filter(Boolean);
  } catch {
    throw notFound();
  }
  if (segments[0] !== "api" || segments[1] !== "v1") throw notFound();
  const rest = segments.slice(2);
  for (const r of ROUTES) {
    if (r.method !== method) continue;
    let params: Record<string, string> | null;
    try {
      params = match(r, rest);
    } catch {
      // A malformed percent escape names no identifier.
      throw notFound();
    }
    if (params) return r.handler(eng, { params, query: url.searchParams, body });
  }
  throw notFound();
}

/** One request in, one answer out: a result with 200, or the error envelope; never a throw. */
export async function handle(eng: Engine, method: string | undefined, address: string, body?: unknown): Promise<Answer> {
  try {
    const result = await route(eng, String(method || "GET").toUpperCase(), String(address ?? ""), body ?? {});
    return { status: 200, body: result };
  } catch (e) {
    return errorAnswer(e);
  }
}

export function errorAnswer(e: unknown): Answer {
  const failure = (e ?? {}) as { status?: unknown; code?: unknown; message?: unknown };
  const status = typeof failure.status === "number" ? failure.status : 500;
  const code = typeof failure.code === "string" && failure.code ? failure.code : "INTERNAL_ERROR";
  const message = typeof failure.message === "string" && failure.message ? failure.message : "请求失败";
  return { status, body: { error: { code, message, detailRef: "local" } } };
}
