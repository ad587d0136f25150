// The composer's requests: create a task (with the morph), send a message, retry and stop.
import { api, errorMessage } from "../api";
import { attachmentMetaList, attachmentPayloads } from "./attachments";
import { turnAttachmentChipsHtml } from "./chips";
import { conversation, resetConversation, updateConversation, updateTask } from "../conversation/store";
import { byId } from "../dom";
import { haptic, isTaskBusy, reduceMotion } from "../env";
import type { AttachmentMeta } from "../events";
import { clearInput } from "./input";
import { defaultAttachmentPrompt } from "./limits";
import { morphRect } from "./morph";
import { closeES } from "../open-stream";
import { stopSpeaking } from "../speech/index";
import { openTask } from "../stream";
import { loadTasks, renderTasks } from "../task-list";
import { toast } from "../toast";
import { viewOfTurn } from "../turns";
import type { AttachmentPayload, ClientTask } from "../types";
import { followOpenTask, renderView } from "../views";
import { renderWorkbenchTerminal } from "../workbench/terminal";
import { checkpointsRead } from "../workbench/store";
import { modelState } from "../models/store";
import { taskShown } from "../screen-store";
import { desktopState, homeFolderCleared } from "../desktop-store";
import { attachments as composerAttachments, attachmentsCleared } from "./attachments-store";

/**
 * Blank text is replaced by a default prompt when attachments are waiting. With none it stays
 * empty, which createTask and sendMessage take as nothing to send and answer with false.
 */
function promptOrDefault(prompt: string): string {
  const text = String(prompt ?? "").trim();
  return text || (composerAttachments().length ? defaultAttachmentPrompt(composerAttachments()) : "");
}

/**
 * An empty taskId counts as no task, so the result is null and retryTask and stopTask return
 * without a request.
 */
function taskPath(tail: string): string | null {
  const id = conversation().task?.taskId;
  return id ? `/api/v1/tasks/${encodeURIComponent(id)}${tail}` : null;
}

interface MessageBody {
  prompt: string;
  modelId: string | null;
  reasoningLevel: number;
  attachments?: AttachmentPayload[];
  workspaceRoot?: string;
}

/**
 * The model and reasoning level are read when the request is built, not when the text was typed.
 * The attachments member is left out altogether when there are none.
 */
function requestBody(prompt: string, attachments: AttachmentPayload[]): MessageBody {
  const body: MessageBody = { prompt, modelId: modelState().current, reasoningLevel: modelState().reasoningLevel };
  if (attachments.length) body.attachments = attachments;
  return body;
}

/** Shows an empty conversation for the task about to be created. */
function switchToNewTask(prompt: string): void {
  // A stream still open for an earlier task would pour its events into the new conversation.
  closeES();
  // The server hands out the id only in its answer. Until a real id is set, taskPath returns null,
  // so stop and retry do nothing.
  resetConversation({ taskId: "", status: "planning", prompt });
  taskShown("solo");
  checkpointsRead([]);
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  renderWorkbenchTerminal();
  clearInput(byId<HTMLTextAreaElement>("homePrompt"));
  clearInput(byId<HTMLTextAreaElement>("prompt"));
  renderView();
  followOpenTask();
}

/** Gives the task's first turn the chips of what was sent, unless its events already did. */
function showFirstTurnChips(metas: AttachmentMeta[]): void {
  // The turn may not exist yet or may have no view; both cases end here without a change, as does
  // a turn whose attachments are already filled.
  const [first, ...later] = conversation().turns;
  const view = first && viewOfTurn(first.turnId);
  if (!first || !view || first.attachments.length) return;
  // The first turn is replaced by a copy with the chips' records and the later turns are passed on
  // as they are, so the old turn object is not changed in place.
  updateConversation({ turns: [{ ...first, attachments: metas }, ...later] });
  const row = view.el.querySelector(".turn-user");
  // The row is looked at separately from the store, since chips may already be drawn there and a
  // second set must not follow them.
  if (row && !row.querySelector(".turn-chips")) row.insertAdjacentHTML("beforeend", turnAttachmentChipsHtml(metas));
}

