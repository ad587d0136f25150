// The conversation's file chips follow the workspace: after an undo or a checkpoint restore, a
// chip whose file is gone says so instead of opening nothing.
import type { FileEntry } from "./types";

const MISSING = "is-missing";

export function markFileChips(files: FileEntry[]): void {
  const present = new Set(files.map((f) => f.path));
  document.querySelectorAll<HTMLElement>("#convInner [data-file]").forEach((chip) => {
    const gone = !present.has(chip.dataset.file ?? "");
    chip.classList.toggle(MISSING, gone);
    if (gone) chip.setAttribute("aria-description", "已不在工作区");
    else chip.removeAttribute("aria-description");
  });
}
