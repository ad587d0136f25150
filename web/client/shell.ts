// Start-up and the page-wide bindings.
import { errorMessage } from "./api";
import { bindArrowGroups } from "./arrow-groups";
import { bindComposers } from "./composer";
import { showContextDetail } from "./context-meter";
import { followChangeMarks } from "./change-marks";
import { conversation, onConversationChange } from "./conversation/store";
import { showConversation } from "./conversation-view";
import { bindPcUi, desktopOpenFolder, loadDesktopInfo, pickHomeFolder, pickTaskWorkspace } from "./desktop";
import { homeFolderCleared } from "./desktop-store";
import { byId, setShown } from "./dom";
import { haptic, isStandalone } from "./env";
import { bindFileChips } from "./file-chips";
import { openAnyFile } from "./file-open";
import { bindFileModal, bindFileTrees, closeFileModal, downloadModalFile, downloadProjectFile } from "./files";
import { downloadProjectArchive } from "./project-archive";
import { renderHomeGreeting } from "./greeting";
import { bindIde } from "./ide";
import { openIdeFile } from "./ide/editor";
import { bindModels } from "./models";
import { loadModels } from "./models/current-model";
import { bindPreviewButtons } from "./preview-buttons";
import { bindSheet } from "./preview-sheet/sheet";
import { prewarmUiGlyphs } from "./prewarm";
import { deleteCurrentProject } from "./project-delete";
import { bindRunState, renderRunState } from "./run-state";
import { applyMotion, bindSettings, closeOnMask } from "./settings-panel";
import { applyTheme } from "./theme";
import { API } from "./settings-store";
import { bindSidebar, closeDrawer } from "./sidebar";
import { bindSkipLink } from "./skip-link";
import { bindSpeech } from "./speech";
import { stopSpeaking } from "./speech/index";
import { openTask } from "./stream";
import { bindTaskAddress, openTaskFromAddress } from "./task-address";
import { bindTaskSurfaces } from "./task-surfaces";
import { bindTaskList, fetchTasks, loadTasks, renderTasks } from "./task-list";
import { toast } from "./toast";
import { bindTurnClicks } from "./turn-clicks";
import { bindUpdates } from "./update";
import { initUpdateChecker } from "./update/index";
import { setMode, showHome } from "./views";
import { bindWorkbench } from "./workbench";
import { bindCheckpoints, renderWorkbenchTerminal } from "./workbench/terminal";
import { isIdeShown, screen } from "./screen-store";

/**
 * An id that is not on the page is skipped silently. The lookup happens once, at the call, so an
 * element added later gets no handler.
 */
function onClick(id: string, handler: (e: MouseEvent) => void): void {
  byId(id)?.addEventListener("click", handler);
}

/**
 * Serves both file trees from a listener on their container, so rows can be redrawn without
 * binding again. The layout at the time of the click decides where the file opens, not the tree
 * that was clicked.
 */
function onFileTreeClick(e: MouseEvent): void {
  const path = (e.target as Element).closest<HTMLElement>("[data-path]")?.dataset.path;
  if (!path) return;
  if (isIdeShown()) void openIdeFile(path);
  else openAnyFile(path);
}

