// One event's road to the screen: the fold changes the conversation, the turns that changed are
// rendered from their state, what only this event shows is shown, and its effects run.
import { renderChangeLines } from "./activity/change-line";
import { renderDeliveries } from "./activity/delivery-line";
import { updateLive } from "./activity/live";
import { renderReasonings } from "./activity/reasoning";
import { renderReports, renderSteps } from "./activity/steps";
import { renderApprovals } from "./consent/approval-card";
import { renderAsks } from "./consent/ask-card";
import { closeAskSheet, openAskSheet } from "./consent/ask-sheet";
import { renderContextMeta } from "./context-meter";
import { effectsOf } from "./conversation/effects";
import { fold } from "./conversation/fold";
import { atRest, type Conversation, type TurnState } from "./conversation/model";
import { conversation, setConversation } from "./conversation/store";
import { addDeliveryCard } from "./delivery/delivery-card";
import { addDeliveryFiles } from "./delivery/delivery-files";
import { renderTurnTokens } from "./delivery/token-gauge";
import { ensureTurnActions } from "./delivery/turn-actions";
import { runEffects } from "./effect-runner";
import type { ClientEvent } from "./events";
import { remarkFileChips } from "./file-chips";
import { refreshIdeAfterChange, renderIde } from "./ide/index";
import { renderIdeAgentPanel, renderIdeChat } from "./ide/panels";
import { renderIdeTerminal } from "./ide/terminal";
import { updatePreviewButtons } from "./preview-buttons";
import { ensureMessage, flushReplayMessage, scheduleMessageReveal, withdrawMessage } from "./reveal";
import { setRunState } from "./run-state";
import { scrollBottom } from "./scroll";
import { state } from "./state";
import { renderTasks } from "./task-list";
import { newestTurn, renderEnding, turnView } from "./turns";
import type { TurnView } from "./types";
import { refreshDiff } from "./workbench/diff";
import { isWorkbenchOpen } from "./workbench/panel";
import { renderWorkbenchTerminal } from "./workbench/terminal";

/** The entry for every received event. */
export function handleEvent(ev: ClientEvent): void {
  const prev = conversation();
  const next = fold(prev, ev);
  if (next === prev) return;
  setConversation(next);
  renderChangedTurns(prev, next);
  if (ev.type === "step.finished") {
    renderWorkbenchTerminal();
    renderIdeTerminal();
  }
  showEvent(prev, next, ev);
  runEffects(effectsOf(prev, next, ev));
}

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

function renderChangedTurns(prev: Conversation, next: Conversation): void {
  const taskId = next.task?.taskId ?? "";
  let liveChanged = false;
  next.turns.forEach((turn, i) => {
    if (prev.turns[i] === turn) return;
    renderTurn(turnView(turn), turn, taskId);
    liveChanged ||= liveShape(prev.turns[i]) !== liveShape(turn);
  });
  if (liveChanged) updateLive();
}

function inIdeView(): boolean {
  return state.view === "task" && state.mode === "ide";
}

/**
 * What the event shows beyond the turns' state: the run state, the reply's reveal, the question
 * sheet, the IDE and following the end of the conversation.
 */
function showEvent(prev: Conversation, next: Conversation, ev: ClientEvent): void {
  // Judged before the event moved the task: a completion of a live turn still reveals its reply.
  const quiet = next.history || atRest(prev.task);
  const view = newestTurn();
  const turn = next.turns[next.turns.length - 1] ?? null;
  const before = prev.turns[prev.turns.length - 1];
  const hadTurn = before !== undefined;
  switch (ev.type) {
    case "task.snapshot":
      if (!ev.payload.task || !prev.task) return;
      renderContextMeta();
      setRunState(String(ev.payload.task.status ?? ""));
      renderTasks();
      return;
    case "turn.started":
      if (next.history) return;
      setRunState("planning");
      scrollBottom(true);
      return;
    case "reasoning.started":
      if (hadTurn && ev.payload.hasReasoning !== false) scrollBottom();
      return;
    case "agent.message.delta":
      if (!view || !hadTurn) return;
      if (ev.payload.replace === true) withdrawMessage(view);
      if (!turn?.message) return;
      ensureMessage(view);
      if (quiet) {
        view.replayPainted = "";
        return;
      }
      scheduleMessageReveal(view);
      scrollBottom();
      return;
    case "agent.message.done":
      if (!view || !hadTurn) return;
      ensureMessage(view);
      if (quiet) flushReplayMessage(view);
      else scheduleMessageReveal(view);
      if (inIdeView()) renderIdeChat();
      if (!quiet) scrollBottom();
      return;
    case "step.started":
      if (!hadTurn) return;
      setRunState("running");
      if (inIdeView()) renderIdeAgentPanel();
      return;
    case "step.finished":
      if (!hadTurn || !inIdeView()) return;
      renderIdeAgentPanel();
      renderIdeTerminal();
      if (turn && turn.reports.length > before.reports.length) renderIdeChat();
      return;
    case "plan.updated":
      if (inIdeView()) renderIdeAgentPanel();
      return;
    case "file.changes.summary":
      if (!hadTurn) return;
      scrollBottom();
      if (inIdeView()) void refreshIdeAfterChange();
      if (state.workbenchTab === "diff" && isWorkbenchOpen()) void refreshDiff();
      return;
    case "approval.required":
      if (!hadTurn) return;
      setRunState("waiting_approval");
      scrollBottom();
      return;
    case "delivery.verifying":
      if (!hadTurn) return;
      setRunState("running");
      scrollBottom();
      return;
    case "delivery.result":
      if (hadTurn && before.deliveries.length) scrollBottom();
      return;
    case "ask_user.required":
      setRunState("waiting_input");
      if (!quiet && next.openAsk && next.openAsk !== prev.openAsk) openAskSheet(next.openAsk);
      if (inIdeView()) renderIdeAgentPanel();
      scrollBottom();
      return;
    case "ask_user.answered":
      if (state.ask && state.ask.askId === ev.payload.askId) closeAskSheet(true);
      setRunState("running");
      return;
    case "preview.ready":
      updatePreviewButtons();
      if (inIdeView()) renderIde();
      return;
    case "context.stats":
      if (next.task) renderContextMeta();
      return;
    case "task.completed":
      updatePreviewButtons();
      if (view && quiet) flushReplayMessage(view);
      setRunState("completed");
      if (inIdeView()) renderIde();
      return;
    case "task.failed":
    case "task.cancelled":
      closeAskSheet(true);
      if (view && hadTurn) {
        if (quiet) flushReplayMessage(view);
        if (ev.type === "task.failed") scrollBottom();
      }
      setRunState(ev.type === "task.failed" ? "failed" : "cancelled");
      return;
    case "turn.finished": {
      if (view && hadTurn) {
        if (next.history) flushReplayMessage(view);
        if (ev.payload.status === "paused") setRunState("paused");
      }
      if (inIdeView()) {
        renderIdeChat();
        renderIdeAgentPanel();
      }
      return;
    }
    case "agent.handoff":
    case "reasoning.delta":
    case "reasoning.finished":
    case "tool.started":
    case "tool.finished":
    case "approval.resolved":
      return;
  }
}
