// Messages written while the open task is busy: kept above the composer, each with a way to take
// it back, and sent one at a time as soon as the task is no longer busy. The engine refuses a
// message while a turn still winds down ("TASK_RUNNING"), so a refused one is simply tried again.
// The queue outlives a reload of the tab (queue-keep.ts); the one being sent is not kept meanwhile,
// so a reload during its request cannot send it twice.
import { postMessage } from "./actions";
import { ApiError, errorMessage } from "../api";
import { attachmentPayloads } from "./attachments";
import { attachments, attachmentsCleared, attachmentsTakenBack } from "./attachments-store";
import { coalesced } from "../coalesce";
import type { Conversation } from "../conversation/model";
import { conversation, onConversationChange } from "../conversation/store";
import { byId, setShown } from "../dom";
import { isTaskBusy } from "../env";
import { esc } from "../esc";
import { redrawKeepingFocus, visibleComposer } from "../focus";
import { autoGrow } from "./input";
import { toast } from "../toast";
import { keep, readKept, type QueuedMessage } from "./queue-keep";
import { messageQueue, messageQueued, onQueueChange, queueNarrowedTo, queueRestored, queuedRemoved, queuedSendFailed, queuedSending, queuedSent, type MessageQueue } from "./queue-store";
import { isIdeShown } from "../screen-store";

const RETRY_MS = 500;
const QUEUE_ROWS = ["dockQueue", "ideQueue"];

/** Who is signed in, as the queue tells accounts apart; empty when no one is. */
const signedIn = (): string => window.QZTAuth?.userKey() ?? "";

function ofOpenTask(): QueuedMessage[] {
  const taskId = conversation().task?.taskId;
  const account = signedIn();
  return taskId ? messageQueue().items.filter((q) => q.taskId === taskId && q.account === account) : [];
}

/**
 * Signing out leaves nothing queued in the tab's store for the next person at it; this page still
 * holds the messages, for the same account signing in again. Another account drops them.
 */
function onAccountChange(): void {
  const account = signedIn();
  if (!account) return keep([]);
  queueNarrowedTo(account);
  flushQueue();
}

/** The tab keeps the queue but the message being sent. */
function saveQueue({ items, sending }: MessageQueue): void {
  keep(items.filter((q) => q.id !== sending));
}

function itemHtml(q: QueuedMessage): string {
  const lost = q.lostAttachments ? `<span class="queued-meta">${q.lostAttachments} 个附件未保留</span>` : "";
  const files = (q.attachments.length ? `<span class="queued-meta">${q.attachments.length} 个附件</span>` : "") + lost;
  const disabled = q.id === messageQueue().sending ? " disabled" : "";
  return (
    `<div class="queued-item" role="listitem" data-queued="${q.id}"><span class="queued-tag">待发送</span>` +
    `<span class="queued-text" title="${esc(q.prompt)}">${esc(q.prompt)}</span>${files}` +
    `<button type="button" class="ghost-btn" data-take-back="${q.id}"${disabled}>撤回</button></div>`
  );
}

function renderQueue(): void {
  const items = ofOpenTask();
  const markup = items.map(itemHtml).join("");
  for (const id of QUEUE_ROWS) {
    const row = byId(id);
    if (!row) continue;
    // A message sent meanwhile takes its 撤回 with it: focus goes to the composer.
    redrawKeepingFocus(row, () => (row.innerHTML = markup), visibleComposer);
    setShown(row, items.length > 0);
  }
}

/** Keeps the message, with the composer's attachments, for the open task; false without a task to keep it for. */
export function queueMessage(prompt: string): boolean {
  const taskId = conversation().task?.taskId;
  if (!taskId) return false;
  messageQueued({ taskId, account: signedIn(), prompt, attachments: attachments() });
  attachmentsCleared();
  return true;
}

/** Puts a queued message back into the composer, to be edited or dropped; not while it is being sent. */
function takeBack(id: number): void {
  const q = messageQueue().items.find((m) => m.id === id);
  if (!q || id === messageQueue().sending) return;
  queuedRemoved(id);
  const box = byId<HTMLTextAreaElement>(isIdeShown() ? "idePrompt" : "prompt");
  if (box) {
    box.value = box.value.trim() ? `${q.prompt}\n${box.value}` : q.prompt;
    autoGrow(box);
    box.focus();
  }
  attachmentsTakenBack(q.attachments);
}

const retryLater = coalesced((due) => setTimeout(due, RETRY_MS), () => flushQueue());

/** The open task's status is known, and its history applied: replayed events still change it. */
function statusSettled(): boolean {
  return Boolean(conversation().task?.status) && conversation().lastSeq >= conversation().replayUntilSeq;
}

/**
 * Sends the open task's first queued message once the task is known and no longer busy. One whose
 * attachments a reload lost waits, and the ones after it with it, until the user takes it back.
 */
function flushQueue(): void {
  const next = ofOpenTask()[0];
  if (!next || next.lostAttachments || messageQueue().sending !== null || !statusSettled() || isTaskBusy()) return;
  queuedSending(next.id);
  postMessage(next.taskId, next.prompt, attachmentPayloads(next.attachments)).then(
    () => {
      queuedSent(next.id);
      // The turn it started may be over already, its events ahead of this answer: then nothing else
      // would send the next one.
      flushQueue();
    },
    (e) => {
      queuedSendFailed();
      if (e instanceof ApiError && e.code === "TASK_RUNNING") return retryLater();
      toast(errorMessage(e));
      takeBack(next.id);
    },
  );
}

/** The queue of the task open now, sent at once when that task is free. */
function syncQueue(): void {
  renderQueue();
  flushQueue();
}

/** What decides whether a queued message may go: the open task, its status, its history applied. */
function queueKey(conv: Conversation): string {
  return `${conv.task?.taskId ?? ""} ${conv.task?.status ?? ""} ${conv.lastSeq >= conv.replayUntilSeq}`;
}

export function bindQueue(): void {
  queueRestored(readKept());
  onQueueChange((now) => {
    saveQueue(now);
    renderQueue();
  });
  window.addEventListener("qz-auth-user", onAccountChange);
  onConversationChange((now, before) => {
    if (queueKey(now) !== queueKey(before)) syncQueue();
  });
  document.addEventListener("click", (e) => {
    const id = (e.target as Element).closest<HTMLElement>("[data-take-back]")?.dataset.takeBack;
    if (id) takeBack(Number(id));
  });
}
