// The preview shown again once the file list says whether a page is there: the workbench's frame
// shows the page or its empty notice, and a sheet left with nothing closes.
import { conversation } from "../conversation/store";
import { previewOffered } from "../preview-buttons";
import { closeSheet, loadSheetFrame } from "../preview-sheet/sheet";
import { sheets } from "../sheets-store";
import { loadPreviewFrame } from "./preview-frame";

/** `fresh`: the files changed, so the page is loaded anew rather than from a cache. */
export function showPreviewAgain(fresh: boolean): void {
  if (!conversation().preview.url) return;
  loadPreviewFrame(fresh);
  if (!sheets().previewOpen) return;
  if (previewOffered()) loadSheetFrame();
  else closeSheet();
}
