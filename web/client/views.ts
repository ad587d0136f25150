// The two views (home and task) and the two task modes (conversation and IDE).
import { clearCommandLog } from "./command-log";
import { renderContextMeta } from "./context-meter";
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { renderFileTrees } from "./files";
import { renderHomeGreeting } from "./greeting";
import { renderers } from "./render-seams";
import { setRunState, updatePreviewButtons } from "./run-state";
import { state } from "./state";
import { closeES } from "./stream";
import { renderTasks } from "./task-list";

export function renderView(): void {
  const task = state.view === "task";
  setShown(byId("homeView"), !task);
  setShown(byId("soloView"), task && state.mode === "solo");
  setShown(byId("ideView"), task && state.mode === "ide");
  byId("modeSwitch")
    ?.querySelectorAll<HTMLElement>("[data-mode]")
    .forEach((b) => {
      const on = b.dataset.mode === state.mode;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", String(on));
    });
  renderContextMeta();
  if (task && state.mode === "ide") renderers.renderIde?.();
}

/** A mode button: the view stays, the workbench closes. */
export function setMode(mode: "solo" | "ide"): void {
  state.mode = mode;
  if (state.view === "task") {
    if (mode === "ide") renderers.renderIde?.();
    else renderers.leaveIdeEditMode?.();
  }
  renderView();
  renderers.closeWorkbench?.();
}

/**
 * After the open task changed: the old task's question sheet goes, and an open workbench shows the
 * task open now (or its empty notice), never the page of the one before.
 */
export function followOpenTask(): void {
  renderers.closeAskSheet?.();
  renderers.refreshWorkbench?.();
}

/** Leaves the open task, if any, and shows the home view. */
export function showHome(): void {
  closeES();
  Object.assign(state, {
    view: "home",
    task: null,
    turns: [],
    lastSeq: 0,
    replayUntilSeq: 0,
    eventReplaying: false,
    previewUrl: null,
    previewFile: null,
    change: null,
    checkpoints: [],
    files: [],
    lastPlan: [],
    activeFile: null,
  });
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  clearCommandLog();
  renderView();
  renderTasks();
  renderFileTrees();
  renderHomeGreeting();
  updatePreviewButtons();
  setRunState("idle");
  renderers.renderWorkbenchTerminal?.();
  renderers.renderDiff?.();
  followOpenTask();
  updatePcUi();
}
