// Step rows of the executor with their live tools and rebuilt details, and the step reports.
import type { StepChange, StepState, TurnState } from "../conversation/model";
import type { ClientEventMap } from "../events";
import { LIVE_MARK, type StepRow, type TurnView } from "../types";
import { renderDocBlock } from "./doc-block";
import { createExpandable, textNode } from "./expandable";
import { clampLabel, commandCaption, doneIntentText } from "./labels";
import { dropLive, updateLive } from "./live";
import { renderTools } from "./tools";

/**
 * Builds the row in its running state; the caller fills in tools or finishes it afterwards.
 */
function addRow(turn: TurnView, step: StepState): StepRow {
  const entry = createExpandable(turn.ai, "step-row");
  if (step.stepId) entry.el.dataset.stepId = step.stepId;
  const row: StepRow = { ...entry, active: true, tools: new Map() };
  row.textEl.textContent = clampLabel(step.intentText);
  // Registered before updateLive, which looks for candidates in turn.steps and would otherwise
  // miss the new row.
  turn.steps.set(step.key, row);
  updateLive();
  return row;
}

/** A finished step's row text: what it did, and whether it stopped or failed. */
export function finishedLabel(step: Pick<StepState, "intentText">, finished: ClientEventMap["step.finished"]): string {
  // The intent is clamped once by doneIntentText and again with its suffix, so an intent of 15
  // characters or more shows no suffix at all. A successful step prefers the intent sent with the
  // finish event over the one it started with.
  if (finished.status === "cancelled") return clampLabel(`${doneIntentText(step.intentText)} · 已停止`);
  if (finished.status === "failed") return clampLabel(`${doneIntentText(step.intentText)} · 未完成`);
  return doneIntentText(finished.intentText || step.intentText);
}

/**
 * Either list may be missing or not an array and then counts as empty; the note appears only when
 * both are empty.
 */
function renderDetails(expand: HTMLElement, details: ClientEventMap["step.finished"]["details"] | undefined, changeSetId: string): void {
  const commands = Array.isArray(details?.commands) ? details.commands : [];
  const documents = Array.isArray(details?.documents) ? details.documents : [];
  commands.forEach((c, i) => {
    const box = textNode("div", "cmd-block", "");
    box.append(
      textNode("div", "act-caption", commandCaption(i + 1, c.shell)),
      textNode("div", "cmd-line", c.cmd),
      textNode("div", "cmd-output", `具体内容：${c.outputSummary ?? ""}`),
    );
    expand.appendChild(box);
  });
  for (const doc of documents) expand.appendChild(renderDocBlock(doc, changeSetId));
  if (!commands.length && !documents.length) expand.appendChild(textNode("div", "act-note", "本轮没有执行命令或写入文档"));
}

function finishRow(row: StepRow, step: StepState, finished: ClientEventMap["step.finished"], changes: readonly StepChange[]): void {
  // Cleared before updateLive below, which would otherwise still count this row as a running
  // candidate.
  row.active = false;
  row.done = true;
  dropLive(row);
  row.textEl.textContent = finishedLabel(step, finished);
  // The map and the detail area are emptied together, because the map's entries point at the live
  // elements being removed. The details of the finish event then take their place.
  row.tools.clear();
  row.expand.textContent = "";
  // The change set is found by the step's key; a step without a recorded change passes an empty
  // id.
  renderDetails(row.expand, finished.details, changes.find((c) => c.key === step.key)?.summary.changeSetId ?? "");
  updateLive();
}

/** The turn's step rows as the state has them; rows of steps the state dropped go. */
export function renderSteps(turn: TurnView, state: Pick<TurnState, "steps" | "stepChanges">): void {
  const keys = new Set(state.steps.map((s) => s.key));
  // Deleting the current entry while iterating a Map is well defined, so no copy of the rows is
  // needed.
  for (const [key, row] of turn.steps) {
    if (keys.has(key)) continue;
    row.el.remove();
    turn.steps.delete(key);
  }
  for (const step of state.steps) {
    const row = turn.steps.get(step.key) ?? addRow(turn, step);
    // The done flag makes finishing happen once, however often the same state is rendered.
    if (step.finished && !row.done) finishRow(row, step, step.finished, state.stepChanges);
    else if (!step.active && row.active) {
      // A step that stopped being active without a finish event loses its mark but is not done, so
      // a finish event that comes later still completes the row.
      row.active = false;
      row.line.classList.remove(LIVE_MARK);
    }
    // Checked after finishing, so a row completed just above does not get its live tool rows back.
    if (!row.done) renderTools(row, step.tools);
  }
}

/** Plain text after whatever the step showed, once per step. */
export function renderReports(turn: TurnView, reports: TurnState["reports"]): void {
  for (const { key, text } of reports) {
    // A report is drawn once per key; a later render with the same key leaves the existing text as
    // it is.
    if (turn.reportEls.has(key)) continue;
    const el = textNode("div", "step-report", text);
    turn.ai.appendChild(el);
    turn.reportEls.set(key, el);
  }

}
