// The card that closes a build turn: what was done, the files, and the way to the preview.
import { desktopHost, desktopOpenFolder } from "../desktop";
import { esc } from "../esc";
import { openPreviewDirect } from "../file-open";
import { previewOffered } from "../preview-buttons";
import { completionFiles } from "../conversation/fold";
import type { TurnState } from "../conversation/model";
import { conversation, showsFinalStates, updateConversation } from "../conversation/store";
import type { ClientEventMap } from "../events";
import type { TurnView } from "../types";
import { fileButtonsHtml, openFilesOnClick } from "./delivery-files";
import { FOLDER_ICON, PANEL_ICON } from "./icons";

const CARD_FILES = 8;

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

type Completion = ClientEventMap["task.completed"];

/** What the turn already said, which the summary does not repeat. */
type Said = Pick<TurnState, "reports" | "message">;

function summaryHtml(turn: Said, payload: Completion): string {
  const summary = trimmed(payload.summary);
  const lastReport = trimmed(turn.reports[turn.reports.length - 1]?.text);
  if (!summary || summary === lastReport || summary === (turn.message?.text ?? "").trim()) return "";
  return `<div class="dc-label">总结</div><p class="dc-summary">${esc(summary)}</p>`;
}

function stepItemsHtml(payload: Completion, fileCount: number): string {
  const steps = (Array.isArray(payload.steps) ? payload.steps : []).filter((s) => s && (s.intent || s.summary));
  if (steps.length) {
    return steps
      .map((s) => {
        const tail = s.summary ? ` · ${esc(s.summary)}` : "";
        return `<li><span class="dc-check">✓</span>${esc(s.intent || "完成步骤")}${tail}</li>`;
      })
      .join("");
  }
  if (fileCount) return `<li><span class="dc-check">✓</span>写入 / 修改 ${fileCount} 个文件</li>`;
  return `<li><span class="dc-check">✓</span>已处理本次任务</li>`;
}

function filesHtml(paths: string[]): string {
  if (!paths.length) return "";
  const more = paths.length > CARD_FILES ? `<span class="dc-more">+${paths.length - CARD_FILES}</span>` : "";
  return `<div class="dc-files">${fileButtonsHtml(paths.slice(0, CARD_FILES), "dc-file")}${more}</div>`;
}

/** What the card says between its head and its actions: the summary, the steps and the files. */
export function cardBodyHtml(turn: Said, payload: Completion, paths: string[]): string {
  return summaryHtml(turn, payload) + `<div class="dc-label">做了什么</div><ul class="dc-steps">${stepItemsHtml(payload, paths.length)}</ul>` + filesHtml(paths);
}

function previewFromCard(payload: Completion): void {
  const { task, preview } = conversation();
  if (!preview.url && task?.projectId && payload.previewAvailable === true) {
    updateConversation({ preview: { ...preview, url: `/preview/${task.projectId}/` } });
  }
  openPreviewDirect();
}

export function addDeliveryCard(turn: TurnView, state: TurnState, payload: Completion): void {
  if (turn.deliveryCard || payload.kind === "reply" || payload.showDeliveryCard === false) return;
  const { task, preview } = conversation();
  const hasPreview = payload.previewAvailable === true || Boolean(preview.url);
  const paths = completionFiles(payload);
  const folder = Boolean(desktopHost()) && Boolean(task?.workspacePath);
  // "直接预览" stays with the card, shown only while the preview can show something (see the preview buttons).
  const actions =
    (hasPreview ? `<button type="button" class="primary-btn dc-preview${previewOffered() ? "" : " hidden"}" data-act="preview">${PANEL_ICON}<span>直接预览</span></button>` : "") +
    (folder ? `<button type="button" class="soft-btn" data-act="folder">${FOLDER_ICON}<span>打开电脑文件夹</span></button>` : "");
  const card = document.createElement("div");
  // A conversation rebuilt from history is painted at rest, without the entrance.
  card.className = showsFinalStates() ? "delivery-card static" : "delivery-card";
  card.innerHTML =
    `<div class="dc-head"><span class="dc-badge">已交付</span><span class="dc-title">本次完成</span></div>` +
    cardBodyHtml(state, payload, paths) +
    (actions ? `<div class="dc-actions">${actions}</div>` : "");
  openFilesOnClick(card);
  card.addEventListener("click", (e) => {
    const act = (e.target as Element).closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "preview") previewFromCard(payload);
    // The folder is read at the click: the user may have moved the project meanwhile.
    if (act === "folder") void desktopOpenFolder(conversation().task?.workspacePath);
  });
  turn.ai.appendChild(card);
  turn.deliveryCard = card;
}
