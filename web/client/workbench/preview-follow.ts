// After files went back (a restore, an undo) the engine says where the preview is now: it is gone
// when no page is left, and back when one is. The buttons follow the conversation's preview.
import { updateConversation } from "../conversation/store";
import { previewFileFromUrl } from "../preview-address";
import { closeSheet, loadSheetFrame } from "../preview-sheet/sheet";
import { state } from "../state";
import { loadPreviewFrame } from "./preview-frame";

export function followPreview(url: string | null): void {
  updateConversation({ preview: { url, file: previewFileFromUrl(url) } });
  loadPreviewFrame(true);
  if (!state.sheet.open) return;
  if (url) loadSheetFrame();
  else closeSheet();
}
