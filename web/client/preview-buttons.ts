// The preview buttons: enabled while the open task has a preview, the download while it shows a document.
import { conversation } from "./conversation/store";
import { byId, setShown } from "./dom";

export function updatePreviewButtons(): void {
  const toggle = byId<HTMLButtonElement>("previewToggle");
  if (toggle) {
    const has = Boolean(conversation().preview.url);
    toggle.disabled = !has;
    toggle.title = has ? "打开预览" : "暂无预览";
    if (!has) toggle.classList.remove("active");
  }
  setShown(byId("previewDownload"), Boolean(conversation().preview.file));
  setShown(byId("sheetDownload"), Boolean(conversation().preview.file));
}
