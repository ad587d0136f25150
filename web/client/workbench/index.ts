// Registers the workbench with the conversation and the shell.
import { byId } from "../dom";
import { registerRenderers } from "../render-seams";
import { bindDiff, openDiff, renderDiff } from "./diff";
import { bindPanel, closeWorkbench, isWorkbenchOpen, openWorkbench, refreshWorkbench } from "./panel";
import { loadPreviewFrame, openPreviewExternal } from "./preview-frame";
import { bindTerminal, loadCheckpoints, renderCheckpoints, renderWorkbenchTerminal } from "./terminal";

registerRenderers(
  {
    isWorkbenchOpen,
    openWorkbench,
    closeWorkbench,
    refreshWorkbench,
    loadPreviewFrame,
    loadCheckpoints: () => void loadCheckpoints(),
    renderCheckpoints,
    renderDiff,
    renderWorkbenchTerminal,
    openDiff: (changeSetId: string) => void openDiff(changeSetId, openWorkbench),
  },
  () => {
    bindPanel();
    bindDiff();
    bindTerminal();
    byId("previewOpenTab")?.addEventListener("click", openPreviewExternal);
  },
);
