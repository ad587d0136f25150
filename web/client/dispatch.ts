// Folds every event of the open task into its turn records and the screens that show them.
import { logCommands } from "./command-log";
import { renderContextMeta } from "./context-meter";
import { isMobile } from "./env";
import { remarkFileChips } from "./file-chips";
import { loadFiles, previewFileFromUrl } from "./files";
import { renderers as R } from "./render-seams";
import { setRunState, updatePreviewButtons } from "./run-state";
import { scrollBottom } from "./scroll";
import { changeSummary, state } from "./state";
import { isReplayEvent, isStaticReplay } from "./stream";
import { loadTasks, renderTasks } from "./task-list";
import { toast } from "./toast";
import { turnChangeFromSteps, turnTarget } from "./turn-changes";
import { appendFailureLine, appendStopLine, getTurn, newestTurn, settleTurn } from "./turns";
import { DELIVERY_LINE_CLASS, type ClientEvent, type Payload, type ReasoningBlock, type Turn } from "./types";

const AUTO_READ_DELAY_MS = 180;
const DEFAULT_THRESHOLD = 65;
const DEFAULT_SAVED_PERCENT = 32;

/** Not a number, or already applied: the snapshot (seq 0) always passes. */
function isStaleOrInvalid(ev: ClientEvent): boolean {
  if (typeof ev.seq !== "number" || Number.isNaN(ev.seq)) return true;
  return ev.seq > 0 && ev.seq <= state.lastSeq;
}

/** The entry for every received event. */
export function handleEvent(ev: ClientEvent): void {
  if (isStaleOrInvalid(ev)) return;
  const commands = ev.type === "step.finished" ? ev.payload?.details?.commands : undefined;
  if (Array.isArray(commands)) logCommands(commands);
  const previous = state.eventReplaying;
  const seqBefore = state.lastSeq;
  state.eventReplaying = isReplayEvent(ev);
  try {
    handleEventInner(ev);
  } finally {
    state.eventReplaying = previous;
  }
  // Once per opening: this event reached (or, after a gap in the log, passed) the end of the history.
  if (seqBefore < state.replayUntilSeq && state.lastSeq >= state.replayUntilSeq) {
    // Questions still open at the end of the history are as answerable as live ones, and what
    // was queued for the task waits no longer than the history took to apply.
    R.openPendingAsk?.();
    R.syncQueue?.();
  }
}

function inIdeView(): boolean {
  return state.view === "task" && state.mode === "ide";
}

function setTaskStatus(status: string, intent?: string): void {
  if (!state.task) return;
  state.task.status = status;
  if (intent !== undefined) state.task.currentIntent = intent;
}

function activateReasoning(block: ReasoningBlock): void {
  block.active = true;
  block.textEl.textContent = "正在思考";
  R.updateLive?.();
}

/** Finishes the newest turn's reasoning block when it is still open. */
function closeOpenReasoning(turn: Turn): void {
  const block = turn.reasoning;
  if (block && (block.active || !block.done)) {
    R.finishReasoningUI?.(turn);
    R.updateLive?.();
  }
}

