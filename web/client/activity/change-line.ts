// The change lines of a turn: under each step the files that step changed, and when the turn
// ends with more than one step's changes, one line for the whole turn. Each opens exactly the set
// it names.
import type { ChangeTarget } from "../change-scope";
import type { TurnState } from "../conversation/model";
import { turnChange } from "../conversation/turn-change";
import { textNode } from "./expandable";
import type { TurnView } from "../types";
import { openDiff } from "../workbench/diff";
import { openWorkbench } from "../workbench/panel";

const figure = (v: unknown) => String(Number(v) || 0);

/** What each line shows now, so a line is rewritten only when its figures changed. */
const shown = new WeakMap<HTMLElement, unknown>();

function diffButton(target: ChangeTarget): HTMLButtonElement {
  const button = textNode("button", "link-btn", "查看 Diff") as HTMLButtonElement;
  button.type = "button";
  button.addEventListener("click", () => void openDiff(target, (tab) => openWorkbench(tab, { focus: true })));
  return button;
}

/** One line per step, right under the step's row, and the turn's line once the turn has settled. */
export function renderChangeLines(turn: TurnView, state: Pick<TurnState, "stepChanges" | "settled" | "turnId">, taskId: string): void {
  const keys = new Set(state.stepChanges.map((c) => c.key));
  for (const [key, el] of turn.changeEls) {
    if (keys.has(key)) continue;
    el.remove();
    turn.changeEls.delete(key);
  }
  for (const { key, summary } of state.stepChanges) {
    let el = turn.changeEls.get(key);
    if (!el) {
      el = textNode("div", "change-line enter", "");
      const row = turn.steps.get(key)?.el;
      if (row) row.after(el);
      else turn.ai.appendChild(el);
      turn.changeEls.set(key, el);
    }
    if (shown.get(el) === summary) continue;
    shown.set(el, summary);
    el.replaceChildren(
      `本步修改 ${figure(summary.fileCount)} 个文件 `,
      textNode("span", "change-add", `+${figure(summary.additions)}`),
      " ",
      // The Unicode minus sign, not the hyphen-minus.
      textNode("span", "change-del", `\u2212${figure(summary.deletions)}`),
      " ",
      diffButton({ scope: "step", changeSetId: summary.changeSetId ?? "" }),
    );
  }
  renderTurnChangeLine(turn, state, taskId);
}

/** At the turn's end, below its activity: every file its steps changed, opened as one set. */
function renderTurnChangeLine(turn: TurnView, state: Pick<TurnState, "stepChanges" | "settled" | "turnId">, taskId: string): void {
  if (state.stepChanges.length < 2) {
    turn.changeEl?.remove();
    turn.changeEl = null;
    return;
  }
  if (!state.settled) return;
  if (!turn.changeEl) {
    turn.changeEl = textNode("div", "change-line turn-change-line enter", "");
    turn.ai.appendChild(turn.changeEl);
  }
  if (shown.get(turn.changeEl) === state.stepChanges) return;
  shown.set(turn.changeEl, state.stepChanges);
  const target: ChangeTarget = { scope: "turn", taskId, turnId: state.turnId };
  turn.changeEl.replaceChildren(`本轮共修改 ${turnChange(state).fileCount} 个文件 `, diffButton(target));
}
