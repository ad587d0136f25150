// The run state of the top bar, the send/stop button and the preview buttons.
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { isTaskBusy } from "./env";
import { renderers } from "./render-seams";
import { state } from "./state";
import { STATUS_TEXT } from "./status-text";
import { syncOpenTaskEntry } from "./task-entry";

/** The stop controls, shown while the open task is busy; the send buttons next to them never stop. */
const STOP_CONTROLS = ["dockStop", "ideStop"];

export function setRunState(status: string): void {
  const shown = status || "idle";
  const label = byId("runLabel");
  if (label) label.textContent = STATUS_TEXT[shown] ?? "空闲";
  byId("runState")?.setAttribute("data-status", shown);
  for (const id of STOP_CONTROLS) setShown(byId(id), isTaskBusy());
  syncOpenTaskEntry();
  renderers.syncQueue?.();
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
