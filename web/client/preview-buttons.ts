// The preview buttons: offered while the open task has a preview that can show something, the
// download while it shows a document. A restore or an undo that takes the project's page away takes
// the offer with it (the address stays, and a later page brings the offer back).
import { conversation, onConversationChange } from "./conversation/store";
import { byId, setShown } from "./dom";
import { onWorkbenchChange, workbench } from "./workbench/store";

/** Whether opening the preview would show a page or a document. */
export function previewOffered(): boolean {
  const { task, preview } = conversation();
  if (!preview.url) return false;
  return Boolean(preview.file) || !task?.projectId || workbench().pagelessProject !== task.projectId;
}

/** The buttons follow the preview, the task and whether the project's list has a page. */
export function bindPreviewButtons(): void {
  onConversationChange((now, before) => {
    if (now.preview !== before.preview || now.task?.status !== before.task?.status || now.task?.projectId !== before.task?.projectId) updatePreviewButtons();
  });
  onWorkbenchChange((now, before) => {
    if (now.pagelessProject !== before.pagelessProject) updatePreviewButtons();
  });
  updatePreviewButtons();
}

function updatePreviewButtons(): void {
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
