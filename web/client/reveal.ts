// The reply reveal: received text is shown at a steady typing pace, re-rendered as Markdown at
// every tick, with a caret while the reply streams; history and reduced motion paint it whole.
import type { TurnState } from "./conversation/model";
import { decorateCodeBlocks } from "./code-blocks/decorate";
import { conversation, showsFinalStates } from "./conversation/store";
import { reduceMotion } from "./env";
import { renderIdeChat } from "./ide/panels";
import { continueMarkdown, type MarkdownRendering } from "./markdown";
import { scrollBottom } from "./scroll";
import type { TurnView } from "./types";
import { isIdeShown } from "./screen-store";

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

/** Where `count` more code points of the text end, walking from `from`; a surrogate pair is never split. */
export function codePointOffset(text: string, count: number, from = 0): number {
  let i = from;
  for (let n = 0; n < count && i < text.length; n++) {
    i += isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
  }
  return i;
}

/** A reply text with its length in code points, and where the part last shown of it ends. */
interface CountedText {
  text: string;
  length: number;
  shown: number;
  shownEnd: number;
}

// Per turn, so that a tick walks only the text received or revealed since the last one: counting
// a long reply again at every tick would cost more than painting it.
const counted = new WeakMap<TurnView, CountedText>();

/** The reply as the conversation has it, and whether the turn still runs. */
function messageOf(turn: TurnView): { text: string; done: boolean; running: boolean } {
  const known = conversation().turns.find((t) => t.turnId === turn.turnId);
  return { text: known?.message?.text ?? "", done: known?.message?.done ?? false, running: known?.status === "running" };
}

function countText(turn: TurnView): CountedText {
  const text = messageOf(turn).text;
  const last = counted.get(turn);
  if (last?.text === text) return last;
  // A text that continues the last one is counted on from its end, unless that end could be the
  // first half of a surrogate pair.
  const continues = last !== undefined && text.startsWith(last.text) && !isHighSurrogate(last.text.charCodeAt(last.text.length - 1));
  const next = continues
    ? { text, length: last.length + codePointLength(text.slice(last.text.length)), shown: last.shown, shownEnd: last.shownEnd }
    : { text, length: codePointLength(text), shown: 0, shownEnd: 0 };
  counted.set(turn, next);
  return next;
}

/** The first `count` code points of the counted text. */
function shownPart(text: CountedText, count: number): string {
  const shown = Math.min(count, text.length);
  if (shown < text.shown) {
    text.shown = 0;
    text.shownEnd = 0;
  }
  text.shownEnd = codePointOffset(text.text, shown - text.shown, text.shownEnd);
  text.shown = shown;
  return text.text.slice(0, text.shownEnd);
}

function ensureMessage(turn: TurnView): HTMLElement {
  if (turn.messageEl) return turn.messageEl;
  const el = document.createElement("div");
  el.className = showsFinalStates() ? "md-reply" : "md-reply enter";
  turn.ai.appendChild(el);
  turn.messageEl = el;
  return el;
}

// Where a block's markup may be extended in place. Text reads the same appended to a text node as
// parsed there; whole elements parse the same inside these as inside the full markup, unlike in
// table rows, formatting elements or raw text.
const TEXT_HOSTS = new Set(["P", "LI", "H1", "H2", "H3", "H4", "H5", "H6", "BLOCKQUOTE", "TD", "TH", "CODE", "SPAN", "STRONG", "EM", "DEL", "A"]);
const ELEMENT_HOSTS = new Set(["P", "LI", "H1", "H2", "H3", "H4", "H5", "H6", "BLOCKQUOTE", "TD", "TH", "UL", "OL", "TBODY"]);
const VOID_TAGS = new Set(["br", "hr", "img", "wbr"]);
const ENTITY_TEXT: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** The text that escaped markup without tags stands for, or undefined where the parser would not give it back as it is. */
function unescapeText(html: string): string | undefined {
  // The parser drops NULs and turns carriage returns into line feeds.
  if (html.includes("\0") || html.includes("\r")) return undefined;
  let text = "";
  let last = 0;
  for (let at = html.indexOf("&"); at !== -1; at = html.indexOf("&", last)) {
    const end = html.indexOf(";", at);
    const char = end === -1 ? undefined : ENTITY_TEXT[html.slice(at, end + 1)];
    if (char === undefined) return undefined;
    text += html.slice(last, at) + char;
    last = end + 1;
  }
  return last === 0 ? html : text + html.slice(last);
}

/** Whether every element the markup opens it also closes, in order. */
function isBalanced(html: string): boolean {
  const open: string[] = [];
  for (let at = html.indexOf("<"); at !== -1; at = html.indexOf("<", at + 1)) {
    const end = html.indexOf(">", at);
    if (end === -1) return false;
    const closing = html.charCodeAt(at + 1) === 47;
    const name = /^[a-z0-9]+/i.exec(html.slice(closing ? at + 2 : at + 1, end))?.[0].toLowerCase() ?? "";
    if (closing) {
      if (open.pop() !== name) return false;
    } else if (!VOID_TAGS.has(name)) {
      open.push(name);
    }
  }
  return open.length === 0;
}

/**
 * Brings `block`, painted from the markup `before`, up to `after` in place when `after` only adds
 * text or whole elements at the end of one of the elements `before` ends in: appending to a text
 * node or parsing a few elements lays out far less than a new block. False when it cannot.
 */
