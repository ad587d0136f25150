// The two views (home and task) and the two task modes (conversation and IDE).
import { closeAskSheet } from "./consent/ask-sheet";
import { renderContextMeta } from "./context-meter";
import { resetConversation } from "./conversation/store";
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { refocusIfLost, visibleComposer } from "./focus";
import { renderHomeGreeting } from "./greeting";
import { renderIdeEditorBack } from "./ide/editor";
import { renderIde } from "./ide/index";
import { closeES } from "./open-stream";
import { renderTasks } from "./task-list";
import { renderDiff } from "./workbench/diff";
import { closeWorkbench, refreshWorkbench } from "./workbench/panel";
import { renderWorkbenchTerminal } from "./workbench/terminal";
import { projectLeft } from "./workbench/store";
import { homeShown, modeChosen, screen } from "./screen-store";

export function renderView(): void {
  const task = screen().view === "task";
  // Focus in a view that goes (the home composer once a task starts) moves to the one that comes.
  const fromView = document.activeElement?.closest(".view") ?? null;
  setShown(byId("homeView"), !task);
  setShown(byId("soloView"), task && screen().mode === "solo");
  setShown(byId("ideView"), task && screen().mode === "ide");
  byId("modeSwitch")
    ?.querySelectorAll<HTMLElement>("[data-mode]")
    .forEach((b) => {
      const on = b.dataset.mode === screen().mode;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", String(on));
    });
  renderContextMeta();
  if (task && screen().mode === "ide") renderIde();
  if (fromView) refocusIfLost(visibleComposer());
}

/** A mode button: the view stays, the workbench closes. */
export function setMode(mode: "solo" | "ide"): void {
  modeChosen(mode);
  if (screen().view === "task") {
    if (mode === "ide") renderIde();
    else renderIdeEditorBack();
  }
  renderView();
  closeWorkbench();
}

/**
 * After the open task changed: the old task's question sheet goes, and an open workbench shows the
 * task open now (or its empty notice), never the page of the one before.
 */
export function followOpenTask(): void {
  closeAskSheet(true);
  refreshWorkbench();
}

/** Leaves the open task, if any, and shows the home view. */
export function showHome(): void {
  closeES();
  resetConversation(null);
  homeShown();
  projectLeft();
  const conv = byId("convInner");
  if (conv) conv.innerHTML = "";
  renderView();
  renderTasks();
  renderHomeGreeting();
  renderWorkbenchTerminal();
  renderDiff();
  followOpenTask();
  updatePcUi();
}
