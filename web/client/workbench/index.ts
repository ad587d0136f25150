// Registers the workbench with the conversation and the shell.
import { byId } from "../dom";
import { registerRenderers } from "../render-seams";
import type { ChangeTarget } from "../change-scope";
import { bindDiff, openDiff, refreshDiff, renderDiff } from "./diff";
import { bindPanel, closeWorkbench, isWorkbenchOpen, openWorkbench, refreshWorkbench } from "./panel";
import { loadPreviewFrame, openPreviewExternal } from "./preview-frame";
import { bindTerminal, loadCheckpoints, renderCheckpoints, renderWorkbenchTerminal } from "./terminal";

// Passes two things: the functions other modules reach through the render seams, and a callback
// that binds the workbench's DOM listeners.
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
    refreshDiff: () => void refreshDiff(),
    // Opening the panel is handed in as an argument, since panel.ts already imports diff.ts and a
    // direct import back would close a cycle. Called with a tab alone, openWorkbench leaves focus
    // where it is.
    openDiff: (target: ChangeTarget) => void openDiff(target, openWorkbench),
  },
  () => {
    bindPanel();
    bindDiff();
    bindTerminal();
    byId("previewOpenTab")?.addEventListener("click", openPreviewExternal);
  },
);