/**
 * Resolves to true once the server has taken the task and it has been opened, and to false for an
 * empty message or a refused request. The conversation is switched before the request, so the user
 * sees the new task while waiting.
 */
export async function createTask(prompt: string, fromHero: boolean): Promise<boolean> {
  const text = promptOrDefault(prompt);
  if (!text) return false;
  stopSpeaking();
  // Payloads and the records for the chips are taken before the request, because the store is
  // emptied before the chips are drawn.
  const attachments = attachmentPayloads();
  const metas = attachmentMetaList(attachments);
  // The card has to be measured before switchToNewTask changes the view, as this rectangle is
  // where the morph starts. It is null for a send from elsewhere or with reduced motion, and then
  // no morph runs.
  const from = fromHero && !reduceMotion() ? byId("heroCard")?.getBoundingClientRect() : null;
  switchToNewTask(text);
  if (from) morphRect(from, byId("promptDock")?.getBoundingClientRect());
  const body = requestBody(text, attachments);
  const { info, pendingWorkspace } = desktopState();
  if (info && pendingWorkspace) body.workspaceRoot = pendingWorkspace;
  let task: ClientTask;
  try {
    task = await api<ClientTask>("/api/v1/tasks", { method: "POST", body });
  } catch (e) {
    // Returning here leaves the attachments and the pending folder in their stores, so another try
    // can send them again.
    toast(errorMessage(e));
    return false;
  }
  homeFolderCleared();
  if (attachments.length) attachmentsCleared();
  await loadTasks();
  await openTask(task.taskId);
  // Another task may have been opened during the two awaits above; the chips are drawn only if
  // this one is still shown.
  if (attachments.length && conversation().task?.taskId === task.taskId) showFirstTurnChips(metas);
  return true;
}

/** Posts a further message of a task; failures are the caller's. The task is planning again after it. */
export async function postMessage(taskId: string, prompt: string, attachments: AttachmentPayload[]): Promise<void> {
  // Counted before the await to notice a turn that arrives meanwhile. With 2 turns before and 3
  // after the answer, the counts differ and the status set by the events stays.
  const turnsBefore = conversation().turns.length;
  await api(`/api/v1/tasks/${encodeURIComponent(taskId)}/messages`, { method: "POST", body: requestBody(prompt, attachments) });
  // The new turn's events can overtake this answer; then they know its status better than "planning".
  if (conversation().task?.taskId === taskId && conversation().turns.length === turnsBefore) updateTask({ status: "planning" });
  renderTasks();
}

export async function sendMessage(prompt: string): Promise<boolean> {
  const text = promptOrDefault(prompt);
  if (!text) return false;
  stopSpeaking();
  const taskId = conversation().task?.taskId;
  // Without a task the message becomes the first one of a new task, with no morph since it did not
  // come from the hero card.
  if (!taskId) return createTask(text, false);
  // A busy task takes no message here; false tells dockSend to leave the text in its box.
  if (isTaskBusy()) return false;
  const attachments = attachmentPayloads();
  try {
    await postMessage(taskId, text, attachments);
  } catch (e) {
    toast(errorMessage(e));
    return false;
  }
  // Reached only when the server took the message, so a failed send keeps its attachments.
  if (attachments.length) attachmentsCleared();
  return true;
}

export async function retryTask(): Promise<void> {
  const path = taskPath("/retry");
  if (!path) return;
  try {
    await api(path, { method: "POST" });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  // A failed retry has returned above, so the status changes only after the server accepted it.
  updateTask({ status: "planning" });
}

/**
 * Only asks for the stop and reports it. The task's status is not changed here, unlike in
 * retryTask.
 */
export async function stopTask(): Promise<void> {
  const path = taskPath("/stop");
  if (!path) return;
  stopSpeaking();
  haptic("end");
  try {
    await api(path, { method: "POST" });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  toast("已停止");
}
