// The conversation's file chips follow the workspace: after an undo or a checkpoint restore, a
// chip whose file is gone says so instead of opening nothing.
import { conversation } from "./conversation/store";
import { createStore } from "./store";
import type { FileEntry } from "./types";

const MISSING = "is-missing";

interface WorkspaceRead {
  projectId: string;
  paths: Set<string>;
}

/** The workspace last read, so chips drawn after the read (a replayed history) are marked too. */
const store = createStore<{ read: WorkspaceRead | null }>("workspace read", { read: null });

function apply(paths: Set<string>): void {
  document.querySelectorAll<HTMLElement>("#convInner [data-file]").forEach((chip) => {
    const gone = !paths.has(chip.dataset.file ?? "");
    chip.classList.toggle(MISSING, gone);
    if (gone) chip.setAttribute("aria-description", "已不在工作区");
    else chip.removeAttribute("aria-description");
  });
}

/** After a successful read of the project's files. */
export function workspaceRead(projectId: string, files: FileEntry[]): void {
  store.set({ read: { projectId, paths: new Set(files.map((f) => f.path)) } });
}

/** The chips on screen follow each read. */
export function bindFileChips(): void {
  store.subscribe(({ read }) => {
    if (read) apply(read.paths);
  });
}

/** For chips just drawn: marks them by the last read of the open task's project, if any. */
export function remarkFileChips(): void {
  const { read } = store.get();
  if (read && read.projectId === conversation().task?.projectId) apply(read.paths);
}
