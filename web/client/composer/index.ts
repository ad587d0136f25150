// The composers: keys, buttons, pickers and templates of the hero card, the dock and the IDE input.
import { byId } from "../dom";
import { haptic, isTaskBusy } from "../env";
import { createTask, sendMessage, stopTask } from "./actions";
import { bindAttachments, handleSelectedFiles } from "./attachments";
import { attachmentRemoved, attachments } from "./attachments-store";
import { autoGrow, clearInput, insertAtCursor, isSendKey } from "./input";
import { bindFileReference, openFileReference } from "./file-reference";
import { defaultAttachmentPrompt } from "./limits";
import { bindQueue, queueMessage } from "./queue";

/**
 * Pairs of the pill's label and the text it puts into the hero input.
 */
const TEMPLATES: Array<[string, string]> = [
  ["做 PPT", "帮我做一份介绍 Velquor 的 PPT"],
  ["写网页", "做一个个人作品集网页"],
  ["查资料并整理", "查一下最近 AI 行业动态并整理成摘要"],
  ["整理本地文件", "整理下载文件夹里的发票"],
  ["做 Excel 表格", "做一份月度预算 Excel 表格"],
  ["写周报", "帮我写一份本周工作周报"],
];

/** Each input's send button. */
const SEND_OF: Record<string, string> = { homePrompt: "homeSend", prompt: "dockSend", idePrompt: "ideSend" };

const input = (id: string) => byId<HTMLTextAreaElement>(id);

function homeSend(): void {
  const box = input("homePrompt");
  const text = box?.value.trim() ?? "";
  if (!text && !attachments().length) return box?.focus();
  haptic("send");
  // Not awaited and nothing is cleared here: createTask empties the input itself when it switches
  // to the new conversation, before the request goes out.
  void createTask(text || defaultAttachmentPrompt(attachments()), true);
}

/** Sends now, or keeps the message until the task is free: a send never stops a task, only the stop control does. */
function sendOrQueue(prompt: string): Promise<boolean> | boolean {
  // The result may be a plain boolean or a promise, and the callers use that differently: dockSend
  // awaits it, ideSend looks only for an immediate false.
  return isTaskBusy() ? queueMessage(prompt) : sendMessage(prompt);
}

async function dockSend(): Promise<void> {
  const box = input("prompt");
  const text = box?.value.trim() ?? "";
  if (!text && !attachments().length) return box?.focus();
  haptic("send");
  // The text is cleared only once the message was sent or queued, so a failed send leaves it in
  // the box.
  if (await sendOrQueue(text || defaultAttachmentPrompt(attachments()))) clearInput(box);
}

function ideSend(): void {
  const box = input("idePrompt");
  const text = box?.value.trim() ?? "";
  // Unlike the other two inputs, this one does not send attachments alone: without text nothing
  // happens.
  if (!text) return;
  haptic("send");
  // sendMessage returns a promise, which is never equal to false, so only an immediate false from
  // queueMessage keeps the text below.
  const sent = sendOrQueue(text);
  // A sent message leaves the input at once, whatever its outcome; one that found no task stays.
  if (box && sent !== false) box.value = "";
}

function renderTemplates(): void {
  const row = byId("templates");
  if (!row) return;
  // Replaces whatever the row held, so drawing again does not double the pills.
  row.replaceChildren(
    ...TEMPLATES.map(([label, text]) => {
      const pill = document.createElement("button");
      pill.type = "button";
      pill.className = "template-pill";
      pill.textContent = label;
      // Only fills the input and focuses it, so the user can edit the text before sending. Setting
      // the value from code fires no input event, hence the explicit autoGrow.
      pill.addEventListener("click", () => {
        const box = input("homePrompt");
        if (!box) return;
        box.value = text;
        autoGrow(box);
        box.focus();
      });
      return pill;
    }),
  );
}

/**
 * Several buttons open one file input, as both composers share one attachment list. The kind
 * decides which checks handleSelectedFiles applies.
 */
function bindPicker(pickerId: string, kind: "image" | "file", buttonIds: string[]): void {
  const picker = byId<HTMLInputElement>(pickerId);
  if (!picker) return;
  for (const id of buttonIds) byId(id)?.addEventListener("click", () => picker.click());
  picker.addEventListener("change", () => {
    // Copied into an array first, because emptying the input below also empties its live file
    // list.
    const files = Array.from(picker.files ?? []);
    // Emptied at once, so choosing the same file again still reports a change.
    picker.value = "";
    if (files.length) void handleSelectedFiles(files, kind);
  });
}

/**
 * Meant to run once per page: a second call would add the document listeners again, and one click
 * on the IDE's send button would then call ideSend twice.
 */
export function bindComposers(): void {
  // Delegated at the document: the IDE input is built later than the page.
  document.addEventListener("keydown", (e) => {
    const target = e.target as HTMLElement | null;
    // Other elements have no entry in the table, so their keys pass through untouched.
    const send = target && SEND_OF[target.id];
    if (!send || e.key !== "Enter") return;
    // An Enter that isSendKey turns down keeps its normal effect in the input, since
    // preventDefault comes only after this check.
    if (!isSendKey(e)) return;
    e.preventDefault();
    // Clicking the button sends keyboard and mouse through the same handler. For the IDE the click
    // bubbles up to the document listener below.
    byId(send)?.click();
  });
  document.addEventListener("click", (e) => {
    const el = e.target as Element;
    if (el.closest("#ideSend")) ideSend();
    if (el.closest("#ideStop")) void stopTask();
    const reference = el.closest<HTMLElement>("[data-file-ref]");
    if (reference) openFileReference(reference);
    const insert = el.closest<HTMLElement>("[data-insert]");
    if (insert) {
      const box = insert.closest(".composer")?.querySelector("textarea");
      if (box) insertAtCursor(box, insert.dataset.insert ?? "");
    }
    const remove = el.closest<HTMLElement>("[data-remove]");
    // The chip must sit in an attach row, so a data-remove control elsewhere on the page does not
    // touch the composer's attachments.
    if (remove?.closest(".attach-row")) attachmentRemoved(remove.dataset.remove ?? "");
  });
  // These two inputs and the buttons below are bound directly and must already be in the page; one
  // that is absent is skipped.
  for (const id of ["homePrompt", "prompt"]) input(id)?.addEventListener("input", (e) => autoGrow(e.target as HTMLTextAreaElement));
  byId("homeSend")?.addEventListener("click", homeSend);
  byId("dockSend")?.addEventListener("click", () => void dockSend());
  byId("dockStop")?.addEventListener("click", () => void stopTask());
  bindQueue();
  bindFileReference();
  bindPicker("imagePicker", "image", ["homeImageBtn", "dockImageBtn"]);
  bindPicker("filePicker", "file", ["homeFileBtn", "dockFileBtn"]);
  renderTemplates();
  bindAttachments();
}