/** Handlers that need a turn record; without one the event only advances `lastSeq`. */
const TURN_HANDLERS: Record<string, (turn: Turn, p: Payload) => void> = {
  "reasoning.started"(turn, p) {
    if (p.hasReasoning === false) return;
    const block = R.beginReasoningBlock?.(turn);
    if (block) activateReasoning(block);
    scrollBottom();
  },
  "reasoning.delta"(turn, p) {
    const block = R.ensureReasoning?.(turn);
    if (!block) return;
    if (!block.active) activateReasoning(block);
    const text = typeof p.text === "string" ? p.text : "";
    block.text += text;
    block.pending += text;
    if (!isStaticReplay()) R.scheduleReasoningFlush?.(block);
  },
  "reasoning.finished"(turn) {
    if (turn.reasoning) R.finishReasoningUI?.(turn, "思考过程");
    R.updateLive?.();
  },
  "agent.message.delta"(turn, p) {
    closeOpenReasoning(turn);
    const text = typeof p.text === "string" ? p.text : "";
    // The reply shown so far gives way to this text; an empty one leaves no reply on screen.
    if (p.replace === true) {
      R.withdrawMessage?.(turn);
      turn.messageText = "";
      if (!text) return;
    }
    R.ensureMessage?.(turn);
    turn.messageText += text;
    turn.messageDone = false;
    if (isStaticReplay()) {
      turn.replayPainted = "";
      return;
    }
    R.scheduleMessageReveal?.(turn);
    scrollBottom();
  },
  "agent.message.done"(turn, p) {
    closeOpenReasoning(turn);
    R.ensureMessage?.(turn);
    if (typeof p.text === "string") turn.messageText = p.text;
    turn.messageDone = true;
    if (isStaticReplay()) {
      R.flushReplayMessage?.(turn);
      if (inIdeView()) R.renderIdeChat?.();
      return;
    }
    R.scheduleMessageReveal?.(turn);
    if (state.view === "task") void loadTasks();
    if (inIdeView()) R.renderIdeChat?.();
    scrollBottom();
  },
  "step.started"(turn, p) {
    R.finishReasoningUI?.(turn);
    R.addStep?.(turn, p);
    setTaskStatus("running", typeof p.intentText === "string" ? p.intentText : "");
    setRunState("running");
    if (inIdeView()) R.renderIdeAgentPanel?.();
  },
  "step.finished"(turn, p) {
    R.finishStep?.(turn, p);
    const reported = R.addStepReport?.(turn, p) ?? false;
    if (inIdeView()) {
      R.renderIdeAgentPanel?.();
      R.renderIdeTerminal?.();
      if (reported) R.renderIdeChat?.();
    }
  },
  "file.changes.summary"(turn, p) {
    closeOpenReasoning(turn);
    R.renderChangeLine?.(turn, p);
    // The diff panel follows the turn as a whole, as its "撤销本轮" acts on every step's files.
    state.change = changeSummary(turnChangeFromSteps(turn), turnTarget(turn));
    scrollBottom();
    if (inIdeView()) R.refreshIdeAfterChange?.();
    void loadFiles();
    R.loadCheckpoints?.();
    if (state.workbenchTab === "diff" && R.isWorkbenchOpen?.()) R.refreshDiff?.();
  },
  "approval.required"(turn, p) {
    R.addApproval?.(turn, p);
    setTaskStatus("waiting_approval");
    setRunState("waiting_approval");
    scrollBottom();
  },
  "delivery.verifying"(turn, p) {
    R.finishReasoningUI?.(turn);
    R.openDeliveryLine?.(turn, p);
    setTaskStatus("running", "正在校验交付内容…");
    setRunState("running");
    R.updateLive?.();
    scrollBottom();
  },
  "delivery.result"(turn, p) {
    if (!turn.delivery) return;
    R.finishDeliveryLine?.(turn, p);
    R.updateLive?.();
    scrollBottom();
  },
};

/** Handlers that run with or without a turn record. */
const HANDLERS: Record<string, (p: Payload, ev: ClientEvent) => void> = {
  "task.snapshot"(p) {
    if (!p.task || !state.task) return;
    Object.assign(state.task, p.task);
    renderContextMeta();
    const status = String(p.task.status ?? p.status ?? "");
    setRunState(status);
    renderTasks();
    const turn = newestTurn();
    if (turn && (status === "completed" || status === "failed" || status === "cancelled")) settleTurn(turn);
  },
  "turn.started"(p) {
    // A live turn.started means a turn runs now, even when replayed history left the task
    // finished; only history renders it statically.
    const statik = state.eventReplaying;
    const taskPrompt = state.task?.prompt ?? "";
    const attachments = Array.isArray(p.attachments) ? p.attachments : [];
    const turn = getTurn(p.turnId, p.prompt || taskPrompt || "", attachments);
    turn.prompt = p.prompt || turn.prompt || taskPrompt || "";
    turn.status = "running";
    if (statik) return;
    setTaskStatus("planning", "正在理解需求…");
    setRunState("planning");
    scrollBottom(true);
  },
  "plan.updated"(p) {
    state.lastPlan = Array.isArray(p.steps) ? p.steps : [];
    if (inIdeView()) R.renderIdeAgentPanel?.();
  },
  "tool.started"(p) {
    const turn = newestTurn();
    if (turn) closeOpenReasoning(turn);
    R.liveToolStarted?.(p);
  },
  "tool.finished"(p) {
    R.liveToolFinished?.(p);
  },
  "ask_user.required"(p) {
    const statik = isStaticReplay();
    setTaskStatus("waiting_input", "等待你的回答");
    setRunState("waiting_input");
    R.showAsk?.(newestTurn(), p);
    if (!statik) R.openAskSheet?.(p);
    if (inIdeView()) R.renderIdeAgentPanel?.();
    scrollBottom();
  },
  "ask_user.answered"(p) {
    if (state.ask && state.ask.askId === p.askId) R.closeAskSheet?.();
    R.showAnswers?.(p);
    setTaskStatus("running", "正在根据你的回答继续…");
    setRunState("running");
  },
  "approval.resolved"(p) {
    R.resolveApprovalUI?.(p);
  },
  "preview.ready"(p) {
    state.previewUrl = typeof p.url === "string" && p.url ? p.url : null;
    state.previewFile = (typeof p.path === "string" && p.path) || (state.previewUrl ? previewFileFromUrl(state.previewUrl) : null);
    updatePreviewButtons();
    if (inIdeView()) R.renderIde?.();
    if (!isMobile()) {
      R.openWorkbench?.("preview");
      R.loadPreviewFrame?.(true);
    }
  },
  "context.stats"(p) {
    if (state.task) {
      state.task.contextInfo = {
        used: p.used,
        limit: p.limit,
        percent: p.percent,
        threshold: p.threshold || DEFAULT_THRESHOLD,
        updatedAt: p.updatedAt,
      };
      renderContextMeta();
    }
    if (p.compressed === true) toast(`上下文已压缩，释放约 ${p.savedPercent || DEFAULT_SAVED_PERCENT}% 空间`);
  },
  "task.completed": completeTurn,
  "task.failed"(p) {
    R.closeAskSheet?.();
    R.endAsk?.();
    const turn = newestTurn();
    if (turn) {
      if (isStaticReplay()) R.flushReplayMessage?.(turn);
      settleTurn(turn);
      turn.status = "failed";
      appendFailureLine(turn, p);
      scrollBottom();
    }
    setTaskStatus("failed", "未完成");
    setRunState("failed");
    void loadTasks();
  },
  "task.cancelled"() {
    R.closeAskSheet?.();
    R.endAsk?.();
    const turn = newestTurn();
    if (turn) {
      if (isStaticReplay()) R.flushReplayMessage?.(turn);
      settleTurn(turn);
      turn.status = "cancelled";
      appendStopLine(turn);
    }
    setTaskStatus("cancelled", "已停止");
    setRunState("cancelled");
    void loadTasks();
  },
  "turn.finished": finishTurn,
};

