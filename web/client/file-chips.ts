// The conversation's file chips follow the workspace: after an undo or a checkpoint restore, a
// chip whose file is gone says so instead of opening nothing.
import { state } from "./state";
import type { FileEntry } from "./types";

const MISSING = "is-missing";
/** The workspace last read, so chips drawn after the read (a replayed history) are marked too. */
let known: { projectId: string; paths: Set<string> } | null = null;

function apply(paths: Set<string>): void {
  document.querySelectorAll<HTMLElement>("#convInner [data-file]").forEach((chip) => {
    const gone = !paths.has(chip.dataset.file ?? "");
    chip.classList.toggle(MISSING, gone);
    if (gone) chip.setAttribute("aria-description", "已不在工作区");
    else chip.removeAttribute("aria-description");
  });
}

/** After a successful read of the project's files. */
export function markFileChips(projectId: string, files: FileEntry[]): void {
  known = { projectId, paths: new Set(files.map((f) => f.path)) };
  apply(known.paths);
}

/** For chips just drawn: marks them by the last read of the open task's project, if any. */
export function remarkFileChips(): void {
  if (known && known.projectId === state.task?.projectId) apply(known.paths);
}