/** Attaches every handler of the client's controls, once. */
export function bind(): void {
  bindSkipLink();
  bindArrowGroups();
  bindTaskAddress();
  bindTaskSurfaces();
  bindSidebar();
  onClick("newTaskBtn", () => {
    stopSpeaking();
    haptic("new");
    closeDrawer();
    showHome();
  });
  bindSettings();
  // The buttons are looked up once, here. Any data-mode other than "ide", or none, selects "solo".
  byId("modeSwitch")
    ?.querySelectorAll<HTMLElement>("[data-mode]")
    .forEach((b) => b.addEventListener("click", () => setMode(b.dataset.mode === "ide" ? "ide" : "solo")));
  window.addEventListener("qz-auth-user", () => {
    // The greeting is redrawn only while home shows; on a task the event does nothing here.
    if (screen().view === "home") renderHomeGreeting();
  });
  byId("taskSearch")?.addEventListener("input", renderTasks);
  onClick("refreshTasks", () => void loadTasks());
  // Bound to the list, not its rows, so entries drawn later work too. A click outside an entry
  // finds no id and leaves the drawer open.
  onClick("taskList", (e) => {
    const id = (e.target as Element).closest<HTMLElement>("[data-task-id]")?.dataset.taskId;
    if (!id) return;
    closeDrawer();
    void openTask(id);
  });
  onClick("deleteProjectBtn", () => void deleteCurrentProject());
  onClick("sideArchiveBtn", downloadProjectArchive);
  onClick("ideArchiveBtn", downloadProjectArchive);
  onClick("pcHomePick", () => void pickHomeFolder());
  onClick("pcHomeClear", homeFolderCleared);
  onClick("pcWsPick", () => void pickTaskWorkspace());
  // The path is read at click time, so it belongs to the task open then; with no task open it is
  // undefined.
  onClick("pcWsOpen", () => void desktopOpenFolder(conversation().task?.workspacePath));
  onClick("sideFileTree", onFileTreeClick);
  onClick("ideFileTree", onFileTreeClick);
  onClick("fileModalDownload", () => void downloadModalFile());
  onClick("fileModalClose", closeFileModal);
  bindFileModal();
  closeOnMask("fileModal", closeFileModal);
  // Both download buttons read the preview's file when clicked, so they follow whatever the
  // conversation previews at that moment.
  onClick("previewDownload", () => downloadProjectFile(conversation().preview.file));
  onClick("sheetDownload", () => downloadProjectFile(conversation().preview.file));
  bindTurnClicks();
  bindComposers();
  bindWorkbench();
  bindSheet();
  bindModels();
  bindIde();
  bindUpdates();
  bindSpeech();
}

/**
 * Answers false for every doubtful case: no account layer, a call that throws or rejects, or a
 * result that is not exactly true. It never throws itself, so init can branch on it directly.
 */
async function hasSession(): Promise<boolean> {
  const auth = window.QZTAuth;
  // Without the account layer no session can be confirmed, so the page stays locked.
  if (!auth || typeof auth.ensureSession !== "function") return false;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape the catch.
    return (await auth.ensureSession()) === true;
  } catch {
    return false;
  }
}

/** The second half of start-up, with a valid session. */
export async function initAfterBind(): Promise<void> {
  if (isStandalone()) setShown(byId("serverRow"), false);
  // A page opened from a file has no web origin for an empty API to fall back on, so an address is
  // asked for first. Start-up ends here; saving an address in the setup screen reloads the page,
  // and the next run finds API set and passes this check.
  if (location.protocol === "file:" && !API && !isStandalone()) {
    setShown(byId("setupMask"), true);
    return;
  }
  try {
    await initUpdateChecker(true);
  } catch {
    // The entry update check never holds up start-up.
  }
  renderRunState();
  await loadDesktopInfo();
  // Home is shown before the models and tasks are requested, so there is a screen while they load,
  // and it remains if they fail.
  showHome();
  try {
    // These steps run one after another and share one catch: the first failure skips the rest and
    // gives a single toast. If fetchTasks rejects, for example, the terminal is not rendered and
    // the task in the address is not opened.
    await loadModels();
    await fetchTasks();
    renderWorkbenchTerminal();
    await openTaskFromAddress();
  } catch (e) {
    toast(`未连接到服务：${errorMessage(e)}`);
  }
}

export async function init(): Promise<void> {
  // The page's head set the theme already; this also marks the 外观 switch, which was not there yet.
  applyTheme();
  // Puts the stored motion choice on the root element before showHome runs, and brings the
  // settings switch in line with it.
  applyMotion();
  // First of the store's listeners: the screen has followed a change before anything reacts to it.
  onConversationChange(showConversation);
  bindPreviewButtons();
  bindFileTrees();
  bindFileChips();
  bindCheckpoints();
  bindTaskList();
  bindPcUi();
  // This only subscribes to changes of the task stream; start-up draws the run state itself,
  // through renderRunState in initAfterBind.
  bindRunState();
  followChangeMarks();
  bind();
  onClick("topMeta", showContextDetail);
  prewarmUiGlyphs();
  // Everything above is bound before this wait, so handlers are in place whatever the answer.
  // Without a session start-up stops here: no home screen is shown and no models or tasks are
  // loaded.
  if (!(await hasSession())) return;
  await initAfterBind();
}
