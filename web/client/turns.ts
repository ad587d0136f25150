// The screen part of each turn: its container in the conversation, found by the turn's id. The
// views are held in one store, in the conversation's order, changed only by the conversation's view
// through the two actions below; a turn that leaves the conversation leaves the screen.
import { turnAttachmentChipsHtml } from "./composer/chips";
import type { Conversation, TurnEnding, TurnState } from "./conversation/model";
import { conversation } from "./conversation/store";
import { byId } from "./dom";
import { esc } from "./esc";
import { createStore } from "./store";
import type { TurnView } from "./types";

const store = createStore<{ views: readonly TurnView[] }>("turn views", { views: [] });

function buildTurnMarkup(turn: TurnState): { el: HTMLElement; ai: HTMLElement } {
  const el = document.createElement("div");
  el.className = "turn";
  const chips = turn.attachments.length ? turnAttachmentChipsHtml(turn.attachments) : "";
  if (turn.prompt || chips) {
    const enter = conversation().history ? "" : " enter";
    const bubble = turn.prompt ? `<div class="user-bubble${enter}">${esc(turn.prompt)}</div>` : "";
    el.innerHTML = `<div class="turn-user">${bubble}${chips}</div>`;
  }
  const ai = document.createElement("div");
  ai.className = "turn-ai";
  el.appendChild(ai);
  return { el, ai };
}

/** The turn's screen part, created and appended to the conversation when it is new. */
export function turnView(turn: TurnState): TurnView {
  const known = viewOfTurn(turn.turnId);
  if (known) return known;
  const { el, ai } = buildTurnMarkup(turn);
  byId("convInner")?.appendChild(el);
  const view: TurnView = {
    turnId: turn.turnId,
    el,
    ai,
    reasonings: [],
    steps: new Map(),
    messageEl: null,
    shownCount: 0,
    revealTimer: null,
    replayPainted: "",
    changeEl: null,
    changeEls: new Map(),
    changeNoteEl: null,
    reportEls: new Map(),
    approvalEls: new Map(),
    deliveries: [],
    deliveryCard: null,
    actionsEl: null,
    tokensEl: null,
    tokensUsed: 0,
    tokensEstimated: false,
    endEl: null,
  };
  store.set({ views: [...turnViews(), view] });
  return view;
}

export function viewOfTurn(turnId: string): TurnView | undefined {
  return turnViews().find((v) => v.turnId === turnId);
}

/** The turns on screen, in their order. */
export function turnViews(): readonly TurnView[] {
  return store.get().views;
}

export function newestTurnView(): TurnView | null {
  const views = turnViews();
  return views[views.length - 1] ?? null;
}

/** Takes the turns the conversation no longer has off the screen (another task, home, a redo). */
export function dropGoneTurns(now: Conversation): void {
  // Views are made only for the conversation's turns: as many views as turns means none is gone.
  const views = turnViews();
  if (views.length <= now.turns.length) return;
  const kept = new Set(now.turns.map((t) => t.turnId));
  for (const view of views) if (!kept.has(view.turnId)) view.el.remove();
  store.set({ views: views.filter((v) => kept.has(v.turnId)) });
}

/** "未完成", the message, "重试" and, for model failures, "去配置"; or "已停止". Once per turn. */
export function renderEnding(turn: TurnView, ending: TurnEnding): void {
  if (!ending || turn.endEl) return;
  const line = document.createElement("div");
  turn.endEl = line;
  if (ending.kind === "cancelled") {
    line.className = "turn-end turn-stopped";
    line.textContent = "已停止";
    turn.ai.appendChild(line);
    return;
  }
  line.className = "turn-end turn-failed";
  // Its buttons are handled with the conversation's other clicks (turn-clicks).
  line.innerHTML = failedEndingHtml(ending);
  turn.ai.appendChild(line);
}

export function failedEndingHtml(ending: { message: string; code: string }): string {
  const message = ending.message ? `<span class="turn-end-msg">${esc(ending.message)}</span>` : "";
  // Without a model channel only another model can help, so the way to the models is offered too.
  const configure = ending.code.startsWith("MODEL_") || ending.code === "NO_BRIDGE" ? `<button type="button" class="link-btn" data-end="configure">去配置</button>` : "";
  return `<span class="turn-end-word">未完成</span>${message}<button type="button" class="link-btn" data-end="retry">重试</button>${configure}`;
}
