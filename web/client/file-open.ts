// Opening a project file where it shows best: a document in the preview, anything else as text.
import { conversation, updateConversation } from "./conversation/store";
import { isMobile } from "./env";
import { BINARY_ARTIFACT_RE, openFileModal, projectPath } from "./files";
import { openSheet } from "./preview-sheet/sheet";
import { toast } from "./toast";
import { openWorkbench } from "./workbench/panel";

export function openAnyFile(path: string): void {
  if (BINARY_ARTIFACT_RE.test(path)) void openDocumentPreview(path);
  else void openFileModal(path);
}

async function openDocumentPreview(path: string): Promise<void> {
  const projectId = conversation().task?.projectId;
  if (!projectId) return;
  updateConversation({ preview: { file: path, url: projectPath(projectId, `/document-preview?path=${encodeURIComponent(path)}&v=${Date.now()}`) } });
  openPreviewDirect();
}

/** Opens the current preview: the sheet on phones, the workbench elsewhere. */
export function openPreviewDirect(): void {
  if (!conversation().preview.url) {
    toast("暂无预览");
    return;
  }
  if (isMobile()) openSheet();
  else openWorkbench("preview", { focus: true });
}

