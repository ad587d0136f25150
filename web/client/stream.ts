// Opening a task and following its event stream; history versus live.
import { api, errorMessage } from "./api";
import { clearCommandLog } from "./command-log";
import { renderContextMeta } from "./context-meter";
import { updatePcUi } from "./desktop";
import { handleEvent } from "./dispatch";
import { byId } from "./dom";
import { loadFiles, previewFileFromUrl } from "./files";
import { renderers } from "./render-seams";
import { setRunState, updatePreviewButtons } from "./run-state";
import { API } from "./settings-store";
import { state } from "./state";
import { renderTasks } from "./task-list";
import { toast } from "./toast";
import type { ClientEvent, ClientTask } from "./types";
import { followOpenTask, renderView } from "./views";

/** The event types the client listens for. */
export const TERMINAL_TYPES = [
  "turn.started",
  "turn.finished",
  "reasoning.started",
  "reasoning.delta",
  "reasoning.finished",
  "agent.message.delta",
  "agent.message.done",
  "plan.updated",
  "agent.handoff",
  "step.started",
  "step.finished",
  "tool.started",
  "tool.finished",
  "file.changes.summary",
  "approval.required",
  "approval.resolved",
  "preview.ready",
  "delivery.verifying",
  "delivery.result",
  "ask_user.required",
  "ask_user.answered",
  "task.completed",
  "task.failed",
  "task.cancelled",
  "task.snapshot",
  "context.stats",
] as const;

const RECONNECT_MS = 2500;
const STATIC_STATUSES = new Set(["completed", "failed", "cancelled", "paused"]);

/** An event that belongs to the history the open task had when it was opened. */
export function isReplayEvent(ev: ClientEvent): boolean {
  if (state.eventReplaying) return true;
  return typeof ev.seq === "number" && ev.seq > 0 && ev.seq <= state.replayUntilSeq;
}

/** The conversation shows final states without live effects. */
export function isStaticReplay(): boolean {
  return state.eventReplaying || STATIC_STATUSES.has(String(state.task?.status ?? ""));
}

export function closeES(): void {
  const es = state.es;
  if (!es) return;
  state.es = null;
  try {
    es.close();
  } catch {
    // Already closed.
  }
}

function onMessage(msg: MessageEvent): void {
  try {
    const ev = JSON.parse(msg.data) as ClientEvent;
    if (ev.type === "terminal.chunk") return;
    handleEvent(ev);
  } catch {
    // One bad event is dropped; the stream goes on.
  }
}

/** (Re)opens the task's stream from the last applied sequence number. */
export function subscribe(taskId: string): void {
  closeES();
  const es = new EventSource(`${API}/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${state.lastSeq}`);
  state.es = es;
  for (const type of TERMINAL_TYPES) es.addEventListener(type, onMessage as EventListener);
  es.onerror = () => {
    try {
      es.close();
    } catch {
      // Already closed.
    }
    if (state.es === es) state.es = null;
    if (state.task?.taskId !== taskId) return;
    setTimeout(() => {
      if (state.task?.taskId === taskId && !state.es) subscribe(taskId);
    }, RECONNECT_MS);
  };
}

/** Leaves whatever was open and shows the task with its whole history, then its live events. */
export async function openTask(taskId: string): Promise<void> {
  closeES();
  Object.assign(state, {
    task: { taskId },
    view: "task",
    turns: [],
    lastSeq: 0,
    replayUntilSeq: 0,
    eventReplaying: false,
    change: null,
    checkpoints: [],
    previewUrl: null,
    previewFile: null,
    files: [],
    activeFile: null,
    editingFile: false,
    lastPlan: [],
  });
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  clearCommandLog();
  updatePreviewButtons();
  renderView();
  followOpenTask();

  let task: ClientTask;
  try {
    task = await api<ClientTask>(`/api/v1/tasks/${encodeURIComponent(taskId)}`);
  } catch (e) {
    if (state.task?.taskId === taskId) toast(errorMessage(e));
    return;
  }
  // The user went home or opened another task meanwhile.
  if (!state.task || state.task.taskId !== taskId || !task) return;

  state.task = task;
  const seq = Number(task.eventSeq);
  state.replayUntilSeq = Number.isFinite(seq) ? seq : 0;
  state.eventReplaying = false;
  renderContextMeta();
  updatePcUi();
  state.previewUrl = task.previewUrl || null;
  state.previewFile = state.previewUrl ? previewFileFromUrl(state.previewUrl) : null;
  updatePreviewButtons();
  renderers.refreshWorkbench?.();
  setRunState(task.status ?? "idle");

  subscribe(taskId);

  renderers.loadCheckpoints?.();
  void loadFiles();
  renderTasks();
}
