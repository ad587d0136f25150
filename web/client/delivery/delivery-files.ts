// The delivered files, listed at the top of the turn's delivery line.
import { esc } from "../esc";
import { FILE_ICON, openAnyFile } from "../files";
import { renderers } from "../render-seams";
import { LIVE_MARK, type DeliveryLine, type Payload, type Turn } from "../types";

/** The paths a completion delivers: `deliveredFiles`, else `files`; empty entries dropped. */
export function completionFiles(payload: Payload | null | undefined): string[] {
  if (!payload) return [];
  const list = Array.isArray(payload.deliveredFiles) ? payload.deliveredFiles : Array.isArray(payload.files) ? payload.files : [];
  return list.filter((f: unknown): f is string => typeof f === "string" && f !== "");
}

/** A quiet delivery line for a turn that finished without a delivery check. */
function ensureDeliveryLine(turn: Turn): DeliveryLine | null {
  if (turn.delivery?.expand) return turn.delivery;
  const line = renderers.openDeliveryLine?.(turn, { stepId: "" }) ?? null;
  if (!line) return null;
  line.active = false;
  line.line.classList.remove(LIVE_MARK);
  turn.delivery = line;
  return line;
}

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

export function addDeliveryFiles(turn: Turn, payload: Payload): void {
  if (!turn || !payload || payload.kind === "reply") return;
  const paths = completionFiles(payload);
  if (!paths.length) return;
  const line = ensureDeliveryLine(turn);
  if (!line || line.filesAdded) return;
  line.filesAdded = true;
  line.textEl.textContent = "交付文件";
  const box = document.createElement("div");
  box.className = "delivery-files";
  box.innerHTML = fileButtonsHtml(paths, "delivery-file");
  openFilesOnClick(box);
  line.expand.prepend(box);
  renderers.updateLive?.();
}
