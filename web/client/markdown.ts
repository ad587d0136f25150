// A small line-based Markdown renderer for replies that are often still streaming: it never
// fails, stays linear in the text length, and escapes every source character it does not turn
// into its own markup.
import { esc } from "./esc";

const ESCAPABLE = /[&<>'"]/;

/** `esc`, skipped for the many texts that hold nothing to escape. */
function escapeText(text: string): string {
  return ESCAPABLE.test(text) ? esc(text) : text;
}

const BLANK = /^\s*$/;
// Matched against the line without its trailing white space, so no two white-space runs meet.
const FENCE_OPEN = /^\s*(`{3,}|~{3,})\s*([A-Za-z0-9_.+#-]*)$/;
const BACKTICK_CLOSE = /^\s*`{3,}\s*$/;
const TILDE_CLOSE = /^\s*~{3,}\s*$/;
const RULE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;
const HEADING = /^(#{1,6})\s+(.+)$/s;
const QUOTE = /^\s*>/;
const QUOTE_PREFIX = /^\s*>\s?/;
const SEPARATOR_CELL = /^:?-{2,}:?$/;
const ITEM = /^(\s*)([-*+]|\d+[.)])\s+(.*)$/s;
/** Leading characters of the lines that may end a paragraph. */
const PARAGRAPH_LEADS = "`~#>-*+_";
const PARAGRAPH_BREAK = /^\s*(?:```|~~~|#{1,6}\s|>|[-*+]\s|\d+[.)]\s)/;

const CODE_SPAN = /`([^`\n]+)`/g;
const STRONG_STARS = /\*\*([^*\n]+)\*\*/g;
const STRONG_UNDERSCORES = /__([^_\n]+)__/g;
const EMPHASIS = /(^|[^*])\*([^*\n]+)\*(?!\*)/g;
const STRIKE = /~~([^~\n]+)~~/g;
const PLACEHOLDER = /\0(CODE|LINK)(\d+)\0/g;
const INLINE_MARKER = /[`*_~\]\0]/;
const SAFE_SCHEME = /^(?:https?:\/\/|mailto:)/i;
const TITLE_OPEN = "&quot;";
const SPACE = /\s/;

const UNESCAPE: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&#39;": "'", "&quot;": '"' };

/** Markdown text (any value) → HTML text; empty for empty or white-space-only input. */
export function renderMarkdown(source: unknown): string {
  return renderMarkdownBlocks(source).join("");
}

/** The same rendering, one top-level element per entry, so a painter can replace only what changed. */
export function renderMarkdownBlocks(source: unknown): string[] {
  const text = source === null || source === undefined ? "" : String(source);
  const normalized = text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
  const blocks: string[] = [];
  if (!normalized.trim()) return blocks;
  const lines = normalized.split("\n");
  let i = 0;
  while (i < lines.length) {
    const block = renderBlock(lines, i);
    if (block.html) blocks.push(block.html);
    i = block.next;
  }
  return blocks;
}

interface Block {
  html: string;
  next: number;
}

/** The first character that is not white space; empty for a blank line. */
function leadChar(line: string): string {
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch !== " " && ch !== "\t" && !SPACE.test(ch)) return ch;
  }
  return "";
}

const isDigit = (ch: string) => ch >= "0" && ch <= "9";

// Each pattern is tried only for lines whose leading character can start its block.
function renderBlock(lines: string[], i: number): Block {
  const line = lines[i];
  const lead = leadChar(line);
  if (!lead) return { html: "", next: i + 1 };
  if (lead === "`" || lead === "~") {
    const fence = FENCE_OPEN.exec(line.trimEnd());
    if (fence) return renderFence(lines, i, fence[1][0] === "`" ? BACKTICK_CLOSE : TILDE_CLOSE, fence[2]);
  }
  if ((lead === "-" || lead === "*" || lead === "_") && RULE.test(line)) return { html: "<hr>", next: i + 1 };
  if (line[0] === "#") {
    const heading = HEADING.exec(line);
    if (heading) return { html: renderHeading(heading[1].length, heading[2]), next: i + 1 };
  }
  if (lead === ">") return renderQuote(lines, i);
  if (startsTable(lines, i)) return renderTable(lines, i);
  if (lead === "-" || lead === "*" || lead === "+" || isDigit(lead)) {
    const item = ITEM.exec(line);
    if (item) return renderList(lines, i, item);
  }
  return renderParagraph(lines, i);
}

function renderFence(lines: string[], start: number, close: RegExp, lang: string): Block {
  let end = start + 1;
  while (end < lines.length && !close.test(lines[end])) end++;
  const code = lines.slice(start + 1, end).join("\n");
  const label = lang ? `<span class="md-lang">${esc(lang)}</span>` : "";
  // The closing line, when there is one, is consumed and not shown.
  return { html: `<pre class="md-code">${label}<code>${escapeText(code)}</code></pre>`, next: Math.min(end + 1, lines.length) };
}

/** Drops trailing white space, then a closing run of "#" with the white space before it. */
function headingText(text: string): string {
  let end = text.length;
  while (end > 0 && SPACE.test(text[end - 1])) end--;
  while (end > 0 && text[end - 1] === "#") end--;
  while (end > 0 && SPACE.test(text[end - 1])) end--;
  return text.slice(0, end);
}

function renderHeading(level: number, text: string): string {
  return `<h${level}>${renderInline(headingText(text))}</h${level}>`;
}

function renderQuote(lines: string[], start: number): Block {
  const parts: string[] = [];
  let i = start;
  while (i < lines.length && QUOTE.test(lines[i])) {
    parts.push(renderInline(lines[i].replace(QUOTE_PREFIX, "")));
    i++;
  }
  return { html: `<blockquote>${parts.join("<br>")}</blockquote>`, next: i };
}

function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith("|")) row = row.slice(1);
  if (row.endsWith("|")) row = row.slice(0, -1);
  const cells = row.split("|");
  for (let i = 0; i < cells.length; i++) cells[i] = cells[i].trim();
  return cells;
}

function isSeparator(line: string | undefined): boolean {
  if (line === undefined || !line.includes("-")) return false;
  const cells = splitRow(line);
  if (cells.length < 2) return false;
  for (const cell of cells) if (!SEPARATOR_CELL.test(cell)) return false;
  return true;
}

function startsTable(lines: string[], i: number): boolean {
  return lines[i].includes("|") && isSeparator(lines[i + 1]);
}

function rowCells(row: string, tag: string): string {
  let html = "";
  for (const cell of splitRow(row)) html += `<${tag}>${renderInline(cell)}</${tag}>`;
  return html;
}

function renderTable(lines: string[], start: number): Block {
  let body = "";
  let i = start + 2;
  while (i < lines.length && !BLANK.test(lines[i]) && lines[i].includes("|")) {
    body += `<tr>${rowCells(lines[i], "td")}</tr>`;
    i++;
  }
  const head = `<thead><tr>${rowCells(lines[start], "th")}</tr></thead>`;
  return { html: `<div class="md-table-wrap"><table>${head}<tbody>${body}</tbody></table></div>`, next: i };
}

const isNumbered = (marker: string) => marker.length > 1 || (marker >= "0" && marker <= "9");

function renderList(lines: string[], start: number, first: RegExpExecArray): Block {
  const indent = first[1].length;
  const numbered = isNumbered(first[2]);
  let items = "";
  let i = start;
  let item: RegExpExecArray | null = first;
  while (item && isNumbered(item[2]) === numbered && item[1].length >= indent) {
    const sub = item[1].length > indent ? ' class="md-sub"' : "";
    items += `<li${sub}>${renderInline(item[3])}</li>`;
    i++;
    item = i < lines.length ? ITEM.exec(lines[i]) : null;
  }
  const tag = numbered ? "ol" : "ul";
  return { html: `<${tag}>${items}</${tag}>`, next: i };
}

function continuesParagraph(lines: string[], i: number): boolean {
  const line = lines[i];
  const lead = leadChar(line);
  if (!lead) return false;
  if (PARAGRAPH_LEADS.includes(lead) || isDigit(lead)) {
    if (PARAGRAPH_BREAK.test(line) || RULE.test(line)) return false;
  }
  return !startsTable(lines, i);
}

function renderParagraph(lines: string[], start: number): Block {
  const parts = [renderInline(lines[start])];
  let i = start + 1;
  while (i < lines.length && continuesParagraph(lines, i)) parts.push(renderInline(lines[i++]));
  return { html: `<p>${parts.join("<br>")}</p>`, next: i };
}

/** Inline rendering of one line, cell or item text. */
function renderInline(raw: string): string {
  // Most lines of prose carry no inline marker at all: escaping is then the whole work.
  if (!INLINE_MARKER.test(raw)) return escapeText(raw);
  // A NUL in the source could forge a placeholder; the page could not show it anyway.
  let out = escapeText(raw.includes("\0") ? raw.replace(/\0/g, "\uFFFD") : raw);
  const codes: string[] = [];
  const tags: string[] = [];
  if (out.includes("`")) out = out.replace(CODE_SPAN, (_m, code: string) => `\0CODE${codes.push(code) - 1}\0`);
  if (out.includes("](")) out = renderLinks(out, tags);
  if (out.includes("*")) out = out.replace(STRONG_STARS, "<strong>$1</strong>");
  if (out.includes("__")) out = out.replace(STRONG_UNDERSCORES, "<strong>$1</strong>");
  if (out.includes("*")) out = out.replace(EMPHASIS, "$1<em>$2</em>");
  if (out.includes("~~")) out = out.replace(STRIKE, "<del>$1</del>");
  if (!codes.length && !tags.length) return out;
  return out.replace(PLACEHOLDER, (_m, kind: string, n: string) => (kind === "CODE" ? `<code>${codes[+n]}</code>` : tags[+n]));
}

function unescapeHtml(text: string): string {
  return text.replace(/&(?:amp|lt|gt|#39|quot);/g, (entity) => UNESCAPE[entity]);
}

interface LinkTail {
  addressEnd: number;
  /** Where the link ends, or 0 when the address is not followed by ")" or a title and ")". */
  end: number;
}

/**
 * `[label](address "title")` on escaped text. Written as a scan rather than one pattern so that
 * runs of "[" or long addresses cannot make it quadratic: every "]" is looked at once, and an
 * address that continues an earlier one shares that one's outcome.
 */
function renderLinks(text: string, tags: string[]): string {
  let out = "";
  let from = 0;
  let open = text.indexOf("[");
  let previous: LinkTail | null = null;
  while (open !== -1) {
    const close = text.indexOf("]", open + 1);
    if (close === -1) break;
    const tail: LinkTail | null = close > open + 1 && text[close + 1] === "(" ? linkTail(text, close + 2, previous) : null;
    if (tail) previous = tail;
    if (!tail || !tail.end) {
      open = text.indexOf("[", close + 1);
      continue;
    }
    const label = text.slice(open + 1, close);
    const address = unescapeHtml(text.slice(close + 2, tail.addressEnd)).trim();
    let replacement = label;
    if (SAFE_SCHEME.test(address)) {
      // The opening tag waits as a placeholder so the later inline rules never touch it.
      const tag = `<a href="${esc(address)}" target="_blank" rel="noopener noreferrer">`;
      replacement = `\0LINK${tags.push(tag) - 1}\0${label}</a>`;
    }
    out += text.slice(from, open) + replacement;
    from = tail.end;
    open = text.indexOf("[", from);
  }
  return out + text.slice(from);
}

/** The address from `start` up to ")" or white space, then ")" or an optional quoted title and ")". */
function linkTail(text: string, start: number, previous: LinkTail | null): LinkTail | null {
  if (previous && start < previous.addressEnd) return previous;
  let addressEnd = start;
  while (addressEnd < text.length && text[addressEnd] !== ")" && !SPACE.test(text[addressEnd])) addressEnd++;
  if (addressEnd === start) return null;
  if (text[addressEnd] === ")") return { addressEnd, end: addressEnd + 1 };
  let at = addressEnd;
  while (at < text.length && SPACE.test(text[at])) at++;
  if (!text.startsWith(TITLE_OPEN, at)) return { addressEnd, end: 0 };
  const titleEnd = text.indexOf("&", at + TITLE_OPEN.length);
  if (titleEnd === -1 || !text.startsWith(`${TITLE_OPEN})`, titleEnd)) return { addressEnd, end: 0 };
  return { addressEnd, end: titleEnd + TITLE_OPEN.length + 1 };
}
