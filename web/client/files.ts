// The open project's files: both file trees, the file dialog (documents drawn, with their source a
// switch away), document previews and downloads.
import { api, errorMessage } from "./api";
import { highlightFileLines } from "./code-blocks/file-lines";
import { conversation } from "./conversation/store";
import { byId } from "./dom";
import { esc } from "./esc";
import { redrawKeepingFocus } from "./focus";
import { textMarkup } from "./ide/code-lines";
import { bindSourceSwitch, documentMarkup, resetSourceSwitch, shownKind } from "./document-view";
import { workspaceRead } from "./file-chips";
import { hideLayer, showLayer } from "./layers";
import { API } from "./settings-store";
import { toast } from "./toast";
import type { FileEntry } from "./types";
import { latestOnly } from "./supersede";
import { fileShown, filesRead, filesUnread, onWorkbenchChange, workbench } from "./workbench/store";

/** Office and PDF documents: never shown as text, always as a document preview. */
export const BINARY_ARTIFACT_RE = /\.(docx|pptx|xlsx|pdf)$/i;

export const FILE_ICON = `<svg class="file-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 3.5h6.5L18.5 8.5V19a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5Z M13.5 3.5V8.5H18.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/></svg>`;

export function projectPath(projectId: string, tail: string): string {
  return `/api/v1/projects/${encodeURIComponent(projectId)}${tail}`;
}

function lastSegment(path: string): string {
  return path.split("/").pop() ?? "";
}

export async function loadFileList(): Promise<void> {
  const projectId = conversation().task?.projectId;
  if (!projectId) return filesUnread();
  try {
    const answer = await api<{ files?: FileEntry[] }>(projectPath(projectId, "/files"));
    // A task opened meanwhile loads its own files.
    if (conversation().task?.projectId !== projectId) return;
    const files = Array.isArray(answer?.files) ? answer.files : [];
    workspaceRead(projectId, files);
    filesRead(projectId, files);
  } catch {
    filesUnread();
  }
}

/** Both file trees follow the list and the file open in the IDE. */
export function bindFileTrees(): void {
  onWorkbenchChange((now, before) => {
    if (now.files !== before.files || now.activeFile !== before.activeFile) renderFileTrees();
  });
  renderFileTrees();
}

export function renderFileTrees(): void {
  const { files, activeFile } = workbench();
  const markup = files.length
    ? files
        .map((f) => {
          const active = f.path === activeFile ? " active" : "";
          return `<button type="button" class="file-item${active}" data-path="${esc(f.path)}" title="${esc(f.path)}">${FILE_ICON}<span>${esc(f.path)}</span></button>`;
        })
        .join("")
    : `<div class="tree-empty">还没有文件</div>`;
  for (const id of ["sideFileTree", "ideFileTree"]) {
    const tree = byId(id);
    if (tree) redrawKeepingFocus(tree, () => (tree.innerHTML = markup), () => tree.querySelector("button"));
  }
  const count = byId("sideFileCount");
  if (count) count.textContent = files.length ? `${files.length} 个` : "";
}

export async function fetchFileContent(path: string): Promise<string> {
  const projectId = conversation().task?.projectId;
  if (!projectId) throw new Error("暂无可下载文件");
  const answer = await api<{ content?: string }>(projectPath(projectId, `/file?path=${encodeURIComponent(path)}`));
  return typeof answer?.content === "string" ? answer.content : "";
}

/** A drawing still waiting for the CSV reader gives way to a later one. */
const drawingBody = latestOnly();

/** The dialog's body: the document drawn, or the numbered source; false when a later drawing took over. */
async function drawFileBody(): Promise<boolean> {
  const body = byId("fileModalBody");
  if (!body) return false;
  const isLatest = drawingBody();
  const { path, content } = workbench().shownFile;
  const kind = shownKind(byId("fileModalSource"), path);
  const markup = kind ? await documentMarkup(kind, content) : null;
  if (!isLatest()) return false;
  body.classList.toggle("is-document", markup !== null);
  body.classList.remove("hljs");
  body.innerHTML = markup ?? textMarkup(content);
  body.scrollTop = 0;
  if (markup === null) void highlightFileLines(body, path);
  return true;
}

export async function openFileModal(path: string): Promise<void> {
  let content: string;
  try {
    content = await fetchFileContent(path);
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  fileShown(path, content);
  resetSourceSwitch(byId("fileModalSource"), path);
  // Named once its body is drawn: a table waits for its reader, and the last file's body must not show under this name.
  if (!(await drawFileBody())) return;
  const title = byId("fileModalTitle");
  if (title) title.textContent = path;
  showLayer("fileModal", closeFileModal);
}

export function bindFileModal(): void {
  bindSourceSwitch(byId("fileModalSource"), () => void drawFileBody());
}

export function closeFileModal(): void {
  hideLayer("fileModal");
}

/** Starts a download of `href`; an empty name leaves it to the answer's own. */
export function saveDownload(href: string, name: string): void {
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  a.rel = "noopener";
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** "下载" in the file dialog: the file's current text as a download. */
export async function downloadModalFile(): Promise<void> {
  const path = byId("fileModalTitle")?.textContent ?? "";
  if (!path) return;
  try {
    const content = await fetchFileContent(path);
    const url = URL.createObjectURL(new Blob([content], { type: "application/octet-stream" }));
    saveDownload(url, lastSegment(path) || "file");
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  } catch (e) {
    toast(errorMessage(e));
  }
}

/** Document preview for Office and PDF files, the file dialog for everything else. */
export function downloadProjectFile(path: string | null | undefined): void {
  const projectId = conversation().task?.projectId;
  if (!path || !projectId) {
    toast("暂无可下载文件");
    return;
  }
  saveDownload(API + projectPath(projectId, `/download?path=${encodeURIComponent(path)}`), lastSegment(path) || "download");
}

