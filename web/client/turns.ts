// Turn records: one per turn of the open task, each with its place in the conversation.
import { byId } from "./dom";
import { esc } from "./esc";
import { renderers } from "./render-seams";
import { state } from "./state";
import { LIVE_MARK, type Payload, type Turn } from "./types";

function buildTurnMarkup(prompt: string, attachments: Payload[]): { el: HTMLElement; ai: HTMLElement } {
  const el = document.createElement("div");
  el.className = "turn";
  const chips = attachments.length ? renderers.turnAttachmentChipsHtml?.(attachments) ?? "" : "";
  if (prompt || chips) {
    const enter = state.eventReplaying ? "" : " enter";
    const bubble = prompt ? `<div class="user-bubble${enter}">${esc(prompt)}</div>` : "";
    el.innerHTML = `<div class="turn-user">${bubble}${chips}</div>`;
  }
  const ai = document.createElement("div");
  ai.className = "turn-ai";
  el.appendChild(ai);
  return { el, ai };
}

/** The turn with this id, created and appended to the conversation when it does not exist yet. */
export function getTurn(turnId: string | undefined, prompt: string, attachments: Payload[]): Turn {
  const id = turnId || `turn_local_${state.turns.length}`;
  const known = state.turns.find((t) => t.turnId === id);
  if (known) return known;
  const { el, ai } = buildTurnMarkup(prompt, attachments);
  byId("convInner")?.appendChild(el);
  const turn: Turn = {
    turnId: id,
    prompt,
    attachments,
    el,
    ai,
    reasoning: null,
    reasonings: [],
    steps: new Map(),
    stepOrder: [],
    messageEl: null,
    messageText: "",
    messageDone: false,
    shownCount: 0,
    revealTimer: null,
    replayPainted: "",
    changeEl: null,
    stepChanges: new Map(),
    reports: [],
    reportEls: new Map(),
    approvalEls: new Map(),
    delivery: null,
    deliveryCard: null,
    actionsEl: null,
    tokensEl: null,
    tokensUsed: 0,
    tokensEstimated: false,
    finalText: "",
    status: "running",
  };
  state.turns.push(turn);
  return turn;
}

export function newestTurn(): Turn | null {
  return state.turns[state.turns.length - 1] ?? null;
}

/** Ends every live element of a turn. */
export function settleTurn(turn: Turn | null): void {
  if (turn) {
    renderers.finishAllReasonings?.(turn);
    for (const id of turn.stepOrder) {
      const step = turn.steps.get(id);
      if (!step) continue;
      step.active = false;
      step.line.classList.remove(LIVE_MARK);
    }
    if (turn.delivery) {
      turn.delivery.active = false;
      turn.delivery.line.classList.remove(LIVE_MARK);
    }
    renderers.renderTurnChangeLine?.(turn);
  }
  renderers.updateLive?.();
}

/** "未完成", the message, "重试" and, for model failures, "去配置". */
export function appendFailureLine(turn: Turn, payload: Payload): void {
  const line = document.createElement("div");
  line.className = "turn-end turn-failed";
  const message = typeof payload.message === "string" && payload.message ? `<span class="turn-end-msg">${esc(payload.message)}</span>` : "";
  const code = String(payload.code ?? "");
  // Without a model channel only another model can help, so the way to the models is offered too.
  const configure = code.startsWith("MODEL_") || code === "NO_BRIDGE" ? `<button type="button" class="link-btn" data-end="configure">去配置</button>` : "";
  line.innerHTML = `<span class="turn-end-word">未完成</span>${message}<button type="button" class="link-btn" data-end="retry">重试</button>${configure}`;
  line.addEventListener("click", (e) => {
    const action = (e.target as HTMLElement).closest("[data-end]")?.getAttribute("data-end");
    if (action === "retry") renderers.retryTask?.();
    if (action === "configure") renderers.openManage?.();
  });
  turn.ai.appendChild(line);
}

export function appendStopLine(turn: Turn): void {
  const line = document.createElement("div");
  line.className = "turn-end turn-stopped";
  line.textContent = "已停止";
  turn.ai.appendChild(line);
}
