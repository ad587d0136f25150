// Task and project operations behind their routes: they check the request, change the store
// and start the agent's turn, which runs after the answer has gone out.
import type { Commits, Edits, Emits, Host, Records, Saves } from "../engine/engine";
import { closeAsks } from "./ask-user";
import { rejectPendingApprovals } from "./approvals";
import { sanitizeAttachments } from "./attachments";
import { computeContextInfo, ensureTaskHistory, pushContextStats } from "./context";
import { emit, reservedCeiling, turnOf } from "../engine/events";
import { stopRun, type RunContext } from "./run-context";
import { runTask } from "./turn";
import { normalizeReasoningLevel } from "../engine/channel";
import type { Approvals, Asks, Runs, Turns } from "./agent-engine";
import { BUILTIN_MODEL_ID } from "../engine/models";
import { err, getTask, now, save, touch, uid } from "../engine/store";
import { ensureRoom } from "../engine/record-save";
import { utf8Length } from "../engine/paths";
import type { RouteRequest as Req } from "../engine/router";
import { projectItem, taskView } from "./task-view";
import type { HistoryEntry, Task, TaskStatus } from "../engine/types";

const BUSY: TaskStatus[] = ["planning", "running", "waiting_approval", "waiting_input"];
const TURN_START_DELAY_MS = 20;
/** Room a turn needs beyond its prompt's copies (task, history, events) before it may start. */
const TURN_ROOM_BYTES = 16 * 1024;
const DEFAULT_LIST_LIMIT = 30;

function isTaskBusy(eng: Runs, task: Task): boolean {
  return BUSY.includes(task.status) || eng.runs.has(task.taskId);
}

/** POST /tasks */
export function createTask(eng: Turns & Runs, req: Req) {
  const body = req.body;
  const prompt = text(body.prompt);
  if (!prompt) throw err(400, "VALIDATION", "请输入任务内容");
  const attachments = sanitizeAttachments(body.attachments);
  ensureRoom(eng, turnRoom(prompt));
  const at = now(eng);
  const known = eng.db.projects.find((p) => p.projectId === text(body.projectId));
  const project = known
    ? eng.store.projects.patch(known, { updatedAt: at })
    : eng.store.projects.add({ projectId: uid(eng, "prj"), name: cut(prompt, 18), createdAt: at, updatedAt: at });
  const task = addTask(eng, {
    projectId: project.projectId,
    title: cut(prompt, 16),
    prompt,
    activeModelId: text(body.modelId) || eng.db.settings.defaultModelId || BUILTIN_MODEL_ID,
    reasoningLevel: isGiven(body.reasoningLevel) ? normalizeReasoningLevel(body.reasoningLevel) : 1,
  }, at);
  eng.store.settings.patch({ lastModelId: task.activeModelId });
  save(eng);
  startTurn(eng, task, prompt, false, attachments);
  return taskView(eng, task);
}

/** A new task in the store, planning its first turn. */
export function addTask(
  eng: Edits & Commits & Host,
  fields: Pick<Task, "projectId" | "title" | "prompt" | "activeModelId" | "reasoningLevel">,
  at = now(eng),
): Task {
  const task: Task = {
    taskId: uid(eng, "tsk"),
    projectId: fields.projectId,
    title: fields.title,
    prompt: fields.prompt,
    status: "planning",
    currentIntent: "正在理解需求…",
    activeModelId: fields.activeModelId,
    reasoningLevel: fields.reasoningLevel,
    branch: "main",
    previewUrl: null,
    history: [],
    contextSummary: "",
    createdAt: at,
    updatedAt: at,
  };
  // Committed with the task, so its first events are shown as soon as they are made.
  const seqCeiling = reservedCeiling(eng, task);
  return eng.store.tasks.add(seqCeiling === undefined ? task : { ...task, seqCeiling });
}

/** GET /tasks */
export function listTasks(eng: Edits & Saves, req: Req) {
  const limit = Math.floor(Number(req.query.get("limit")));
  const count = Number.isFinite(limit) && limit > 0 ? limit : DEFAULT_LIST_LIMIT;
  // Newest first; among equal timestamps the later-created task comes first.
  const tasks = [...eng.db.tasks].reverse().sort((a, b) => compareDesc(a.createdAt, b.createdAt));
  return { tasks: tasks.slice(0, count).map((t) => taskView(eng, t)) };
}

/** GET /tasks/{taskId} */
export function getTaskRoute(eng: Edits & Saves, req: Req) {
  return taskView(eng, getTask(eng, req.params.taskId));
}

