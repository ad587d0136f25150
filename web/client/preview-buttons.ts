// The preview buttons: enabled while the open task has a preview, the download while it shows a document.
// A delivery card's "直接预览" shows only while there is a preview: a restore to before the first
// page takes it away, and the next page brings it back.
import { conversation } from "./conversation/store";
import { byId, setShown } from "./dom";

export function updatePreviewButtons(): void {
  const { url, file } = conversation().preview;
  const toggle = byId<HTMLButtonElement>("previewToggle");
  if (toggle) {
    toggle.disabled = !url;
    toggle.title = url ? "打开预览" : "暂无预览";
    if (!url) toggle.classList.remove("active");
  }
  document.querySelectorAll(".delivery-card .dc-preview").forEach((b) => setShown(b, Boolean(url)));
  setShown(byId("previewDownload"), Boolean(file));
  setShown(byId("sheetDownload"), Boolean(file));
}
