// The workbench's controls, bound once.
import { byId } from "../dom";
import { bindDiff } from "./diff";
import { bindPanel } from "./panel";
import { openPreviewExternal } from "./preview-frame";
import { bindTerminal } from "./terminal";

export function bindWorkbench(): void {
  bindPanel();
  bindDiff();
  bindTerminal();
  byId("previewOpenTab")?.addEventListener("click", openPreviewExternal);
}