/** POST /tasks/{taskId}/messages */
export function sendMessage(eng: Turns & Runs, req: Req) {
  const task = getTask(eng, req.params.taskId);
  const body = req.body;
  const prompt = text(body.prompt);
  if (!prompt) throw err(400, "VALIDATION", "请输入内容");
  if (isTaskBusy(eng, task)) throw err(409, "TASK_RUNNING", "任务正在运行中，请稍候");
  ensureRoom(eng, turnRoom(prompt));
  const patch: Partial<Task> = { prompt, status: "planning", currentIntent: "正在理解需求…" };
  if (text(body.modelId)) patch.activeModelId = text(body.modelId);
  if (isGiven(body.reasoningLevel)) patch.reasoningLevel = normalizeReasoningLevel(body.reasoningLevel);
  touch(eng, task, patch);
  startTurn(eng, task, prompt, true, sanitizeAttachments(body.attachments));
  return taskView(eng, task);
}

/** POST /tasks/{taskId}/stop */
export function stopTask(eng: Emits & Runs & Asks & Approvals, req: Req) {
  const task = getTask(eng, req.params.taskId);
  const run: RunContext | undefined = eng.runs.get(task.taskId);
  if (run) stopRun(run);
  closeAsks(eng, task.taskId);
  rejectPendingApprovals(eng, task.taskId, "stopped");
  if (run) return taskView(eng, task);
  touch(eng, task, { status: "cancelled", currentIntent: "已停止" });
  emit(eng, task.taskId, "task.cancelled", { reason: "user" });
  emit(eng, task.taskId, "turn.finished", { status: "cancelled" });
  return taskView(eng, task);
}

/** POST /tasks/{taskId}/retry */
export function retryTask(eng: Turns & Runs, req: Req) {
  const task = getTask(eng, req.params.taskId);
  if (isTaskBusy(eng, task)) return taskView(eng, task);
  ensureRoom(eng, turnRoom(task.prompt || task.title));
  touch(eng, task, { status: "planning", currentIntent: "正在重试…" });
  startTurn(eng, task, task.prompt || task.title, true);
  return taskView(eng, task);
}

/** PUT /tasks/{taskId}/model */
export function setTaskModel(eng: Edits & Saves, req: Req) {
  const task = getTask(eng, req.params.taskId);
  const body = req.body;
  const modelId = knownModelId(eng, body.modelId);
  const patch: Partial<Task> = { activeModelId: modelId };
  if (isGiven(body.reasoningLevel)) patch.reasoningLevel = normalizeReasoningLevel(body.reasoningLevel);
  touch(eng, task, patch);
  return taskView(eng, task);
}

/** POST /tasks/{taskId}/redo: runs a turn again, dropping it and every later turn first. */
export function redoTurn(eng: Turns & Runs, req: Req) {
  const task = getTask(eng, req.params.taskId);
  const body = req.body;
  if (isTaskBusy(eng, task)) throw err(409, "TASK_RUNNING", "当前任务正在运行中，请稍候");
  const prompt = text(body.prompt) || text(task.prompt);
  if (!prompt) throw err(400, "VALIDATION", "缺少重新发送的内容");
  ensureRoom(eng, turnRoom(prompt));
  const patch: Partial<Task> = { prompt, status: "planning", currentIntent: "正在重新生成…" };
  if (isGiven(body.modelId)) patch.activeModelId = knownModelId(eng, body.modelId);
  if (isGiven(body.reasoningLevel)) patch.reasoningLevel = normalizeReasoningLevel(body.reasoningLevel);

  const history = ensureTaskHistory(eng, task);
  const log = eng.db.events[task.taskId] ?? [];
  const started = log.filter((e) => e.type === "turn.started").map((e) => String(e.payload.turnId ?? ""));
  const target = text(body.turnId) || started[started.length - 1] || "";
  const at = started.indexOf(target);
  const dropped = new Set(at >= 0 ? started.slice(at) : target ? [target] : []);

  patch.history = dropped.size > 0 ? history.filter((h) => !dropped.has(h.turnId)) : withoutLastExchange(history);
  const highest = log.reduce((max, e) => Math.max(max, e.seq), 0);
  if (task.eventSeq === undefined || highest > task.eventSeq) patch.eventSeq = highest;
  if (dropped.size > 0) {
    eng.store.events.replace(
      task.taskId,
      log.filter((e) => {
        const turn = turnOf(e);
        return turn === undefined || !dropped.has(turn);
      }),
    );
  }
  touch(eng, task, patch);
  pushContextStats(eng, task, computeContextInfo(eng, task), false, 0);
  startTurn(eng, task, prompt, (task.history ?? []).length > 0);
  return taskView(eng, task);
}

