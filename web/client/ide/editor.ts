// The IDE's centre: opening a file, the code view with the latest change set (a document drawn,
// its source a switch away), and edit mode.
import { api, errorMessage } from "../api";
import { changeRoute } from "../change-scope";
import { highlightFileLines } from "../code-blocks/file-lines";
import { changeChipText, diffMarkup, textMarkup, type FileDiff } from "./code-lines";
import { conversation } from "../conversation/store";
import { bindSourceSwitch, documentKind, documentMarkup, resetSourceSwitch, shownKind } from "../document-view";
import { byId, setShown } from "../dom";
import { fetchFileContent } from "../files";
import { refocusIfLost } from "../focus";
import { latestOnly } from "../supersede";
import { toast } from "../toast";
import { editingSet, fileOpened, fileRead, workbench } from "../workbench/store";

export const EMPTY_PATH_TEXT = "选择左侧文件查看内容";
export const EMPTY_EDITOR_TEXT = "在左侧选择一个文件，或先在对话中生成项目文件。";

/** A drawing of the code view still waiting for its diff gives way to a later one. */
const drawingCode = latestOnly();

function setEditMode(on: boolean): void {
  const active = document.activeElement;
  const editing = active === byId("ideTextarea") || active === byId("ideSaveBtn");
  editingSet(on);
  const { activeFile } = workbench();
  setShown(byId("ideTextarea"), on);
  setShown(byId("ideSaveBtn"), on);
  setShown(byId("ideEditor"), !on);
  setShown(byId("ideEditBtn"), !on);
  setShown(byId("ideSourceBtn"), !on && activeFile !== null && documentKind(activeFile) !== null);
  // Saving from the edit area or its button hides both: focus goes back to "编辑".
  if (!on && editing) refocusIfLost(byId("ideEditBtn"));
}

function setCode(markup: string | null, note = "", isDocument = false): void {
  const view = byId("ideEditor");
  if (!view) return;
  view.classList.toggle("ide-note", markup === null);
  view.classList.toggle("is-document", isDocument);
  if (isDocument) view.classList.remove("hljs");
  if (markup === null) view.textContent = note;
  else view.innerHTML = markup;
}

export function showEmptyEditor(): void {
  const path = byId("ideEditorPath");
  if (path) path.textContent = EMPTY_PATH_TEXT;
  const chip = byId("ideChangeChip");
  if (chip) chip.textContent = "";
  setShown(byId("ideSourceBtn"), false);
  setCode(null, EMPTY_EDITOR_TEXT);
}

export async function openIdeFile(path: string): Promise<void> {
  if (!conversation().task) return;
  fileOpened(path);
  resetSourceSwitch(byId("ideSourceBtn"), path);
  setEditMode(false);
  const pathEl = byId("ideEditorPath");
  if (pathEl) pathEl.textContent = path;
  setCode(null, "正在读取文件…");
  try {
    const content = await fetchFileContent(path);
    if (workbench().activeFile !== path) return;
    fileRead(path, content);
    await renderIdeEditor();
  } catch (e) {
    if (workbench().activeFile === path) setCode(null, errorMessage(e));
  }
}

/** The latest changes' rows for the file; an undone set has none to show, its files are back. */
async function currentDiff(path: string): Promise<FileDiff | null> {
  const change = conversation().change;
  if (!change || change.reverted) return null;
  try {
    return await api<FileDiff>(changeRoute(change.target, `/diff?file=${encodeURIComponent(path)}`));
  } catch {
    return null; // a file outside the change set simply has no diff
  }
}

export async function renderIdeEditor(): Promise<void> {
  const path = workbench().activeFile;
  if (!path) return;
  const isLatest = drawingCode();
  const diff = await currentDiff(path);
  if (!isLatest() || workbench().activeFile !== path || workbench().editingFile) return;
  const chip = byId("ideChangeChip");
  if (chip) chip.textContent = changeChipText(diff);
  const kind = shownKind(byId("ideSourceBtn"), path);
  const drawn = kind ? await documentMarkup(kind, workbench().activeFileContent) : null;
  if (!isLatest() || workbench().editingFile) return;
  if (drawn !== null) return setCode(drawn, "", true);
  const rows = Array.isArray(diff?.rows) ? diff.rows : [];
  setCode(rows.length ? diffMarkup(rows) : textMarkup(workbench().activeFileContent));
  const view = byId("ideEditor");
  if (view) void highlightFileLines(view, path, !rows.length);
}

function enterEditMode(): void {
  if (!workbench().activeFile) {
    toast("请先选择文件");
    return;
  }
  const area = byId<HTMLTextAreaElement>("ideTextarea");
  if (area) area.value = workbench().activeFileContent;
  setEditMode(true);
  area?.focus();
}

async function saveIdeFile(): Promise<void> {
  const path = workbench().activeFile;
  const projectId = conversation().task?.projectId;
  if (!path || !projectId) return;
  const content = byId<HTMLTextAreaElement>("ideTextarea")?.value ?? "";
  try {
    await api(`/api/v1/projects/${encodeURIComponent(projectId)}/file`, { method: "PUT", body: { path, content } });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  fileRead(path, content);
  setEditMode(false);
  toast("已保存");
  await renderIdeEditor();
}

/** Leaving the IDE: unsaved text in the edit area is dropped, not written. */
export function renderIdeEditorBack(): void {
  setEditMode(false);
  if (workbench().activeFile) void renderIdeEditor();
}

/** After a change summary the open file is read again before the view is drawn. */
export async function refreshOpenFile(): Promise<void> {
  const path = workbench().activeFile;
  if (!path) return;
  try {
    const content = await fetchFileContent(path);
    fileRead(path, content);
  } catch {
    // The file may be gone; its last text stays on screen.
  }
  await renderIdeEditor();
}

export function bindEditor(): void {
  bindSourceSwitch(byId("ideSourceBtn"), () => void renderIdeEditor());
  byId("ideEditBtn")?.addEventListener("click", enterEditMode);
  byId("ideSaveBtn")?.addEventListener("click", () => void saveIdeFile());
  byId("ideTextarea")?.addEventListener("keydown", (e) => {
    if (!(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== "s") return;
    e.preventDefault();
    void saveIdeFile();
  });
}
