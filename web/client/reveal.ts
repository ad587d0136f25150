// The reply reveal: received text is shown at a steady typing pace, re-rendered as Markdown at
// every tick, with a caret while the reply streams; history and reduced motion paint it whole.
import { reduceMotion } from "./env";
import { continueMarkdown, type MarkdownRendering } from "./markdown";
import { registerRenderers, renderers } from "./render-seams";
import { scrollBottom } from "./scroll";
import { state } from "./state";
import { isStaticReplay } from "./stream";
import type { Turn } from "./types";

const REVEAL_TICK_MS = 18;
const STREAMING_MARK = "streaming";

/** The rendering last painted into each reply element, one child element per block. */
const painted = new WeakMap<HTMLElement, MarkdownRendering>();

/** Code points to add in one tick for this backlog. */
export function revealChunk(backlog: number, done: boolean): number {
  let chunk = backlog > 160 ? 4 : backlog > 60 ? 3 : backlog > 14 ? 2 : 1;
  if (done && backlog > 16) chunk = Math.min(6, Math.max(chunk, Math.ceil(backlog / 10)));
  return chunk;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    if (isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    n++;
  }
  return n;
}

/** The first `count` code points of the text; a surrogate pair is never split. */
export function codePointPrefix(text: string, count: number): string {
  let i = 0;
  for (let n = 0; n < count && i < text.length; n++) {
    i += isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
  }
  return text.slice(0, i);
}

export function ensureMessage(turn: Turn): HTMLElement {
  if (turn.messageEl) return turn.messageEl;
  const el = document.createElement("div");
  el.className = isStaticReplay() ? "md-reply" : "md-reply enter";
  turn.ai.appendChild(el);
  turn.messageEl = el;
  if (typeof turn.shownCount !== "number") turn.shownCount = 0;
  return el;
}

/**
 * Renders one state of the reply. The rendering takes up the blocks of the last one that the
 * longer text cannot change, and only the blocks from the first changed one on are rewritten, so
 * a streaming tick over a long reply renders, parses and lays out its last blocks, not all of it.
 */
export function paintMessage(_turn: Turn, el: HTMLElement, text: string, done: boolean): void {
  const previous = painted.get(el);
  const rendering = continueMarkdown(text, previous);
  const blocks = rendering.blocks;
  const before = previous?.blocks;
  if (!before || el.childElementCount !== before.length) {
    el.innerHTML = blocks.join("");
  } else {
    let same = 0;
    while (same < blocks.length && same < before.length && blocks[same] === before[same]) same++;
    if (same < before.length || same < blocks.length) {
      while (el.childElementCount > same) el.lastElementChild!.remove();
      el.insertAdjacentHTML("beforeend", blocks.slice(same).join(""));
    }
  }
  painted.set(el, rendering);
  el.classList.toggle(STREAMING_MARK, !done);
}

export function stopMessageReveal(turn: Turn): void {
  if (turn.revealTimer !== null && turn.revealTimer !== undefined) clearInterval(turn.revealTimer as ReturnType<typeof setInterval>);
  turn.revealTimer = null;
}

function paintWhole(turn: Turn, el: HTMLElement): void {
  stopMessageReveal(turn);
  turn.shownCount = codePointLength(turn.messageText);
  paintMessage(turn, el, turn.messageText, true);
}

function tick(turn: Turn): void {
  const el = turn.messageEl;
  // A turn that has left the screen (another task, home, a redo) needs no more ticks.
  if (!el || !state.turns.includes(turn)) return stopMessageReveal(turn);
  const text = turn.messageText;
  const total = codePointLength(text);
  const shown = turn.shownCount;
  if (shown >= total) {
    // A turn that ended without completing its reply will get no more text: drop the caret.
    const streaming = !turn.messageDone && turn.status === "running";
    if (streaming) return paintMessage(turn, el, codePointPrefix(text, shown), false);
    paintWhole(turn, el);
    if (state.view === "task" && state.mode === "ide") renderers.renderIdeChat?.();
    return;
  }
  turn.shownCount = Math.min(total, shown + revealChunk(total - shown, turn.messageDone));
  paintMessage(turn, el, codePointPrefix(text, turn.shownCount), false);
  scrollBottom();
}

export function scheduleMessageReveal(turn: Turn): void {
  const el = ensureMessage(turn);
  if (reduceMotion() || isStaticReplay()) return paintWhole(turn, el);
  if (turn.revealTimer) return;
  tick(turn);
  if (turn.shownCount < codePointLength(turn.messageText)) turn.revealTimer = setInterval(() => tick(turn), REVEAL_TICK_MS);
}

/** Paints a replayed reply once, at its end. */
export function flushReplayMessage(turn: Turn): void {
  const el = turn.messageEl;
  if (!el || !turn.messageText) return;
  if (turn.replayPainted === turn.messageText && turn.shownCount === codePointLength(turn.messageText)) return;
  paintWhole(turn, el);
  turn.replayPainted = turn.messageText;
}

registerRenderers({ ensureMessage, scheduleMessageReveal, flushReplayMessage, stopMessageReveal });
