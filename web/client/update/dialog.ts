// The update dialog: the offer, its progress and its messages. A mandatory offer or a running
// installation cannot be dismissed.
import { byId, setShown, setStatus, type StatusKind } from "../dom";
import { hideLayer, showLayer } from "../layers";
import { fmtUpdateBytes, fmtUpdateDate, type UpdatePlatform } from "./format";
import { installRunning, offerShown, updateState } from "./store";
import { APP } from "./version";

const CLOSE = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

// Static text only; every offer text is set through textContent.
const DIALOG_HTML = `
<div class="modal-card update-card" role="dialog" aria-modal="true" aria-labelledby="updateTitle">
  <div class="modal-head">
    <h2 id="updateTitle">发现新版本</h2>
    <button id="updateClose" type="button" class="icon-btn" aria-label="关闭">${CLOSE}</button>
  </div>
  <p id="updateSub" class="update-sub"></p>
  <div class="update-versions">
    <span class="muted">当前</span> <span id="updateCurrent"></span> <span aria-hidden="true">→</span> <strong id="updateLatest"></strong>
    <span id="updateMandatoryBadge" class="update-badge hidden">强制更新</span>
  </div>
  <div id="updateNotes" class="update-notes"></div>
  <p id="updateMeta" class="update-meta"></p>
  <div id="updateProgress" class="update-progress hidden">
    <div class="update-bar"><div id="updateBarFill" class="update-bar-fill"></div></div>
    <div class="update-progress-text"><span id="updateProgressLabel"></span><span id="updateProgressPct">0%</span></div>
  </div>
  <p id="updateMsg" class="update-msg" role="status"></p>
  <div class="update-actions">
    <button id="updateLater" type="button" class="soft-btn">稍后再说</button>
    <button id="updateNow" type="button" class="primary-btn">立即更新并安装</button>
  </div>
</div>`;

/**
 * The record type demands a line for every `UpdatePlatform`, so a platform added there fails to
 * compile until it has its text here.
 */
const PLATFORM_NOTE: Record<UpdatePlatform, string> = {
  android: "下载完成后将调起系统安装",
  windows: "下载完成后自动安装并重启",
  web: "前往下载页面下载安装",
};

export type UpdateMsgKind = StatusKind;

/**
 * The cast hides a missing element: before `mountUpdateDialog` has run, callers that use the
 * result at once would throw.
 */
function el(id: string): HTMLElement {
  return byId(id) as HTMLElement;
}

export function buttonEl(id: string): HTMLButtonElement {
  return byId<HTMLButtonElement>(id) as HTMLButtonElement;
}

export function mountUpdateDialog(): void {
  // A second call returns here, so the ids inside the dialog stay unique in the page.
  if (byId("updateModal")) return;
  const mask = document.createElement("div");
  mask.id = "updateModal";
  mask.className = "mask hidden";
  mask.innerHTML = DIALOG_HTML;
  document.body.appendChild(mask);
}

/**
 * The `hidden` class on the mask is the one record of whether the dialog is open; no separate flag
 * is kept here.
 */
export function isUpdateOpen(): boolean {
  return !el("updateModal").classList.contains("hidden");
}

export function setUpdateMsg(text: string, kind: UpdateMsgKind = ""): void {
  setStatus("updateMsg", text, kind);
}

export function setInstallButton(text: string, enabled: boolean): void {
  buttonEl("updateNow").textContent = text;
  buttonEl("updateNow").disabled = !enabled;
}

/** "稍后再说" and the close button; "稍后再说" stays away for a mandatory offer. */
export function setDismissible(enabled: boolean): void {
  // This disables the buttons only. Hiding them for a mandatory offer is done apart from it, in
  // `showUpdateModal`.
  buttonEl("updateLater").disabled = !enabled;
  buttonEl("updateClose").disabled = !enabled;
}

/**
 * Brings back the state of an ordinary, dismissible offer, so nothing from an earlier offer or a
 * failed installation stays visible. The progress label keeps its old text, but its box is hidden.
 */
