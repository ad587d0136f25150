// Opening a task and following its event stream.
import { api, errorMessage } from "./api";
import { renderContextMeta } from "./context-meter";
import { conversation, resetConversation, updateConversation } from "./conversation/store";
import { updatePcUi } from "./desktop";
import { handleEvent } from "./dispatch";
import { byId } from "./dom";
import { CLIENT_EVENT_TYPES, type ClientEvent } from "./events";
import { closeES } from "./open-stream";
import { previewFileFromUrl } from "./preview-address";
import { updatePreviewButtons } from "./preview-buttons";
import { loadFiles } from "./project-files";
import { setRunState } from "./run-state";
import { API } from "./settings-store";
import { state } from "./state";
import { renderTasks } from "./task-list";
import { toast } from "./toast";
import type { ClientTask } from "./types";
import { followOpenTask, renderView } from "./views";
import { refreshWorkbench } from "./workbench/panel";
import { loadCheckpoints, renderWorkbenchTerminal } from "./workbench/terminal";

const RECONNECT_MS = 2500;

function onMessage(msg: MessageEvent): void {
  try {
    const ev = JSON.parse(msg.data) as ClientEvent | { type: "terminal.chunk" };
    // A remote backend's terminal output, which the conversation does not show.
    if (ev.type === "terminal.chunk") return;
    handleEvent(ev);
  } catch {
    // One bad event is dropped; the stream goes on.
  }
}

/** (Re)opens the task's stream from the last applied sequence number. */
export function subscribe(taskId: string): void {
  closeES();
  const es = new EventSource(`${API}/api/v1/tasks/${encodeURIComponent(taskId)}/stream?lastSeq=${conversation().lastSeq}`);
  state.es = es;
  for (const type of CLIENT_EVENT_TYPES) es.addEventListener(type, onMessage as EventListener);
  es.onerror = () => {
    try {
      es.close();
    } catch {
      // Already closed.
    }
    if (state.es === es) state.es = null;
    if (conversation().task?.taskId !== taskId) return;
    setTimeout(() => {
      if (conversation().task?.taskId === taskId && !state.es) subscribe(taskId);
    }, RECONNECT_MS);
  };
}

/**
 * Leaves whatever was open and shows the task with its whole history, then its live events.
 * Answers false when the task could not be loaded (unknown, deleted, or no connection).
 */
export async function openTask(taskId: string): Promise<boolean> {
  closeES();
  resetConversation({ taskId });
  Object.assign(state, { view: "task", turns: [], checkpoints: [], files: [], activeFile: null, editingFile: false });
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  renderWorkbenchTerminal();
  updatePreviewButtons();
  renderView();
  followOpenTask();

  let task: ClientTask;
  try {
    task = await api<ClientTask>(`/api/v1/tasks/${encodeURIComponent(taskId)}`);
  } catch (e) {
    if (conversation().task?.taskId === taskId) toast(errorMessage(e));
    return false;
  }
  // The user went home or opened another task meanwhile.
  if (conversation().task?.taskId !== taskId || !task) return true;

  const seq = Number(task.eventSeq);
  const url = task.previewUrl || null;
  updateConversation({ task, replayUntilSeq: Number.isFinite(seq) ? seq : 0, preview: { url, file: previewFileFromUrl(url) } });
  renderContextMeta();
  updatePcUi();
  updatePreviewButtons();
  refreshWorkbench();
  setRunState(task.status ?? "idle");

  subscribe(taskId);

  void loadCheckpoints();
  void loadFiles();
  renderTasks();
  return true;
}
