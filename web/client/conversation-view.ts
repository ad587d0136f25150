// The screen follows the conversation: after every change of the store, each part that shows a
// slice of it is redrawn from the state when that slice changed. This is the one place that
// decides what to redraw; the parts themselves only render what they are given.
import { renderChangeLines, renderChangeNote } from "./activity/change-line";
import { changeMarkMoved } from "./change-marks";
import { renderDeliveries } from "./activity/delivery-line";
import { updateLive } from "./activity/live";
import { renderReasonings } from "./activity/reasoning";
import { renderReports, renderSteps } from "./activity/steps";
import { renderApprovals } from "./consent/approval-card";
import { renderAsks } from "./consent/ask-card";
import { followOpenAsk } from "./consent/ask-sheet";
import { renderContextMeta } from "./context-meter";
import { followEnd } from "./conversation/follow-end";
import { isQuietChange, newestTurn, runStateOf, type Conversation, type TurnState } from "./conversation/model";
import { addDeliveryCard } from "./delivery/delivery-card";
import { addDeliveryFiles } from "./delivery/delivery-files";
import { renderTurnTokens } from "./delivery/token-gauge";
import { ensureTurnActions } from "./delivery/turn-actions";
import { remarkFileChips } from "./file-chips";
import { refreshIdeAfterChange, renderIde } from "./ide/index";
import { renderIdeAgentPanel, renderIdeChat } from "./ide/panels";
import { renderIdeTerminal } from "./ide/terminal";
import { followReply } from "./reveal";
import { renderRunState } from "./run-state";
import { scrollBottom } from "./scroll";
import { renderTasks } from "./task-list";
import { dropGoneTurns, renderEnding, turnView } from "./turns";
import type { TurnView } from "./types";
import { refreshDiff, renderDiff } from "./workbench/diff";
import { isWorkbenchOpen } from "./workbench/panel";
import { renderWorkbenchTerminal } from "./workbench/terminal";
import { workbench } from "./workbench/store";
import { isIdeShown } from "./screen-store";

/** Everything a turn's state says, on its screen part. */
function renderTurn(view: TurnView, turn: TurnState, taskId: string): void {
  renderReasonings(view, turn.reasonings);
  renderSteps(view, turn);
  renderReports(view, turn.reports);
  renderChangeLines(view, turn, taskId);
  renderDeliveries(view, turn.deliveries);
  renderApprovals(view, turn.approvals);
  renderAsks(view, turn.asks);
  if (turn.completion) renderCompletion(view, turn, turn.completion);
  renderEnding(view, turn.ending);
  renderChangeNote(view, turn);
}

/** The delivered files, the delivery card and the action row, once; the closing token figure. */
function renderCompletion(view: TurnView, turn: TurnState, completion: NonNullable<TurnState["completion"]>): void {
  if (!view.actionsEl) {
    addDeliveryFiles(view, completion);
    addDeliveryCard(view, turn, completion);
    ensureTurnActions(view, turn, completion);
    remarkFileChips();
  }
  // Only a figure the engine reported gives way to the closing one; an estimate stays.
  if (turn.finishedTokens > 0 && !view.tokensEstimated && view.tokensUsed !== turn.finishedTokens) {
    view.tokensUsed = turn.finishedTokens;
    renderTurnTokens(view);
  }
}

/** Which of the turn's entries run: when none changed, the live mark stays where it is. */
function liveShape(turn: TurnState | undefined): string {
  if (!turn) return "";
  const running = (flags: boolean[]) => flags.map((f) => (f ? 1 : 0)).join("");
  return `${running(turn.reasonings.map((b) => !b.done))} ${running(turn.steps.map((s) => s.active))} ${running(turn.deliveries.map((d) => d.active))}`;
}

/** The turns that changed, each with its reply; turns gone from the conversation leave the screen. */
function renderTurns(now: Conversation, before: Conversation): void {
  if (now.turns === before.turns) return;
  dropGoneTurns(now);
  const taskId = now.task?.taskId ?? "";
  const quiet = isQuietChange(before, now);
  let liveChanged = false;
  now.turns.forEach((turn, i) => {
    const same = before.turns[i];
    const was = same?.turnId === turn.turnId ? same : before.turns.find((t) => t.turnId === turn.turnId);
    if (was === turn) return;
    const view = turnView(turn);
    renderTurn(view, turn, taskId);
    followReply(view, was, turn, quiet);
    liveChanged ||= liveShape(was) !== liveShape(turn);
  });
  if (liveChanged) updateLive();
}

function followTheEnd(now: Conversation, before: Conversation): void {
  const follow = followEnd(before, now);
  if (follow) scrollBottom(follow === "force");
}

/** The newest turn before and now, when it is the same turn. */
function newestPair(now: Conversation, before: Conversation): [TurnState | null, TurnState | null] {
  const turn = newestTurn(now);
  const was = newestTurn(before);
  return [was && turn && was.turnId === turn.turnId ? was : null, turn];
}

/** A step of the newest turn wrote files. */
function filesChanged(now: Conversation, before: Conversation): boolean {
  const [was, turn] = newestPair(now, before);
  return Boolean(turn?.stepChanges.length) && turn?.stepChanges !== was?.stepChanges;
}

/** The IDE's panels, while the IDE is the view. */
function renderIdeParts(now: Conversation, before: Conversation): void {
  if (!isIdeShown()) return;
  const [was, turn] = newestPair(now, before);
  if (filesChanged(now, before) || changeMarkMoved(now, before)) void refreshIdeAfterChange();
  // A new preview or a completion can change every panel.
  if (now.preview !== before.preview || (turn?.completion && !was?.completion)) return renderIde();
  const settled = Boolean(turn?.settled && !was?.settled);
  if (now.plan !== before.plan || turn?.steps !== was?.steps || settled) renderIdeAgentPanel();
  if (settled || (turn?.message?.done && !was?.message?.done) || (turn && turn.reports.length > (was?.reports.length ?? 0))) renderIdeChat();
}

/** The workbench's parts and the top bar's. */
function renderPanels(now: Conversation, before: Conversation): void {
  if (runStateOf(now) !== runStateOf(before) || now.task?.taskId !== before.task?.taskId) renderRunState();
  if (now.task !== before.task) renderContextMeta();
  if (now.task?.taskId !== before.task?.taskId || now.task?.projectId !== before.task?.projectId) renderTasks();
  if (now.commands !== before.commands) {
    renderWorkbenchTerminal();
    renderIdeTerminal();
  }
  if (filesChanged(now, before) && workbench().tab === "diff" && isWorkbenchOpen()) void refreshDiff();
  else if (changeMarkMoved(now, before)) renderDiff();
}

/** The listener of the conversation store: every change of the conversation reaches the screen here. */
export function showConversation(now: Conversation, before: Conversation): void {
  renderTurns(now, before);
  followTheEnd(now, before);
  followOpenAsk(now, before);
  renderPanels(now, before);
  renderIdeParts(now, before);
}
