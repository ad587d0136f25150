// The run state of the top bar, the send/stop button and the preview buttons.
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { isTaskBusy } from "./env";
import { state } from "./state";
import { STATUS_TEXT } from "./status-text";
import { syncOpenTaskEntry } from "./task-entry";

const ARROW_ICON = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 19V5M5.5 11.5 12 5l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const STOP_ICON = `<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="7" y="7" width="10" height="10" rx="2.2" fill="currentColor"/></svg>`;

export function setRunState(status: string): void {
  const shown = status || "idle";
  const label = byId("runLabel");
  if (label) label.textContent = STATUS_TEXT[shown] ?? "空闲";
  byId("runState")?.setAttribute("data-status", shown);
  const send = byId("dockSend");
  if (send) {
    const busy = isTaskBusy();
    // Rewrite the icon only when it changes, so a streaming turn does not churn the button.
    if (send.classList.contains("stop") !== busy || !send.firstElementChild) send.innerHTML = busy ? STOP_ICON : ARROW_ICON;
    send.classList.toggle("stop", busy);
    const text = busy ? "停止" : "发送";
    send.setAttribute("aria-label", text);
    send.title = text;
  }
  syncOpenTaskEntry();
  updatePcUi();
}

export function updatePreviewButtons(): void {
  const toggle = byId<HTMLButtonElement>("previewToggle");
  if (toggle) {
    const has = Boolean(state.previewUrl);
    toggle.disabled = !has;
    toggle.title = has ? "打开预览" : "暂无预览";
    if (!has) toggle.classList.remove("active");
  }
  setShown(byId("previewDownload"), Boolean(state.previewFile));
  setShown(byId("sheetDownload"), Boolean(state.previewFile));
}
