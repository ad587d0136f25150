// The change lines of a turn: under each step the files that step changed, and when the turn
// ends with more than one step's changes, one line for the whole turn. Each opens exactly the set
// it names. A set undone or kept says so on its line, and the turn says so in a note at its end.
import { markWord } from "../change-scope";
import type { ChangeMark, ChangeTarget, TurnState } from "../conversation/model";
import { turnChange } from "../conversation/turn-change";
import { textNode } from "./expandable";
import type { TurnView } from "../types";
import { openDiff } from "../workbench/diff";
import { openWorkbench } from "../workbench/panel";

const figure = (v: unknown) => String(Number(v) || 0);

type Lines = Pick<TurnState, "stepChanges" | "changeMarks" | "settled" | "turnId">;

/** What each line shows now, so a line is rewritten only when its figures or its mark changed. */
const shown = new WeakMap<HTMLElement, { figures: unknown; word: string }>();

type Part = string | Node;

/** Writes the line unless it shows these figures and this mark already; the mark goes before its button. */
function fill(el: HTMLElement, figures: unknown, word: string, parts: (mark: Part[]) => Part[]): void {
  const was = shown.get(el);
  if (was && was.figures === figures && was.word === word) return;
  shown.set(el, { figures, word });
  el.classList.toggle("is-reverted", word === "已撤销");
  el.classList.toggle("is-kept", word === "已保留");
  el.replaceChildren(...parts(word ? [textNode("span", "change-mark", word), " "] : []));
}

function diffButton(target: ChangeTarget): HTMLButtonElement {
  const button = textNode("button", "link-btn", "查看 Diff") as HTMLButtonElement;
  button.type = "button";
  button.addEventListener("click", () => void openDiff(target, (tab) => openWorkbench(tab, { focus: true })));
  return button;
}

/** One line per step, right under the step's row, and the turn's line once the turn has settled. */
export function renderChangeLines(turn: TurnView, state: Lines, taskId: string): void {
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
    fill(el, summary, markWord(state.changeMarks[summary.changeSetId]), (mark) => [
      `本步修改 ${figure(summary.fileCount)} 个文件 `,
      textNode("span", "change-add", `+${figure(summary.additions)}`),
      " ",
      // The Unicode minus sign, not the hyphen-minus.
      textNode("span", "change-del", `\u2212${figure(summary.deletions)}`),
      " ",
      ...mark,
      diffButton({ scope: "step", changeSetId: summary.changeSetId ?? "" }),
    ]);
  }
  renderTurnChangeLine(turn, state, taskId);
}

/** The whole turn's mark: every one of its sets undone, or every one kept. */
function turnMark(state: Pick<TurnState, "stepChanges" | "changeMarks">): ChangeMark {
  const marks = state.stepChanges.map((c) => state.changeMarks[c.summary.changeSetId]);
  return { reverted: marks.every((m) => m?.reverted), accepted: marks.every((m) => m?.accepted && !m.reverted) };
}

/** The note under the turn: what was undone or kept of it, step by step when it differs. */
export function changeNote(state: Pick<TurnState, "stepChanges" | "changeMarks" | "steps">): string {
  if (!state.stepChanges.length) return "";
  const whole = markWord(turnMark(state));
  if (whole) return `本轮修改${whole}`;
  return state.stepChanges
    .map((c, i) => {
      const word = markWord(state.changeMarks[c.summary.changeSetId]);
      const n = state.steps.findIndex((s) => s.key === c.key);
      return word ? `第 ${n < 0 ? i + 1 : n + 1} 步修改${word}` : "";
    })
    .filter(Boolean)
    .join("，");
}

/** At the turn's end, below its activity: every file its steps changed, opened as one set. */
function renderTurnChangeLine(turn: TurnView, state: Lines, taskId: string): void {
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
  const target: ChangeTarget = { scope: "turn", taskId, turnId: state.turnId };
  fill(turn.changeEl, state.stepChanges, markWord(turnMark(state)), (mark) => [`本轮共修改 ${turnChange(state).fileCount} 个文件 `, ...mark, diffButton(target)]);
}

/** Last in the turn, below its card and actions, once something of the turn was undone or kept. */
export function renderChangeNote(turn: TurnView, state: Pick<TurnState, "stepChanges" | "changeMarks" | "steps">): void {
  const text = changeNote(state);
  if (!text) {
    turn.changeNoteEl?.remove();
    turn.changeNoteEl = null;
    return;
  }
  turn.changeNoteEl ??= textNode("div", "change-note", "");
  turn.changeNoteEl.textContent = text;
  if (turn.ai.lastElementChild !== turn.changeNoteEl) turn.ai.appendChild(turn.changeNoteEl);
}
