// The bottom sheet that walks the planner's questions one at a time and submits all answers.
import { api, errorMessage } from "../api";
import { nextFrame } from "../dom";
import { isQuietChange, type Conversation } from "../conversation/model";
import { isSendKey } from "../composer/input";
import { closeLayer, openLayer } from "../layers";
import { askAnswered, askAnswersSent, askClosed, askOpened, askPutAside, askSubmitting, sheets } from "../sheets-store";
import { toast } from "../toast";

const HIDE_MS = 220;
const FOCUS_DELAY_MS = 80;
const SHEET_ID = "askSheet";

const shown = () => sheets().ask;

function sheetEl(): HTMLElement | null {
  return document.getElementById(SHEET_ID);
}

function part<T extends HTMLElement>(selector: string): T | null {
  return sheetEl()?.querySelector<T>(selector) ?? null;
}

function buildSheet(): HTMLElement {
  const mask = document.createElement("div");
  mask.id = SHEET_ID;
  mask.className = "ask-mask";
  mask.innerHTML =
    `<div class="ask-sheet" role="dialog" aria-modal="true" aria-label="回答提问">` +
    `<div class="ask-grab" aria-hidden="true"></div>` +
    `<div class="ask-top"><span class="ask-step"></span><span class="ask-note">回答后自动继续</span></div>` +
    `<div class="ask-question"></div>` +
    `<textarea class="ask-answer" rows="3" placeholder="输入你的回答…" aria-label="你的回答"></textarea>` +
    `<div class="ask-foot"><button type="button" class="soft-btn ask-prev">上一题</button><button type="button" class="ghost-btn ask-later">稍后回答</button><button type="button" class="primary-btn ask-next">下一题</button></div>` +
    `</div>`;
  mask.querySelector(".ask-prev")!.addEventListener("click", previousQuestion);
  mask.querySelector(".ask-next")!.addEventListener("click", primaryPressed);
  mask.querySelector(".ask-later")!.addEventListener("click", answerLater);
  mask.querySelector(".ask-answer")!.addEventListener("keydown", (e) => {
    // As in the composers: Enter goes on, Shift+Enter breaks the line.
    const key = e as KeyboardEvent;
    if (isSendKey(key)) {
      key.preventDefault();
      primaryPressed();
    }
  });
  return mask;
}

function answerArea(): HTMLTextAreaElement | null {
  return part<HTMLTextAreaElement>(".ask-answer");
}

function previousQuestion(): void {
  const ask = shown();
  if (!ask || ask.submitting || ask.index === 0) return;
  askAnswered(answerArea()?.value ?? "", -1);
  renderAskQuestion(true);
}

/** Puts the sheet aside; the card in the conversation opens it again where it was left. */
function answerLater(): void {
  const ask = shown();
  if (!ask || ask.submitting) return;
  askPutAside(answerArea()?.value ?? "");
  closeAskSheet(false);
}

function refuseBlank(): void {
  toast("请填写你的回答");
  answerArea()?.focus();
}

function primaryPressed(): void {
  const ask = shown();
  if (!ask || ask.submitting) return;
  const text = (answerArea()?.value ?? "").trim();
  if (!text) {
    refuseBlank();
    return;
  }
  if (ask.index < ask.questions.length - 1) {
    askAnswered(text, 1);
    renderAskQuestion(false);
  } else void submitAskAnswers();
}

/** Shows the current question; the stored answer only when `keepAnswer` (going back, or opening where it was left). */
function renderAskQuestion(keepAnswer: boolean): void {
  const ask = shown();
  if (!ask || !sheetEl()) return;
  const last = ask.index === ask.questions.length - 1;
  part(".ask-step")!.textContent = `第 ${ask.index + 1} / ${ask.questions.length} 个问题`;
  const question = part(".ask-question")!;
  question.textContent = ask.questions[ask.index].question;
  question.classList.remove("enter");
  void question.offsetWidth; // restarts the entrance animation
  question.classList.add("enter");
  const area = answerArea()!;
  area.value = keepAnswer ? ask.answers[ask.index] ?? "" : "";
  part(".ask-prev")!.classList.toggle("hidden", ask.index === 0);
  const next = part<HTMLButtonElement>(".ask-next")!;
  next.disabled = false;
  next.textContent = last ? "提交回答" : "下一题";
  // A sheet closed meanwhile keeps its hands off the focus, which has gone back to its opener.
  setTimeout(() => {
    if (sheetEl()?.contains(area)) area.focus({ preventScroll: true });
  }, FOCUS_DELAY_MS);
}

/** Opens the sheet on the open question set, where it was left when it was put aside. */
export function openAskSheet(open: NonNullable<Conversation["openAsk"]>): void {
  if (shown()?.askId === open.askId && sheetEl()) return;
  closeAskSheet(true);
  if (!open.questions.length) return;
  const sheet = buildSheet();
  document.body.appendChild(sheet);
  askOpened(open);
  // A fresh set's answers are all empty, so keeping them shows an empty answer too.
  renderAskQuestion(true);
  openLayer(sheet, { close: answerLater, focus: answerArea() });
  nextFrame(() => sheet.classList.add("show"));
}

/** Closes the sheet; `immediate` skips the hiding transition. */
export function closeAskSheet(immediate = true): void {
  askClosed();
  const sheet = sheetEl();
  if (!sheet) return;
  // The id goes at once, so a sheet opened during the transition is never taken for this one.
  sheet.removeAttribute("id");
  sheet.classList.remove("show");
  closeLayer(sheet);
  if (immediate) sheet.remove();
  else setTimeout(() => sheet.remove(), HIDE_MS);
}

function setSubmitting(on: boolean): void {
  askSubmitting(on);
  const next = part<HTMLButtonElement>(".ask-next");
  if (!next) return;
  next.disabled = on;
  next.textContent = on ? "提交中…" : "提交回答";
}

export async function submitAskAnswers(): Promise<void> {
  const open = shown();
  if (!open || !sheetEl() || open.submitting) return;
  askAnswered((answerArea()?.value ?? "").trim());
  const ask = shown()!;
  const answers = ask.questions.map((q, i) => ({ id: q.id, question: q.question, answer: (ask.answers[i] ?? "").trim() }));
  if (answers.some((a) => !a.answer)) {
    refuseBlank();
    return;
  }
  setSubmitting(true);
  // Any later change of the sheet (closed, opened again) makes it another than the one sending.
  const sending = shown();
  const path = `/api/v1/tasks/${encodeURIComponent(ask.taskId)}/ask_user/${encodeURIComponent(ask.askId)}/answer`;
  try {
    await api(path, { method: "POST", body: { answers } });
  } catch (e) {
    if (shown() === sending) setSubmitting(false);
    toast(errorMessage(e));
    return;
  }
  askAnswersSent(ask.askId);
  if (shown()?.askId === ask.askId) closeAskSheet(false);
  toast("回答已提交，继续执行");
}

/**
 * The sheet follows the open question set: it closes when its set is over, and a set that opens
 * live comes up at once (one open when the history ends comes up then, as an effect).
 */
export function followOpenAsk(now: Conversation, before: Conversation): void {
  if (now.openAsk === before.openAsk) return;
  const ask = shown();
  if (ask && ask.askId !== now.openAsk?.askId) closeAskSheet(true);
  if (now.openAsk && !isQuietChange(before, now)) openAskSheet(now.openAsk);
}
