// Reasoning blocks: the model's reasoning streamed into a folding block, once per display frame.
import { nextFrame } from "../dom";
import { scrollBottom } from "../scroll";
import type { ReasoningState } from "../conversation/model";
import { showsFinalStates } from "../conversation/store";
import type { ReasoningBlock, TurnView } from "../types";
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

function flushReasoning(block: ReasoningBlock): void {
  cancelFrame(block);
  appendPending(block);
  updateMore(block);
}

function createReasoningBlock(turn: TurnView): ReasoningBlock {
  const entry = createExpandable(turn.ai, "reasoning-block");
  const body = document.createElement("div");
  body.className = "reasoning-body";
  const moreBtn = document.createElement("button");
  moreBtn.type = "button";
  moreBtn.className = "reasoning-more link-btn hidden";
  moreBtn.textContent = "展开全部";
  entry.expand.append(body, moreBtn);
  const block: ReasoningBlock = { ...entry, active: true, body, moreBtn, text: "", pending: "", frame: null };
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
  block.textEl.textContent = "正在思考";
  return block;
}

function finishBlock(block: ReasoningBlock): void {
  cancelFrame(block);
  appendPending(block);
  block.active = false;
  block.done = true;
  dropLive(block);
  block.textEl.textContent = "思考过程";
  updateMore(block);
}

/** At most one screen update per display frame, however many deltas arrive. */
function scheduleFlush(block: ReasoningBlock): void {
  if (block.frame !== null) return;
  block.frame = nextFrame(() => {
    block.frame = null;
    appendPending(block);
    if (!isOpen(block)) return;
    scrollToEnd(block);
    if (!showsFinalStates()) scrollBottom();
  });
}

/** The turn's reasoning blocks as the state has them: a new block for each, text as it grows. */
export function renderReasonings(turn: TurnView, blocks: readonly ReasoningState[]): void {
  blocks.forEach((state, i) => {
    const block = turn.reasonings[i] ?? createReasoningBlock(turn);
    if (state.text.length > block.text.length) {
      block.pending += state.text.slice(block.text.length);
      block.text = state.text;
      if (!showsFinalStates()) scheduleFlush(block);
    }
    if (state.done && !block.done) finishBlock(block);
    else if (state.done) dropLive(block);
  });
}
