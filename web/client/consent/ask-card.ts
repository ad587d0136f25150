// The card of a question set in the conversation. While the open task's questions are unanswered
// they stay answerable: the sheet opens when they arrive, live or in the history replayed on
// opening, and the card opens it again. Once answered the card shows the answers.
import type { AskState } from "../conversation/model";
import { conversation } from "../conversation/store";
import { esc } from "../esc";
import type { TurnView } from "../types";
import { openAskSheet } from "./ask-sheet";

const cards = new WeakMap<TurnView, Map<string, HTMLElement>>();

function setHead(card: HTMLElement, tag: string, kind: string): void {
  card.dataset.state = kind;
  card.querySelector(".ask-card-tag")!.textContent = tag;
  card.querySelector(".ask-card-open")?.remove();
}

/** The questions, each with its answer once there is one. */
export function askItemsHtml(items: Array<{ question: string; answer?: string }>): string {
  return items
    .map((q) => `<li><div class="ask-card-q">${esc(q.question)}</div>${q.answer !== undefined ? `<div class="ask-card-a">${esc(q.answer)}</div>` : ""}</li>`)
    .join("");
}

function buildCard(ask: AskState): HTMLElement {
  const card = document.createElement("div");
  card.className = "ask-card";
  card.dataset.askId = ask.askId;
  card.dataset.state = "pending";
  card.innerHTML =
    `<div class="ask-card-head"><span class="ask-card-tag">待回答</span><span class="ask-card-count">${ask.questions.length} 个问题</span></div>` +
    `<ol class="ask-card-list">${askItemsHtml(ask.questions)}</ol>` +
    `<div class="ask-card-actions"><button type="button" class="primary-btn ask-card-open">回答问题</button></div>`;
  card.querySelector(".ask-card-open")!.addEventListener("click", () => {
    const open = conversation().openAsk;
    if (open?.askId === ask.askId) openAskSheet(open);
  });
  return card;
}

/** The turn's question cards as the state has them: pending, answered or ended. */
export function renderAsks(turn: TurnView, asks: readonly AskState[]): void {
  const shown = cards.get(turn) ?? new Map<string, HTMLElement>();
  cards.set(turn, shown);
  for (const ask of asks) {
    let card = shown.get(ask.askId);
    if (!card) {
      card = buildCard(ask);
      turn.ai.appendChild(card);
      shown.set(ask.askId, card);
    }
    if (card.dataset.state !== "pending" || ask.outcome === null) continue;
    if (ask.outcome === "ended") {
      setHead(card, "已结束", "ended");
      continue;
    }
    setHead(card, "已回答", "answered");
    card.querySelector(".ask-card-list")!.innerHTML = askItemsHtml(ask.outcome.map((a) => ({ question: String(a?.question ?? ""), answer: String(a?.answer ?? "") })));
  }
}

/** Opens the sheet of the open task's pending question set; after the history has been applied. */
export function openPendingAsk(): void {
  const { openAsk, task } = conversation();
  if (openAsk && openAsk.taskId === task?.taskId) openAskSheet(openAsk);
}
