// The workbench and the open project's files: the list last read and whether it had a page, the
// task's checkpoints, the file open in the IDE with its text and whether it is being edited, the
// file the file dialog shows, and the panel's tab. Changed only through the actions below; the views follow by subscription.
import { createStore, type Listener } from "../store";
import type { Checkpoint, FileEntry } from "../types";

export type WorkbenchTab = "preview" | "diff" | "terminal";

export interface Workbench {
  files: FileEntry[];
  /** The project whose file list, last read, had no page: its preview address leads nowhere. */
  pagelessProject: string | null;
  checkpoints: Checkpoint[];
  activeFile: string | null;
  activeFileContent: string;
  editingFile: boolean;
  /** The file the file dialog shows, so its 源码 switch can draw it again. */
  shownFile: { path: string; content: string };
  tab: WorkbenchTab;
}

/** The files the engine builds a project's preview from: without one, its address leads nowhere. */
const PAGE_PATH = /\.html?$/i;

const store = createStore<Workbench>("workbench", {
  files: [],
  pagelessProject: null,
  checkpoints: [],
  activeFile: null,
  activeFileContent: "",
  editingFile: false,
  shownFile: { path: "", content: "" },
  tab: "preview",
});

export const workbench = store.get;

export function onWorkbenchChange(listener: Listener<Workbench>): void {
  store.subscribe(listener);
}

/** The project's file list as read: whether it has a page follows from it. */
export function filesRead(projectId: string, files: FileEntry[]): void {
  // A restore or an undo can take the page away, and a later step bring it back.
  store.update({ files, pagelessProject: files.some((f) => PAGE_PATH.test(f.path)) ? null : projectId });
}

/** No list to show: no project, or it could not be read. */
export function filesUnread(): void {
  store.update({ files: [] });
}

/** The project's files are elsewhere now: nothing of the old list stays open. */
export function filesMoved(): void {
  store.update({ files: [], activeFile: null, editingFile: false });
}

/** Another task, or none, takes the screen: its files and checkpoints are read anew. */
export function projectLeft(): void {
  store.update({ files: [], checkpoints: [], activeFile: null, editingFile: false });
}

export function checkpointsRead(checkpoints: Checkpoint[]): void {
  store.update({ checkpoints });
}

/** The IDE shows `path`; its text follows with `fileRead`. */
export function fileOpened(path: string): void {
  store.update({ activeFile: path });
}

/** The text of `path`, kept only while it is still the open file. */
export function fileRead(path: string, content: string): void {
  if (store.get().activeFile === path) store.update({ activeFileContent: content });
}

/** The file dialog shows `path` with this text. */
export function fileShown(path: string, content: string): void {
  store.update({ shownFile: { path, content } });
}

export function editingSet(editingFile: boolean): void {
  store.update({ editingFile });
}

export function tabShown(tab: WorkbenchTab): void {
  store.update({ tab });
}