/** A direct answer keeps only its reasoning, reports and reply. */
function dropBuildActivity(turn: Turn): void {
  for (const step of turn.steps.values()) step.el.remove();
  turn.steps.clear();
  turn.stepOrder = [];
  turn.ai.querySelectorAll(`.${DELIVERY_LINE_CLASS}`).forEach((el) => el.remove());
  turn.delivery?.el.remove();
  turn.delivery = null;
  turn.deliveryCard?.remove();
  turn.deliveryCard = null;
  turn.changeEl?.remove();
  turn.changeEl = null;
  for (const { el } of turn.stepChanges.values()) el.remove();
  turn.stepChanges.clear();
  for (const card of turn.approvalEls.values()) card.remove();
  turn.approvalEls.clear();
}

function completeTurn(p: Payload): void {
  const statik = isStaticReplay();
  const turn = newestTurn();
  if (turn) {
    if (statik) R.flushReplayMessage?.(turn);
    settleTurn(turn);
    turn.status = "completed";
    if (p.kind === "reply") dropBuildActivity(turn);
  }
  const task = state.task;
  if (task) {
    task.status = "completed";
    task.currentIntent = "已完成";
    task.previewUrl = state.previewUrl;
    if (p.previewAvailable !== true && !state.previewUrl) state.previewFile = null;
    if (p.previewAvailable === true && !state.previewUrl && task.projectId) {
      state.previewUrl = `/preview/${task.projectId}/`;
      task.previewUrl = state.previewUrl;
    }
  }
  updatePreviewButtons();
  if (turn) {
    R.addDeliveryFiles?.(turn, p);
    R.addDeliveryCard?.(turn, p);
    R.ensureTurnActions?.(turn, p);
    remarkFileChips();
  }
  if (!statik && turn?.status === "completed" && R.isAutoRead?.()) {
    const text = (turn.finalText || turn.messageText).trim();
    if (text) setTimeout(() => R.speakTextNow?.(text), AUTO_READ_DELAY_MS);
  }
  setRunState("completed");
  if (!statik) {
    void loadTasks();
    void loadFiles();
  }
  if (inIdeView()) R.renderIde?.();
}

function finishTurn(p: Payload): void {
  R.endAsk?.();
  const turn = newestTurn();
  if (turn) {
    if (state.eventReplaying) R.flushReplayMessage?.(turn);
    settleTurn(turn);
  }
  const tokens = Number(p.tokensUsed);
  if (turn && p.status === "completed" && tokens > 0 && turn.tokensEl && !turn.tokensEstimated) {
    turn.tokensUsed = tokens;
    R.renderTurnTokens?.(turn);
  }
  if (p.status === "paused" && turn) {
    turn.status = "paused";
    setTaskStatus("paused", "等待你的确认");
    setRunState("paused");
    void loadTasks();
  }
  if (p.status === "completed" && turn) turn.status = "completed";
  if (inIdeView()) {
    R.renderIdeChat?.();
    R.renderIdeAgentPanel?.();
  }
}

/** The dispatcher; called only by `handleEvent`. */
export function handleEventInner(ev: ClientEvent): void {
  if (isStaleOrInvalid(ev)) return;
  if (ev.seq as number > state.lastSeq) state.lastSeq = ev.seq as number;
  const p: Payload = ev.payload && typeof ev.payload === "object" ? ev.payload : {};
  const turnHandler = TURN_HANDLERS[ev.type];
  if (turnHandler) {
    const turn = newestTurn();
    if (turn) turnHandler(turn, p);
    return;
  }
  HANDLERS[ev.type]?.(p, ev);
}