function extendBlock(block: Element, before: string, after: string): boolean {
  if (after.length <= before.length) return false;
  // The closing tags `before` ends with, the block's own last; the deepest host is tried first.
  const cuts: number[] = [];
  for (let end = before.length; before.charCodeAt(end - 1) === 62; ) {
    const at = before.lastIndexOf("<", end - 1);
    if (at === -1 || before.charCodeAt(at + 1) !== 47) break;
    cuts.push(at);
    end = at;
  }
  for (let depth = cuts.length - 1; depth >= 0; depth--) {
    const cut = cuts[depth];
    const tail = before.length - cut;
    if (!after.startsWith(before.slice(0, cut)) || !after.endsWith(before.slice(cut))) continue;
    let host: Node | null = block;
    for (let d = 0; d < depth && host; d++) host = host.lastChild;
    if (!(host instanceof Element)) return false;
    const added = after.slice(cut, after.length - tail);
    if (!added.includes("<")) {
      const text = unescapeText(added);
      if (text === undefined || !TEXT_HOSTS.has(host.tagName)) return false;
      const last = host.lastChild;
      if (last instanceof Text) last.appendData(text);
      else host.append(text);
      return true;
    }
    if (ELEMENT_HOSTS.has(host.tagName) && isBalanced(added)) {
      host.insertAdjacentHTML("beforeend", added);
      return true;
    }
  }
  return false;
}

/**
 * Renders one state of the reply. The rendering takes up the blocks of the last one that the
 * longer text cannot change, and only the blocks from the first changed one on are rewritten, so
 * a streaming tick over a long reply renders, parses and lays out its last blocks, not all of it.
 * A block that only grew at its end is extended in place rather than replaced.
 */
export function paintMessage(_turn: TurnView, el: HTMLElement, text: string, done: boolean): void {
  const previous = painted.get(el);
  // The same text renders the same markup: a tick that waits for more text writes nothing.
  const changed = previous?.text !== text;
  if (changed) repaint(el, previous, text);
  el.classList.toggle(STREAMING_MARK, !done);
  // Closed code blocks get their copy button and colours after this paint, not in it.
  if (changed || done) decorateCodeBlocks(el, done);
}

function repaint(el: HTMLElement, previous: MarkdownRendering | undefined, text: string): void {
  const rendering = continueMarkdown(text, previous);
  const blocks = rendering.blocks;
  const before = previous?.blocks;
  if (!before || el.childElementCount !== before.length) {
    el.innerHTML = blocks.join("");
  } else {
    let same = 0;
    while (same < blocks.length && same < before.length && blocks[same] === before[same]) same++;
    if (same < before.length || same < blocks.length) {
      // While a reply streams, the block that changes is the last one painted.
      const extended = same === before.length - 1 && same < blocks.length && extendBlock(el.lastElementChild!, before[same], blocks[same]);
      const kept = extended ? same + 1 : same;
      while (el.childElementCount > kept) el.lastElementChild!.remove();
      if (kept < blocks.length) el.insertAdjacentHTML("beforeend", blocks.slice(kept).join(""));
    }
  }
  painted.set(el, rendering);
}

function stopMessageReveal(turn: TurnView): void {
  if (turn.revealTimer !== null) clearInterval(turn.revealTimer);
  turn.revealTimer = null;
}

function paintWhole(turn: TurnView, el: HTMLElement): void {
  stopMessageReveal(turn);
  turn.shownCount = countText(turn).length;
  paintMessage(turn, el, messageOf(turn).text, true);
}

function tick(turn: TurnView): void {
  const el = turn.messageEl;
  // A turn that has left the screen (another task, home, a redo) needs no more ticks.
  if (!el || !turn.ai.isConnected) return stopMessageReveal(turn);
  const text = countText(turn);
  const total = text.length;
  const shown = turn.shownCount;
  if (shown >= total) {
    // A turn that ended without completing its reply will get no more text: drop the caret.
    const message = messageOf(turn);
    const streaming = !message.done && message.running;
    if (streaming) return paintMessage(turn, el, shownPart(text, shown), false);
    paintWhole(turn, el);
    if (isIdeShown()) renderIdeChat();
    return;
  }
  turn.shownCount = Math.min(total, shown + revealChunk(total - shown, messageOf(turn).done));
  paintMessage(turn, el, shownPart(text, turn.shownCount), false);
  scrollBottom();
}

export function scheduleMessageReveal(turn: TurnView): void {
  const el = ensureMessage(turn);
  if (reduceMotion() || showsFinalStates()) return paintWhole(turn, el);
  if (turn.revealTimer) return;
  tick(turn);
  if (turn.shownCount < countText(turn).length) turn.revealTimer = setInterval(() => tick(turn), REVEAL_TICK_MS);
}

/** Paints a replayed reply once, at its end. */
function flushReplayMessage(turn: TurnView): void {
  const el = turn.messageEl;
  const text = messageOf(turn).text;
  if (!el || !text) return;
  if (turn.replayPainted === text && turn.shownCount === countText(turn).length) return;
  paintWhole(turn, el);
  turn.replayPainted = text;
}

/** Takes the reply off the screen: text shown as prose turned out to be a decision. */
function withdrawMessage(turn: TurnView): void {
  stopMessageReveal(turn);
  turn.messageEl?.remove();
  turn.messageEl = null;
  turn.shownCount = 0;
  turn.replayPainted = "";
}

/**
 * The reply on screen follows the turn's: a reply that started over is taken off, a live one is
 * revealed at the typing pace, and a quiet change (history, a task at rest) paints it whole once
 * it is done or its turn has settled.
 */
export function followReply(view: TurnView, was: TurnState | undefined, turn: TurnState, quiet: boolean): void {
  const before = was?.message ?? null;
  const now = turn.message;
  if (before && now?.startSeq !== before.startSeq) withdrawMessage(view);
  if (now && now !== before) {
    ensureMessage(view);
    if (!quiet) scheduleMessageReveal(view);
    else if (now.done) flushReplayMessage(view);
    else view.replayPainted = "";
  }
  if (quiet && turn.settled && !was?.settled) flushReplayMessage(view);
}