export function resetUpdateUI(): void {
  setShown(el("updateProgress"), false);
  el("updateBarFill").style.width = "0%";
  setUpdateMsg("");
  setDismissible(true);
  setShown(el("updateLater"), true);
  setShown(el("updateClose"), true);
  setInstallButton("立即更新并安装", true);
}

/**
 * Accepts any value and shows a whole number from 0 to 100: 49.6 becomes 50, 130 becomes 100, and
 * text that is no number becomes 0. The bar and the figure use the same value.
 */
export function setUpdateProgress(percent: unknown, label?: string): void {
  const n = Number(percent);
  const pct = Math.min(100, Math.max(0, Number.isFinite(n) ? Math.round(n) : 0));
  setShown(el("updateProgress"), true);
  el("updateBarFill").style.width = `${pct}%`;
  el("updateProgressPct").textContent = `${pct}%`;
  // Without a label the previous one stays, so a caller can move the percentage alone.
  if (label) el("updateProgressLabel").textContent = label;
}

/**
 * Ends the running installation and makes the dialog usable again, so the user can retry from the
 * same offer. Until `installing` is cleared, `closeUpdateModal` refuses to close.
 */
export function showUpdateError(message?: unknown): void {
  installRunning(false);
  setInstallButton("立即更新并安装", true);
  // The offer may be absent, which counts as not mandatory.
  buttonEl("updateLater").disabled = updateState().offer?.mandatory === true;
  buttonEl("updateClose").disabled = false;
  // Only a non-empty string is shown as it is; an Error object or a missing message gets the
  // general text.
  setUpdateMsg(typeof message === "string" && message ? message : "更新失败，请稍后重试", "error");
}

/**
 * Records the offer first, since dismissing the dialog later reads `mandatory` from the store and
 * not from this argument.
 */
export function showUpdateModal(offer: Record<string, any>, platform: UpdatePlatform): void {
  offerShown(offer);
  // Must come before the mandatory settings below, because it shows both dismiss buttons again.
  resetUpdateUI();
  const mandatory = offer.mandatory === true;
  el("updateCurrent").textContent = `v${APP.version}`;
  el("updateLatest").textContent = `v${offer.version}`;
  const date = fmtUpdateDate(offer.publishedAt);
  el("updateSub").textContent = `Velquor ${offer.version}${date ? ` · 发布于 ${date}` : ""}`;
  setShown(el("updateMandatoryBadge"), mandatory);
  const notes = typeof offer.notes === "string" ? offer.notes.trim() : "";
  el("updateNotes").textContent = notes || "修复已知问题并提升稳定性。";
  setShown(el("updateNotes"), true);
  // A missing or unreadable size becomes NaN or 0, fails the comparison, and leaves its part out
  // of the joined line.
  const size = Number(offer.size);
  const meta = [size > 0 ? `安装包大小 ${fmtUpdateBytes(size)}` : "", PLATFORM_NOTE[platform], mandatory ? "此版本为强制更新" : ""];
  el("updateMeta").textContent = meta.filter(Boolean).join(" · ");
  setShown(el("updateLater"), !mandatory);
  setShown(el("updateClose"), !mandatory);
  // The layer gets the guarded dismissal, not `closeUpdateModal`, so closing through it respects a
  // mandatory offer.
  showLayer("updateModal", dismissUpdateModal);
}

/**
 * Does nothing while an installation runs, whichever way the close was asked for.
 */
export function closeUpdateModal(): void {
  if (!updateState().installing) hideLayer("updateModal");
}

/** The mask and Escape: a mandatory offer stays. */
function dismissUpdateModal(): void {
  if (updateState().offer?.mandatory !== true) closeUpdateModal();
}

/**
 * Needs the mounted dialog, since it looks its elements up at once. Each call adds another set of
 * listeners, so a second call would run `install` twice per click.
 */
export function bindUpdateModal(install: () => void): void {
  buttonEl("updateClose").addEventListener("click", closeUpdateModal);
  buttonEl("updateLater").addEventListener("click", closeUpdateModal);
  buttonEl("updateNow").addEventListener("click", install);
  el("updateModal").addEventListener("click", (e) => {
    // Clicks inside the card bubble up to the mask too; only one that lands on the mask itself
    // dismisses.
    if (e.target === e.currentTarget) dismissUpdateModal();
  });
}
