// The delivered files, listed at the top of the turn's delivery line.
import { esc } from "../esc";
import { FILE_ICON } from "../files";
import { openAnyFile } from "../file-open";
import { updateLive } from "../activity/live";
import { completionFiles } from "../conversation/fold";
import type { ClientEventMap } from "../events";
import type { TurnView } from "../types";

export function fileButtonsHtml(paths: string[], className: string): string {
  return paths.map((p) => `<button type="button" class="${className}" data-file="${esc(p)}" title="${esc(p)}">${FILE_ICON}<span>${esc(p)}</span></button>`).join("");
}

/** Clicks on `[data-file]` inside `root` open that file and go no further. */
export function openFilesOnClick(root: HTMLElement): void {
  root.addEventListener("click", (e) => {
    const button = (e.target as Element).closest<HTMLElement>("[data-file]");
    if (!button || !root.contains(button)) return;
    e.stopPropagation();
    openAnyFile(button.dataset.file ?? "");
  });
}

/** The delivered files at the top of the turn's newest delivery line (a quiet one when no check ran). */
export function addDeliveryFiles(turn: TurnView, payload: ClientEventMap["task.completed"]): void {
  if (payload.kind === "reply") return;
  const paths = completionFiles(payload);
  const line = turn.deliveries[turn.deliveries.length - 1];
  if (!paths.length || !line || line.filesAdded) return;
  line.filesAdded = true;
  line.textEl.textContent = "交付文件";
  const box = document.createElement("div");
  box.className = "delivery-files";
  box.innerHTML = fileButtonsHtml(paths, "delivery-file");
  openFilesOnClick(box);
  line.expand.prepend(box);
  updateLive();
}
