// Code blocks of rendered replies: a copy button on each and, once the highlighter is there, its
// colours. The work runs after the paint that asked for it, never inside a reveal tick, and only
// on blocks that are closed, whose text no later tick changes.
import { writeClipboard } from "../clipboard";
import { coalesced } from "../coalesce";
import { loadHighlighter, type Highlighter } from "./highlighter";

const COPY_TEXT = "复制";
const COPIED_TEXT = "已复制";
const COPIED_MS = 2000;
const DONE_MARK = "codeDone";
/** Highlighting runs in slices of about this long, so a long history of code never holds the page. */
const SLICE_MS = 8;

/** Per copy button, the timer that puts its label back: a second copy starts it again. */
const labelTimers = new WeakMap<HTMLButtonElement, ReturnType<typeof setTimeout>>();

/**
 * Asks for the code blocks under `root` to be decorated soon. While a reply streams its last
 * block may be a fence still open, so `lastClosed` false leaves that one for a later call.
 */
export const decorateCodeBlocks = codeBlockDecorator();

/** The page's one decorator: the replies waiting for it, and its one copy listener once a button is there. */
function codeBlockDecorator(): (root: HTMLElement, lastClosed?: boolean) => void {
  /** Rendered replies waiting for their blocks, each with whether its last block is closed too. */
  const pending = new Map<HTMLElement, boolean>();
  let copyBound = false;
  const highlight = highlightQueue();

  function decoratePending(): void {
    const roots = [...pending];
    pending.clear();
    for (const [root, lastClosed] of roots) {
      if (!root.isConnected) continue;
      for (const pre of root.querySelectorAll<HTMLElement>("pre.md-code")) {
        if (pre.dataset[DONE_MARK] || (!lastClosed && pre === root.lastElementChild)) continue;
        decorate(pre);
      }
    }
  }

  function decorate(pre: HTMLElement): void {
    pre.dataset[DONE_MARK] = "1";
    if (!copyBound) {
      copyBound = true;
      bindCopy();
    }
    const button = document.createElement("button");
    button.type = "button";
    button.className = "code-copy";
    button.textContent = COPY_TEXT;
    button.title = "复制代码";
    // Before the code, so the code stays the block's last child, where a painter may extend it.
    pre.querySelector("code")?.before(button);
    const language = pre.querySelector(".md-lang")?.textContent ?? "";
    if (language) highlight(pre, language);
  }

  const decorateSoon = coalesced((due) => setTimeout(due, 0), decoratePending);
  return (root, lastClosed = true) => {
    pending.set(root, lastClosed);
    decorateSoon();
  };
}

/** Blocks waiting for their colours, oldest first, coloured in slices once the highlighter is there. */
function highlightQueue(): (pre: HTMLElement, language: string) => void {
  const waiting: Array<{ pre: HTMLElement; language: string }> = [];
  /** A slice is on its way. */
  let highlighting = false;

  function highlightSlice(highlighter: Highlighter | null): void {
    const start = performance.now();
    while (waiting.length && performance.now() - start < SLICE_MS) {
      const { pre, language } = waiting.shift()!;
      const code = pre.querySelector("code");
      if (!highlighter || !code || !pre.isConnected) continue;
      const html = highlighter.highlight(code.textContent ?? "", language);
      if (html === null) continue;
      code.innerHTML = html;
      code.classList.add("hljs");
    }
    if (waiting.length) setTimeout(() => highlightSlice(highlighter), 0);
    else highlighting = false;
  }

  return (pre, language) => {
    waiting.push({ pre, language });
    if (highlighting) return;
    highlighting = true;
    void loadHighlighter().then(highlightSlice);
  };
}

/** One listener for every copy button there is or will be. */
function bindCopy(): void {
  document.addEventListener("click", (e) => {
    const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>("button.code-copy");
    if (button) void copyBlock(button);
  });
}

async function copyBlock(button: HTMLButtonElement): Promise<void> {
  const text = button.closest("pre")?.querySelector("code")?.textContent ?? "";
  if (!(await writeClipboard(text))) return;
  button.textContent = COPIED_TEXT;
  clearTimeout(labelTimers.get(button));
  labelTimers.set(button, setTimeout(() => (button.textContent = COPY_TEXT), COPIED_MS));
}
