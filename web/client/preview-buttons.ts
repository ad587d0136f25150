// The preview buttons: offered while the open task has a preview that can show something, the
// download while it shows a document. A restore or an undo that takes the project's page away takes
// the offer with it (the address stays, and a later page brings the offer back).
import { conversation } from "./conversation/store";
import { byId, setShown } from "./dom";
import { state } from "./state";

/** Whether opening the preview would show a page or a document. */
export function previewOffered(): boolean {
  const { task, preview } = conversation();
  if (!preview.url) return false;
  return Boolean(preview.file) || !task?.projectId || state.pagelessProject !== task.projectId;
}

export function updatePreviewButtons(): void {
  const offered = previewOffered();
  const toggle = byId<HTMLButtonElement>("previewToggle");
  if (toggle) {
    toggle.disabled = !offered;
    toggle.title = offered ? "打开预览" : "暂无预览";
    if (!offered) toggle.classList.remove("active");
  }
  document.querySelectorAll(".delivery-card .dc-preview").forEach((b) => setShown(b, offered));
  const { file } = conversation().preview;
  setShown(byId("previewDownload"), Boolean(file));
  setShown(byId("sheetDownload"), Boolean(file));
}
