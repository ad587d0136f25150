// The card of a question set in the conversation. While the open task's questions are unanswered
// they stay answerable: the sheet opens when they arrive, live or in the history replayed on
// opening, and the card opens it again. Once answered the card shows the answers.
import { esc } from "../esc";
import { state } from "../state";
import type { Payload, Turn } from "../types";
import { normalizeQuestions, openAskSheet } from "./ask-sheet";

/** The unanswered question set of the open task, if any. */
let pending: { taskId: string; askId: string; payload: Payload } | null = null;

function cardOf(askId: string): HTMLElement | null {
  const cards = document.querySelectorAll<HTMLElement>("#convInner .ask-card");
  return Array.from(cards).find((c) => c.dataset.askId === askId) ?? null;
}

function setHead(card: HTMLElement, tag: string, kind: string): void {
  card.dataset.state = kind;
  card.querySelector(".ask-card-tag")!.textContent = tag;
  card.querySelector(".ask-card-open")?.remove();
}

function itemsHtml(items: Array<{ question: string; answer?: string }>): string {
  return items
    .map((q) => `<li><div class="ask-card-q">${esc(q.question)}</div>${q.answer !== undefined ? `<div class="ask-card-a">${esc(q.answer)}</div>` : ""}</li>`)
    .join("");
}

/** `ask_user.required`: the question set becomes the open task's pending one, with its card. */
export function showAsk(turn: Turn | null, payload: Payload): void {
  const askId = String(payload.askId ?? "");
  const questions = normalizeQuestions(Array.isArray(payload.questions) ? payload.questions : []);
  if (!questions.length) return;
  pending = { taskId: state.task?.taskId ?? "", askId, payload };
  if (!turn || cardOf(askId)) return;
  const card = document.createElement("div");
  card.className = "ask-card";
  card.dataset.askId = askId;
  card.dataset.state = "pending";
  card.innerHTML =
    `<div class="ask-card-head"><span class="ask-card-tag">待回答</span><span class="ask-card-count">${questions.length} 个问题</span></div>` +
    `<ol class="ask-card-list">${itemsHtml(questions)}</ol>` +
    `<div class="ask-card-actions"><button type="button" class="primary-btn ask-card-open">回答问题</button></div>`;
  card.querySelector(".ask-card-open")!.addEventListener("click", () => {
    if (pending?.askId === askId) openAskSheet(pending.payload);
  });
  turn.ai.appendChild(card);
}

/** Opens the sheet of the open task's pending question set; after the history has been applied. */
export function openPendingAsk(): void {
  if (pending && pending.taskId === state.task?.taskId) openAskSheet(pending.payload);
}

/** `ask_user.answered`: the card shows what was answered. */
export function showAnswers(payload: Payload): void {
  const askId = String(payload.askId ?? "");
  if (pending?.askId === askId) pending = null;
  const card = cardOf(askId);
  if (!card) return;
  const answers = Array.isArray(payload.answers) ? payload.answers : [];
  setHead(card, "已回答", "answered");
  card.querySelector(".ask-card-list")!.innerHTML = itemsHtml(
    answers.map((a: Payload) => ({ question: String(a?.question ?? ""), answer: String(a?.answer ?? "") })),
  );
}

/** The turn ended without answers (stopped, failed, finished): nothing is left to answer. */
export function endAsk(): void {
  if (!pending) return;
  const card = cardOf(pending.askId);
  pending = null;
  if (card) setHead(card, "已结束", "ended");
}