/** Without a turn to drop, the last exchange goes: the final user entry and its reply. */
function withoutLastExchange(history: HistoryEntry[]): HistoryEntry[] {
  let i = history.length - 1;
  if (history[i]?.role === "assistant") i--;
  return history[i]?.role === "user" ? history.slice(0, i) : history;
}

/** GET /projects */
export function listProjects(eng: Records) {
  const projects = [...eng.db.projects].reverse().sort((a, b) => compareDesc(a.updatedAt, b.updatedAt));
  return projects.map((p) => projectItem(eng, p));
}

/** DELETE /projects/{projectId}: the project and everything it owns. */
export function deleteProject(eng: Edits & Saves & Runs & Asks & Approvals, req: Req) {
  const projectId = req.params.projectId;
  if (!eng.db.projects.some((p) => p.projectId === projectId)) throw err(404, "NOT_FOUND", "项目不存在");
  const taskIds = eng.db.tasks.filter((t) => t.projectId === projectId).map((t) => t.taskId);
  for (const taskId of taskIds) {
    const run: RunContext | undefined = eng.runs.get(taskId);
    if (run) {
      run.deleted = true;
      stopRun(run);
      eng.runs.delete(taskId);
    }
    closeAsks(eng, taskId);
    // Ends a consent wait now instead of leaving it to its ten-minute limit.
    rejectPendingApprovals(eng, taskId, "deleted");
  }
  purgeProjectRecords(eng, projectId, taskIds);
  save(eng);
  return { ok: true, projectId };
}

/** Removes a project's records and its tasks' records from the store; no save. */
function purgeProjectRecords(eng: Edits, projectId: string, taskIds: string[]): void {
  const { store } = eng;
  const tasks = new Set(taskIds);
  store.projects.remove((p) => p.projectId === projectId);
  store.tasks.remove((t) => tasks.has(t.taskId));
  for (const taskId of tasks) store.events.remove(taskId);
  store.changes.remove((c) => c.projectId === projectId);
  for (const c of store.checkpoints.remove((c) => c.projectId === projectId)) store.snapshots.remove(c.checkpointId);
  store.approvals.remove((a) => tasks.has(a.taskId));
}

/** Starts the turn after the answer; a stop or deletion in between keeps it from starting. */
function startTurn(eng: Turns & Runs, task: Task, prompt: string, isContinuation: boolean, attachments?: unknown): void {
  // A stop followed by a new request inside the delay leaves two starts pending: only the newest may
  // run, or one task would run two turns at once.
  const pending = eng.turnStarts.get(task.taskId);
  if (pending !== undefined) eng.platform.timers.clearTimeout(pending);
  const handle = eng.platform.timers.setTimeout(() => {
    eng.turnStarts.delete(task.taskId);
    const current = eng.db.tasks.find((t) => t.taskId === task.taskId);
    if (!current || current.status === "cancelled") return;
    // A rejection here would be unhandled, which ends a Node host: it is reported instead.
    runTask(eng, current, prompt, isContinuation, attachments)
      .then(() => forgetIfProjectDeleted(eng, current))
      .catch((e) => eng.platform.report(e, `turn of ${current.taskId}`));
  }, TURN_START_DELAY_MS);
  eng.turnStarts.set(task.taskId, handle);
}

/**
 * Whatever a turn still wrote after its project was deleted (events in a fresh log, a step's
 * files, checkpoint or change set) goes too, so the deletion leaves nothing of the project behind.
 */
function forgetIfProjectDeleted(eng: Edits & Saves, task: Task): void {
  if (eng.db.projects.some((p) => p.projectId === task.projectId)) return;
  purgeProjectRecords(eng, task.projectId, [task.taskId]);
  save(eng);
}

function knownModelId(eng: Records, value: unknown): string {
  const id = text(value);
  if (id === BUILTIN_MODEL_ID || (id && eng.db.models.some((m) => m.id === id))) return id;
  throw err(404, "MODEL_NOT_FOUND", "模型不存在");
}

/** The prompt is kept three times over (task, history, its turn's events). */
function turnRoom(prompt: string): number {
  return 3 * utf8Length(prompt) + TURN_ROOM_BYTES;
}

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

function isGiven(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The first `n` UTF-16 code units and "…" when the text is longer. */
function cut(s: string, n: number): string {
  return s.length > n ? `${s.slice(0, n)}…` : s;
}

function compareDesc(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}
