// Reasoning blocks: the model's reasoning streamed into a folding block, once per display frame.
import { nextFrame } from "../dom";
import { scrollBottom } from "../scroll";
import { isStaticReplay } from "../stream";
import type { ReasoningBlock, Turn } from "../types";
import { createExpandable, isOpen } from "./expandable";
import { dropLive } from "./live";

const TALL_PX = 332;
const FULL_MARK = "full";

function cancelFrame(block: ReasoningBlock): void {
  if (block.frame === null) return;
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(block.frame);
  else clearTimeout(block.frame);
  block.frame = null;
}

/** Extends the body's one text piece, so a long reasoning is never re-rendered. */
function appendPending(block: ReasoningBlock): void {
  if (!block.pending) return;
  const piece = block.body.lastChild;
  if (piece instanceof Text) piece.appendData(block.pending);
  else block.body.appendChild(document.createTextNode(block.pending));
  block.pending = "";
}

function setFull(block: ReasoningBlock, full: boolean): void {
  block.body.classList.toggle(FULL_MARK, full);
  block.moreBtn.textContent = full ? "收起" : "展开全部";
}

/** Shows "展开全部" exactly when the body is tall; only measurable while the area is open. */
function updateMore(block: ReasoningBlock): void {
  if (!isOpen(block)) return;
  const tall = block.body.scrollHeight > TALL_PX;
  block.moreBtn.classList.toggle("hidden", !tall);
  if (!tall && block.body.classList.contains(FULL_MARK)) setFull(block, false);
}

function scrollToEnd(block: ReasoningBlock): void {
  block.body.scrollTop = block.body.scrollHeight;
}

export function flushReasoning(block: ReasoningBlock): void {
  cancelFrame(block);
  appendPending(block);
  updateMore(block);
}

export function createReasoningBlock(turn: Turn): ReasoningBlock {
  const entry = createExpandable(turn.ai, "reasoning-block");
  const body = document.createElement("div");
  body.className = "reasoning-body";
  const moreBtn = document.createElement("button");
  moreBtn.type = "button";
  moreBtn.className = "reasoning-more link-btn hidden";
  moreBtn.textContent = "展开全部";
  entry.expand.append(body, moreBtn);
  const block: ReasoningBlock = { ...entry, body, moreBtn, text: "", pending: "", frame: null };
  moreBtn.addEventListener("click", (e) => {
    e.stopPropagation();
    setFull(block, !body.classList.contains(FULL_MARK));
  });
  // Runs after the toggle: an opened block shows everything received so far.
  entry.line.addEventListener("click", () => {
    if (!isOpen(block)) return;
    flushReasoning(block);
    scrollToEnd(block);
  });
  turn.reasonings.push(block);
  turn.reasoning = block;
  block.textEl.textContent = "正在思考";
  return block;
}

function finishBlock(block: ReasoningBlock, label: string): void {
  cancelFrame(block);
  appendPending(block);
  block.active = false;
  block.done = true;
  dropLive(block);
  block.textEl.textContent = label;
  updateMore(block);
}

export function finishReasoningUI(turn: Turn, label?: string): void {
  if (turn.reasoning) finishBlock(turn.reasoning, label || "思考过程");
}

export function finishAllReasonings(turn: Turn): void {
  for (const block of turn.reasonings) {
    if (!block.done) finishBlock(block, "思考过程");
    else dropLive(block);
  }
}

/** Each `reasoning.started` opens a block of its own. */
export function beginReasoningBlock(turn: Turn): ReasoningBlock {
  if (turn.reasoning && !turn.reasoning.done) finishReasoningUI(turn);
  return createReasoningBlock(turn);
}

export function ensureReasoning(turn: Turn): ReasoningBlock {
  return turn.reasoning && !turn.reasoning.done ? turn.reasoning : createReasoningBlock(turn);
}

/** At most one screen update per display frame, however many deltas arrive. */
export function scheduleReasoningFlush(block: ReasoningBlock): void {
  if (block.frame !== null) return;
  block.frame = nextFrame(() => {
    block.frame = null;
    appendPending(block);
    if (!isOpen(block)) return;
    scrollToEnd(block);
    if (!isStaticReplay()) scrollBottom();
  });
}
