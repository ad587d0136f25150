// Opening a task: its record, then its stream (open-stream.ts). The record's `eventSeq` becomes
// `replayUntilSeq`: the events up to it are the task's history, shown as it ended (painted whole,
// with none of the live effects); later ones are live.
import { api, errorMessage } from "./api";
import { conversation, resetConversation, updateConversation } from "./conversation/store";
import { updatePcUi } from "./desktop";
import { byId } from "./dom";
import { closeES, subscribe } from "./open-stream";
import { previewFileFromUrl } from "./preview-address";
import { loadFiles } from "./project-files";
import { renderTasks } from "./task-list";
import { toast } from "./toast";
import type { ClientTask } from "./types";
import { followOpenTask, renderView } from "./views";
import { refreshWorkbench } from "./workbench/panel";
import { loadCheckpoints, renderWorkbenchTerminal } from "./workbench/terminal";
import { projectLeft } from "./workbench/store";
import { taskShown } from "./screen-store";

/**
 * Leaves whatever was open and shows the task with its whole history, then its live events.
 * Answers false when the task could not be loaded (unknown, deleted, or no connection).
 */
export async function openTask(taskId: string): Promise<boolean> {
  closeES();
  resetConversation({ taskId });
  taskShown();
  projectLeft();
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  renderWorkbenchTerminal();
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
  updatePcUi();
  refreshWorkbench();

  subscribe(taskId);

  void loadCheckpoints();
  void loadFiles();
  renderTasks();
  return true;
}
