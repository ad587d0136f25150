// The change lines of a turn: under each step the files that step changed, and when the turn
// ends with more than one step's changes, one line for the whole turn. Each opens exactly the set
// it names.
import type { ChangeTarget } from "../change-scope";
import { turnChangeFromSteps, turnTarget } from "../turn-changes";
import { renderers } from "../render-seams";
import type { Payload, Turn } from "../types";
import { textNode } from "./expandable";

const figure = (v: unknown) => String(Number(v) || 0);

function diffButton(target: ChangeTarget): HTMLButtonElement {
  const button = textNode("button", "link-btn", "查看 Diff") as HTMLButtonElement;
  button.type = "button";
  button.addEventListener("click", () => renderers.openDiff?.(target));
  return button;
}

/** One line per step, right under the step's row; a repeated summary rewrites it. */
export function renderChangeLine(turn: Turn, p: Payload): void {
  const key = String(p.stepId || p.changeSetId || "");
  let entry = turn.stepChanges.get(key);
  if (!entry) {
    entry = { summary: p, el: textNode("div", "change-line enter", "") };
    const row = turn.steps.get(key)?.el;
    if (row) row.after(entry.el);
    else turn.ai.appendChild(entry.el);
    turn.stepChanges.set(key, entry);
  }
  entry.summary = p;
  entry.el.replaceChildren(
    `本步修改 ${figure(p.fileCount)} 个文件 `,
    textNode("span", "change-add", `+${figure(p.additions)}`),
    " ",
    // The Unicode minus sign, not the hyphen-minus.
    textNode("span", "change-del", `\u2212${figure(p.deletions)}`),
    " ",
    diffButton({ scope: "step", changeSetId: String(p.changeSetId ?? "") }),
  );
}

/** At the turn's end, below its activity: every file its steps changed, opened as one set. */
export function renderTurnChangeLine(turn: Turn): void {
  if (turn.stepChanges.size < 2) return;
  if (!turn.changeEl) {
    turn.changeEl = textNode("div", "change-line turn-change-line enter", "");
    turn.ai.appendChild(turn.changeEl);
  }
  turn.changeEl.replaceChildren(`本轮共修改 ${turnChangeFromSteps(turn).fileCount} 个文件 `, diffButton(turnTarget(turn)));
}
