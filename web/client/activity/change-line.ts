// The turn's one change line: files, added and removed lines, and the way to its diff.
import { renderers } from "../render-seams";
import type { Payload, Turn } from "../types";
import { textNode } from "./expandable";

const figure = (v: unknown) => String(Number(v) || 0);

/** The first summary creates the line; later ones rewrite it in place. */
export function renderChangeLine(turn: Turn, p: Payload): void {
  if (!turn.changeEl) {
    turn.changeEl = textNode("div", "change-line enter", "");
    turn.ai.appendChild(turn.changeEl);
  }
  const changeSetId = String(p.changeSetId ?? "");
  const diff = textNode("button", "link-btn", "查看 Diff") as HTMLButtonElement;
  diff.type = "button";
  diff.addEventListener("click", () => renderers.openDiff?.(changeSetId));
  turn.changeEl.replaceChildren(
    `修改 ${figure(p.fileCount)} 个文件 `,
    textNode("span", "change-add", `+${figure(p.additions)}`),
    " ",
    // The Unicode minus sign, not the hyphen-minus.
    textNode("span", "change-del", `\u2212${figure(p.deletions)}`),
    " ",
    diff,
  );
}
