// A small line-based Markdown renderer for replies that are often still streaming: it never
// fails, stays linear in the text length, and escapes every source character it does not turn
// into its own markup. It runs on the whole shown reply at every reveal tick, so it walks the
// text by position and builds no per-line strings it does not output. Long stretches are searched
// with `indexOf` and patterns; short ones (table cells, a marked-up line once its first marker is
// found) are read character by character, which beats a search call per piece. Output is appended
// piece by piece, since joining short pieces first copies them.

const AMP = 38;
const LT = 60;
const GT = 62;
const APOS = 39;
const QUOT = 34;
const HASH = 35;
const DASH = 45;
const STAR = 42;
const PLUS = 43;
const UNDERSCORE = 95;
const BACKTICK = 96;
const TILDE = 126;
const PIPE = 124;
const COLON = 58;
const DOT = 46;
const PAREN_OPEN = 40;
const PAREN_CLOSE = 41;
const BRACKET_CLOSE = 93;
const NUL = 0;

// What each character means to inline rendering: nothing, a marker of one kind, "]", or a
// character inline escaping changes.
const ESCAPED = 1;
const TICK = 2;
const STAR_MARK = 3;
const UNDERSCORE_MARK = 4;
const TILDE_MARK = 5;
const BRACKET_MARK = 6;
const INLINE_KIND = new Uint8Array(128);
for (const ch of "&<>'\"\0") INLINE_KIND[ch.charCodeAt(0)] = ESCAPED;
INLINE_KIND[BACKTICK] = TICK;
INLINE_KIND[STAR] = STAR_MARK;
INLINE_KIND[UNDERSCORE] = UNDERSCORE_MARK;
INLINE_KIND[TILDE] = TILDE_MARK;
INLINE_KIND[BRACKET_CLOSE] = BRACKET_MARK;
const INLINE_SPECIAL = /[&<>'"\0`*_~\]]/;

/** Characters of a fence's language word. */
const LANG = new Uint8Array(128);
for (const ch of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_.+#-") LANG[ch.charCodeAt(0)] = 1;

/** White space as the patterns' `\s` and `trim` know it. */
function isSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
    code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

const isDigit = (code: number) => code >= 48 && code <= 57;

const ENTITIES: string[] = [];
ENTITIES[AMP] = "&amp;";
ENTITIES[LT] = "&lt;";
ENTITIES[GT] = "&gt;";
ENTITIES[APOS] = "&#39;";
ENTITIES[QUOT] = "&quot;";
/** Inline text also loses its NULs: one could forge a placeholder, and the page could not show it. */
const INLINE_ENTITIES = ENTITIES.slice();
INLINE_ENTITIES[NUL] = "\uFFFD";

const ESCAPABLE = /[&<>'"]/;

/** The text escaped; given back as it is when nothing in it needs escaping, as most text does. */
function escapeText(text: string): string {
  let i = text.search(ESCAPABLE);
  if (i === -1) return text;
  let out = "";
  let last = 0;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const entity = code < 128 ? ENTITIES[code] : undefined;
    if (entity !== undefined) {
      out += text.slice(last, i);
      out += entity;
      last = i + 1;
    }
  }
  return out + text.slice(last);
}

/** The first position of `code` in `s` from `from` to before `to`, or -1; never looks past `to`. */
function indexIn(s: string, code: number, from: number, to: number): number {
  for (let i = from; i < to; i++) if (s.charCodeAt(i) === code) return i;
  return -1;
}

// The next "|" at or after a position, kept between searches: every line asks whether it holds one.
let pipeFrom = 0;
let pipeAt = -1;

/** The first "|" at or after `from`, or -1. */
function nextPipe(s: string, from: number): number {
  if (from < pipeFrom || (pipeAt !== -1 && from > pipeAt)) {
    pipeFrom = from;
    pipeAt = s.indexOf("|", from);
  }
  return pipeAt;
}

/** Markdown text (any value) → HTML text; empty for empty or white-space-only input. */
export function renderMarkdown(source: unknown): string {
  const blocks = renderMarkdownBlocks(source);
  let html = "";
  for (const block of blocks) html += block;
  return html;
}

// The text being rendered is walked line by line through the start of every line, found once.
const lineStarts: number[] = [];
let lineCount = 0;
let textLength = 0;

/** Where line `n` ends: at its line feed, or at the end of the text. */
const lineEnd = (n: number) => (n + 1 < lineCount ? lineStarts[n + 1] - 1 : textLength);

/** The same rendering, one top-level element per entry, so a painter can replace only what changed. */
export function renderMarkdownBlocks(source: unknown): string[] {
  return continueMarkdown(source).blocks;
}

/** A rendering that the rendering of a longer text with the same beginning can take up. */
export interface MarkdownRendering {
  /** The text rendered, its line ends made line feeds. */
  text: string;
  blocks: string[];
  /** Per block: where the line after it starts. */
  ends: number[];
  /** Per block: where the last line its rendering looked at ends. */
  reads: number[];
}

/**
 * Renders `source`, taking up the leading blocks of `previous` when `source` continues its text:
 * a block stays when every line its rendering looked at is a complete line before the previous
 * text's last line, the only one a continuation can change. A block looks at most at the two
 * lines after its own, so while a reply streams only its last blocks are rendered again.
 */
export function continueMarkdown(source: unknown, previous?: MarkdownRendering): MarkdownRendering {
  const text = source === null || source === undefined ? "" : String(source);
  const s = text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
  let keep = 0;
  if (previous && s.startsWith(previous.text)) {
    const lastLine = previous.text.lastIndexOf("\n") + 1;
    while (keep < previous.blocks.length && previous.reads[keep] < lastLine) keep++;
  }
  const rendering: MarkdownRendering = {
    text: s,
    blocks: previous ? previous.blocks.slice(0, keep) : [],
    ends: previous ? previous.ends.slice(0, keep) : [],
    reads: previous ? previous.reads.slice(0, keep) : [],
  };
  const from = keep > 0 ? rendering.ends[keep - 1] : 0;
  lineCount = 0;
  textLength = s.length;
  for (let start = from; start !== 0 || lineCount === 0; ) {
    lineStarts[lineCount++] = start;
    start = s.indexOf("\n", start) + 1;
  }
  pipeFrom = from;
  pipeAt = s.indexOf("|", from);
  const { blocks, ends, reads } = rendering;
  // A text of white space only is all blank lines, which render to nothing.
  for (let n = 0; n < lineCount; ) {
    const count = blocks.length;
    n = renderBlock(s, n, blocks);
    if (blocks.length === count) continue;
    ends.push(n < lineCount ? lineStarts[n] : textLength + 1);
    reads.push(n + 1 < lineCount ? lineEnd(n + 1) : textLength);
  }
  return rendering;
}

/** The first position at or after `from` that is not white space, or `to`. */
function skipSpace(s: string, from: number, to: number): number {
  while (from < to && isSpace(s.charCodeAt(from))) from++;
  return from;
}

/** The end of the range after dropping its trailing white space. */
function trimEnd(s: string, from: number, to: number): number {
  while (to > from && isSpace(s.charCodeAt(to - 1))) to--;
  return to;
}

/** The end of the run of `code` starting at `from`. */
function skipRun(s: string, from: number, to: number, code: number): number {
  while (from < to && s.charCodeAt(from) === code) from++;
  return from;
}

/** Three or more of `code` from `lead` on, then only white space. */
function isBar(s: string, lead: number, end: number, code: number): boolean {
  const run = skipRun(s, lead, end, code);
  return run - lead >= 3 && skipSpace(s, run, end) === end;
}

const isRule = (s: string, lead: number, end: number, code: number) =>
  (code === DASH || code === STAR || code === UNDERSCORE) && isBar(s, lead, end, code);

/**
 * Renders the block whose first line is line `n` into `blocks` and gives back the line the next
 * block starts on. Each rule is tried only for lines whose leading character can start it.
 */
function renderBlock(s: string, n: number, blocks: string[]): number {
  const start = lineStarts[n];
  const end = lineEnd(n);
  const lead = skipSpace(s, start, end);
  if (lead === end) return n + 1;
  const code = s.charCodeAt(lead);
  if (code === BACKTICK || code === TILDE) {
    const next = renderFence(s, n, lead, end, code, blocks);
    if (next !== -1) return next;
  }
  if (isRule(s, lead, end, code)) {
    blocks.push("<hr>");
    return n + 1;
  }
  if (code === HASH && lead === start && renderHeading(s, start, end, blocks)) return n + 1;
  if (code === GT) return renderQuote(s, n, blocks);
  if (startsTable(s, n)) return renderTable(s, n, blocks);
  if ((code === DASH || code === STAR || code === PLUS || isDigit(code)) && readItem(s, start, end)) return renderList(s, n, blocks);
  return renderParagraph(s, n, blocks);
}

/** A fence opener: its run, optional white space, an optional language word, optional white space. */
function renderFence(s: string, n: number, lead: number, end: number, code: number, blocks: string[]): number {
  const run = skipRun(s, lead, end, code);
  if (run - lead < 3) return -1;
  const langStart = skipSpace(s, run, end);
  let langEnd = langStart;
  while (langEnd < end && LANG[s.charCodeAt(langEnd)] === 1) langEnd++;
  if (skipSpace(s, langEnd, end) !== end) return -1;
  // The body runs to the first closing line of the same character, which is consumed and not shown.
  let close = n + 1;
  while (close < lineCount) {
    const closeEnd = lineEnd(close);
    if (isBar(s, skipSpace(s, lineStarts[close], closeEnd), closeEnd, code)) break;
    close++;
  }
  let html = '<pre class="md-code">';
  if (langEnd > langStart) html += `<span class="md-lang">${escapeText(s.slice(langStart, langEnd))}</span>`;
  html += "<code>";
  if (close > n + 1) html += escapeText(s.slice(lineStarts[n + 1], lineEnd(close - 1)));
  blocks.push(html + "</code></pre>");
  return close + 1;
}

const HEADING_OPEN = ["", "<h1>", "<h2>", "<h3>", "<h4>", "<h5>", "<h6>"];
const HEADING_CLOSE = ["", "</h1>", "</h2>", "</h3>", "</h4>", "</h5>", "</h6>"];

/**
 * One to six "#", white space, then text. The text loses its trailing white space, then a closing
 * run of "#" with the white space before it.
 */
function renderHeading(s: string, start: number, end: number, blocks: string[]): boolean {
  const level = skipRun(s, start, end, HASH) - start;
  if (level > 6 || level === end - start || !isSpace(s.charCodeAt(start + level))) return false;
  let from = skipSpace(s, start + level, end);
  if (from === end) {
    // The text must hold at least one character, so a run of two or more spaces gives up its last.
    if (end - start - level < 2) return false;
    from = end - 1;
  }
  let to = trimEnd(s, from, end);
  while (to > from && s.charCodeAt(to - 1) === HASH) to--;
  to = trimEnd(s, from, to);
  let html = HEADING_OPEN[level];
  html += renderInline(s, from, to);
  blocks.push(html + HEADING_CLOSE[level]);
  return true;
}

function renderQuote(s: string, n: number, blocks: string[]): number {
  let html = "<blockquote>";
  for (let line = n; line < lineCount; line++) {
    const end = lineEnd(line);
    const lead = skipSpace(s, lineStarts[line], end);
    if (lead === end || s.charCodeAt(lead) !== GT) {
      blocks.push(`${html}</blockquote>`);
      return line;
    }
    const from = lead + 1 < end && isSpace(s.charCodeAt(lead + 1)) ? lead + 2 : lead + 1;
    if (line !== n) html += "<br>";
    html += renderInline(s, from, end);
  }
  blocks.push(`${html}</blockquote>`);
  return lineCount;
}

/** Bounds of the cells `splitCells` found last: start and end of each, one after the other. */
const cells: number[] = [];

/**
 * Finds the trimmed bounds of every cell of line `n`, gives back their number: one "|" at each end
 * of the trimmed row is dropped and the rest is split at every "|".
 */
function splitCells(s: string, n: number): number {
  let from = skipSpace(s, lineStarts[n], lineEnd(n));
  let to = trimEnd(s, from, lineEnd(n));
  if (from < to && s.charCodeAt(from) === PIPE) from++;
  if (from < to && s.charCodeAt(to - 1) === PIPE) to--;
  let count = 0;
  for (;;) {
    // Cells are short: a look at each character beats a search per cell.
    let bar = indexIn(s, PIPE, from, to);
    if (bar === -1) bar = to;
    const cellFrom = skipSpace(s, from, bar);
    cells[count++] = cellFrom;
    cells[count++] = trimEnd(s, cellFrom, bar);
    if (bar === to) return count / 2;
    from = bar + 1;
  }
}

/** Two or more cells, each ":"? "-" "-"+ ":"?, between optional pipes. */
function isSeparator(s: string, n: number): boolean {
  if (indexIn(s, DASH, lineStarts[n], lineEnd(n)) === -1) return false;
  const count = splitCells(s, n);
  if (count < 2) return false;
  for (let c = 0; c < count; c++) {
    let from = cells[2 * c];
    const to = cells[2 * c + 1];
    if (from < to && s.charCodeAt(from) === COLON) from++;
    const dashes = skipRun(s, from, to, DASH);
    if (dashes - from < 2) return false;
    if (dashes !== to && !(dashes === to - 1 && s.charCodeAt(dashes) === COLON)) return false;
  }
  return true;
}

function hasPipe(s: string, n: number): boolean {
  const bar = nextPipe(s, lineStarts[n]);
  return bar !== -1 && bar < lineEnd(n);
}

const startsTable = (s: string, n: number) => n + 1 < lineCount && hasPipe(s, n) && isSeparator(s, n + 1);

/**
 * Appends the row on line `n` to `html`: `open`, the cells with `between` between them, `close`.
 * Appended piece by piece: joining short pieces first would copy them.
 */
function appendRow(html: string, s: string, n: number, open: string, between: string, close: string): string {
  const count = splitCells(s, n);
  html += open;
  for (let c = 0; c < count; c++) {
    if (c > 0) html += between;
    html += renderInline(s, cells[2 * c], cells[2 * c + 1]);
  }
  return html + close;
}

function renderTable(s: string, n: number, blocks: string[]): number {
  let html = appendRow('<div class="md-table-wrap"><table><thead>', s, n, "<tr><th>", "</th><th>", "</th></tr></thead><tbody>");
  let line = n + 2;
  // A line holding a "|" is never blank.
  while (line < lineCount && hasPipe(s, line)) html = appendRow(html, s, line++, "<tr><td>", "</td><td>", "</td></tr>");
  blocks.push(html + "</tbody></table></div>");
  return line;
}

/** The list item last read by `readItem`. */
const item = { indent: 0, numbered: false, textStart: 0 };

/** White space, a bullet or a number with "." or ")", white space, then the item text. */
function readItem(s: string, start: number, end: number): boolean {
  const lead = skipSpace(s, start, end);
  if (lead === end) return false;
  const code = s.charCodeAt(lead);
  let marker = lead + 1;
  if (isDigit(code)) {
    while (marker < end && isDigit(s.charCodeAt(marker))) marker++;
    const mark = s.charCodeAt(marker);
    if (marker === end || (mark !== DOT && mark !== PAREN_CLOSE)) return false;
    marker++;
  } else if (code !== DASH && code !== STAR && code !== PLUS) {
    return false;
  }
  if (marker === end || !isSpace(s.charCodeAt(marker))) return false;
  item.indent = lead - start;
  item.numbered = isDigit(code);
  item.textStart = skipSpace(s, marker, end);
  return true;
}

/** Items of one kind at the first item's indent or deeper; deeper ones are sub-items. */
function renderList(s: string, n: number, blocks: string[]): number {
  const { indent, numbered } = item;
  // The first item is never a sub-item; every later one closes the item before it.
  let html = numbered ? "<ol><li>" : "<ul><li>";
  let line = n;
  for (;;) {
    html += renderInline(s, item.textStart, lineEnd(line));
    line++;
    if (line === lineCount || !readItem(s, lineStarts[line], lineEnd(line)) || item.numbered !== numbered || item.indent < indent) break;
    html += item.indent > indent ? '</li><li class="md-sub">' : "</li><li>";
  }
  blocks.push(html + (numbered ? "</li></ol>" : "</li></ul>"));
  return line;
}

/** Whether line `n` may join a paragraph: it must not be blank or start any other block. */
function continuesParagraph(s: string, n: number): boolean {
  const start = lineStarts[n];
  const end = lineEnd(n);
  const lead = skipSpace(s, start, end);
  if (lead === end) return false;
  const code = s.charCodeAt(lead);
  if ((code === BACKTICK || code === TILDE) && skipRun(s, lead, Math.min(end, lead + 3), code) === lead + 3) return false;
  if (code === HASH) {
    const run = skipRun(s, lead, end, HASH);
    if (run - lead <= 6 && run < end && isSpace(s.charCodeAt(run))) return false;
  }
  if (code === GT) return false;
  if ((code === DASH || code === STAR || code === PLUS || isDigit(code)) && readItem(s, start, end)) return false;
  if (isRule(s, lead, end, code)) return false;
  return !startsTable(s, n);
}

function renderParagraph(s: string, n: number, blocks: string[]): number {
  let html = "<p>";
  html += renderInline(s, lineStarts[n], lineEnd(n));
  let line = n + 1;
  while (line < lineCount && continuesParagraph(s, line)) {
    html += "<br>";
    html += renderInline(s, lineStarts[line], lineEnd(line));
    line++;
  }
  blocks.push(`${html}</p>`);
  return line;
}

// Inline rendering. The rules apply in a fixed order, each to the result of the ones before:
// code spans, links, strong with "**" and "__", emphasis, strike-through. No rule can match
// inside a code span or a link's address, and the tags they write hold none of the later rules'
// markers, so every rule is decided on positions in the source text and the text is written out
// once.

const ADDRESS_END = /[)\s]/g;
const ESCAPED_CHAR = /[&<>'"]/g;

// Code spans found by `findCodeSpans`: the positions of their two backticks.
const spanOpen: number[] = [];
const spanClose: number[] = [];
let spans = 0;

// Links found by `findLinks`: "[" and "]" positions, where the link ends, and its opening tag or
// null when the address is not allowed and only the label stays.
const linkOpen: number[] = [];
const linkClose: number[] = [];
const linkEnd: number[] = [];
const linkTag: Array<string | null> = [];
let links = 0;

/** The markers of one kind outside code spans and link syntax, and what replaces each. */
interface Markers {
  /** Every one in the text, as `scanInline` found them, and their number. */
  raw: number[];
  found: number;
  count: number;
  /** Position in the text. */
  at: number[];
  /** Position once a dropped link's "[" and "](…)" are taken out, as the later rules see it. */
  seen: number[];
  /** The tag that replaces it, "" to drop it, null to keep it. */
  tag: Array<string | null>;
}

const marker = (): Markers => ({ raw: [], found: 0, count: 0, at: [], seen: [], tag: [] });
const stars = marker();
const underscores = marker();
const tildes = marker();
const loneStars: number[] = [];

/** Inline rendering of one line, cell or item text: `s` from `from` to `to`. */
function renderInline(s: string, from: number, to: number): string {
  const text = s.slice(from, to);
  // Most texts hold neither a marker nor anything to escape: they are their own rendering.
  const first = text.search(INLINE_SPECIAL);
  if (first === -1) return text;
  if (!scanInline(text, first)) return escapedPiece(text, 0, text.length);
  spans = findCodeSpans();
  links = linkSyntax ? findLinks(text) : 0;
  collectMarkers(stars);
  collectMarkers(underscores);
  collectMarkers(tildes);
  pairDoubles(stars, "<strong>", "</strong>");
  pairDoubles(underscores, "<strong>", "</strong>");
  pairEmphasis();
  pairDoubles(tildes, "<del>", "</del>");
  return writeInline(text);
}

// What `scanInline` found, in the text's order: backticks, each marker kind's positions before
// code spans and links are taken out, the characters escaping changes, and whether "](" occurs.
const ticks: number[] = [];
let tickCount = 0;
const escapes: number[] = [];
let escapeCount = 0;
let linkSyntax = false;

/**
 * One pass from `from` over the text, recording every character the inline rules look at; gives
 * back whether any of them is a marker rather than only something to escape.
 */
function scanInline(text: string, from: number): boolean {
  tickCount = 0;
  escapeCount = 0;
  escapeNext = 0;
  linkSyntax = false;
  stars.found = 0;
  underscores.found = 0;
  tildes.found = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128) continue;
    switch (INLINE_KIND[code]) {
      case 0:
        break;
      case ESCAPED:
        escapes[escapeCount++] = i;
        break;
      case TICK:
        ticks[tickCount++] = i;
        break;
      case STAR_MARK:
        stars.raw[stars.found++] = i;
        break;
      case UNDERSCORE_MARK:
        underscores.raw[underscores.found++] = i;
        break;
      case TILDE_MARK:
        tildes.raw[tildes.found++] = i;
        break;
      case BRACKET_MARK:
        if (text.charCodeAt(i + 1) === PAREN_OPEN) linkSyntax = true;
    }
  }
  return tickCount + stars.found + underscores.found + tildes.found > 0 || linkSyntax;
}

/** A backtick, one or more characters that are not backticks, a backtick; from left to right. */
function findCodeSpans(): number {
  let count = 0;
  let t = 0;
  while (t + 1 < tickCount) {
    const open = ticks[t];
    const close = ticks[t + 1];
    if (close === open + 1) {
      t++;
      continue;
    }
    spanOpen[count] = open;
    spanClose[count++] = close;
    t += 2;
  }
  return count;
}

/** The first code span that does not end before `at`. */
function spanFrom(at: number): number {
  let low = 0;
  let high = spans;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (spanClose[mid] < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Where a search result lies inside a code span, the span's number, else -1. */
function enclosingSpan(at: number): number {
  const k = spanFrom(at);
  return k < spans && spanOpen[k] < at ? k : -1;
}

/** `indexOf`, but code spans are opaque: nothing inside one is found. */
function indexOutsideCode(text: string, char: string, from: number): number {
  let at = text.indexOf(char, from);
  while (at !== -1 && spans > 0) {
    const k = enclosingSpan(at);
    if (k === -1) break;
    at = text.indexOf(char, spanClose[k] + 1);
  }
  return at;
}

/** The first match of a global pattern from `from` on, outside code spans, or -1. */
function matchOutsideCode(text: string, pattern: RegExp, from: number): number {
  for (;;) {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    if (!match) return -1;
    const k = spans > 0 ? enclosingSpan(match.index) : -1;
    if (k === -1) return match.index;
    from = spanClose[k] + 1;
  }
}

/**
 * `[label](address "title")`: a label of one or more characters, an address of one or more
 * characters that are neither ")" nor white space, an optional title in double quotes holding no
 * character that escaping changes, and ")". Every "]" is looked at once, and an address that
 * continues an earlier one shares that one's end, so runs of "[" or long addresses stay linear.
 */
function findLinks(text: string): number {
  let count = 0;
  let open = indexOutsideCode(text, "[", 0);
  let sharedAddressEnd = -1;
  let sharedEnd = -1;
  while (open !== -1) {
    const close = indexOutsideCode(text, "]", open + 1);
    if (close === -1) break;
    let end = -1;
    let address = -1;
    if (close > open + 1 && text.charCodeAt(close + 1) === PAREN_OPEN) {
      const start = close + 2;
      if (start < sharedAddressEnd) {
        address = sharedAddressEnd;
        end = sharedEnd;
      } else {
        address = matchOutsideCode(text, ADDRESS_END, start);
        if (address === -1) address = text.length;
        if (address > start) {
          end = linkTailEnd(text, address);
          sharedAddressEnd = address;
          sharedEnd = end;
        }
      }
    }
    if (end === -1) {
      open = indexOutsideCode(text, "[", close + 1);
      continue;
    }
    linkOpen[count] = open;
    linkClose[count] = close;
    linkEnd[count] = end;
    linkTag[count++] = openingTag(text, close + 2, address);
    open = indexOutsideCode(text, "[", end);
  }
  return count;
}

/** After an address ending at `end`: ")", or white space, a title in double quotes and ")"; -1 for neither. */
function linkTailEnd(text: string, end: number): number {
  if (text.charCodeAt(end) === PAREN_CLOSE) return end + 1;
  const at = skipSpace(text, end, text.length);
  if (text.charCodeAt(at) !== QUOT) return -1;
  // The title holds no character that escaping changes, so the first such one must close it.
  const titleEnd = matchOutsideCode(text, ESCAPED_CHAR, at + 1);
  if (titleEnd === -1 || text.charCodeAt(titleEnd) !== QUOT || text.charCodeAt(titleEnd + 1) !== PAREN_CLOSE) return -1;
  return titleEnd + 2;
}

const SAFE_SCHEME = /^(?:https?:\/\/|mailto:)/i;
const withoutNul = (text: string) => (text.includes("\0") ? text.replace(/\0/g, "\uFFFD") : text);

/**
 * The link's opening tag, or null when its address is not a web or mail address. A code span in
 * the address stands there as its placeholder, as the rules before links left it.
 */
function openingTag(text: string, start: number, end: number): string | null {
  let address = "";
  let last = start;
  for (let k = spanFrom(start); k < spans && spanOpen[k] < end; k++) {
    address += `${withoutNul(text.slice(last, spanOpen[k]))}\0CODE${k}\0`;
    last = spanClose[k] + 1;
  }
  address += withoutNul(text.slice(last, end));
  if (!SAFE_SCHEME.test(address)) return null;
  return `<a href="${escapeText(address)}" target="_blank" rel="noopener noreferrer">`;
}

/** Keeps the markers of one kind that the marker rules can see: those outside code spans and link syntax. */
function collectMarkers(markers: Markers): void {
  const { raw, found, at, seen } = markers;
  let count = 0;
  let k = 0;
  let l = 0;
  let dropped = 0;
  for (let r = 0; r < found; r++) {
    const i = raw[r];
    while (k < spans && spanClose[k] < i) k++;
    if (k < spans && spanOpen[k] < i) continue;
    while (l < links && linkEnd[l] <= i) {
      if (linkTag[l] === null) dropped += 1 + linkEnd[l] - linkClose[l];
      l++;
    }
    let shift = dropped;
    if (l < links && linkOpen[l] < i) {
      if (i >= linkClose[l]) continue;
      if (linkTag[l] === null) shift++;
    }
    at[count] = i;
    seen[count++] = i - shift;
  }
  markers.count = count;
}

/**
 * Two markers, one or more other characters, two markers, from left to right: the first of each
 * pair becomes the tag, the second is dropped.
 */
function pairDoubles(markers: Markers, open: string, close: string): void {
  const { count, seen, tag } = markers;
  for (let j = 0; j < count; j++) tag[j] = null;
  let j = 0;
  while (j + 3 < count) {
    const start = seen[j];
    if (seen[j + 1] === start + 1 && seen[j + 2] > start + 2 && seen[j + 3] === seen[j + 2] + 1) {
      tag[j] = open;
      tag[j + 1] = "";
      tag[j + 2] = close;
      tag[j + 3] = "";
      j += 4;
    } else {
      j++;
    }
  }
}

/** Among the stars strong left: a star not preceded by one, other characters, a star not followed by one. */
function pairEmphasis(): void {
  const { seen, tag } = stars;
  let count = 0;
  for (let j = 0; j < stars.count; j++) if (tag[j] === null) loneStars[count++] = j;
  let k = 0;
  while (k + 1 < count) {
    const open = seen[loneStars[k]];
    const close = seen[loneStars[k + 1]];
    const afterStar = k > 0 && seen[loneStars[k - 1]] === open - 1;
    const beforeStar = k + 2 < count && seen[loneStars[k + 2]] === close + 1;
    if (!afterStar && close > open + 1 && !beforeStar) {
      tag[loneStars[k]] = "<em>";
      tag[loneStars[k + 1]] = "</em>";
      k += 2;
    } else {
      k++;
    }
  }
}

/** The next marker from the `j`th on that becomes a tag. */
function nextTagged(markers: Markers, j: number): number {
  while (j < markers.count && markers.tag[j] === null) j++;
  return j;
}

/** The next of the escaped characters `scanInline` found that `escapedPiece` has not passed. */
let escapeNext = 0;

/** The text from `from` to `to` escaped; pieces come in the text's order. */
function escapedPiece(text: string, from: number, to: number): string {
  let e = escapeNext;
  while (e < escapeCount && escapes[e] < from) e++;
  if (e === escapeCount || escapes[e] >= to) {
    escapeNext = e;
    return text.slice(from, to);
  }
  let out = "";
  let last = from;
  for (; e < escapeCount && escapes[e] < to; e++) {
    const at = escapes[e];
    out += text.slice(last, at);
    out += INLINE_ENTITIES[text.charCodeAt(at)];
    last = at + 1;
  }
  escapeNext = e;
  return out + text.slice(last, to);
}

/** Writes the text out escaped, with code spans, links and the tags the marker rules chose. */
function writeInline(text: string): string {
  const none = text.length;
  let out = "";
  let last = 0;
  let k = 0;
  let l = 0;
  let inLabel = false;
  let s = nextTagged(stars, 0);
  let u = nextTagged(underscores, 0);
  let t = nextTagged(tildes, 0);
  for (;;) {
    const star = s < stars.count ? stars.at[s] : none;
    const underscore = u < underscores.count ? underscores.at[u] : none;
    const tilde = t < tildes.count ? tildes.at[t] : none;
    const span = k < spans ? spanOpen[k] : none;
    const link = l < links ? (inLabel ? linkClose[l] : linkOpen[l]) : none;
    const at = Math.min(star, underscore, tilde, span, link);
    if (at === none) break;
    out += escapedPiece(text, last, at);
    if (at === span) {
      out += `<code>${escapedPiece(text, at + 1, spanClose[k])}</code>`;
      last = spanClose[k++] + 1;
    } else if (at === link && !inLabel) {
      out += linkTag[l] ?? "";
      last = at + 1;
      inLabel = true;
    } else if (at === link) {
      if (linkTag[l] !== null) out += "</a>";
      last = linkEnd[l++];
      while (k < spans && spanOpen[k] < last) k++;
      inLabel = false;
    } else if (at === star) {
      out += stars.tag[s];
      last = at + 1;
      s = nextTagged(stars, s + 1);
    } else if (at === underscore) {
      out += underscores.tag[u];
      last = at + 1;
      u = nextTagged(underscores, u + 1);
    } else {
      out += tildes.tag[t];
      last = at + 1;
      t = nextTagged(tildes, t + 1);
    }
  }
  return out + escapedPiece(text, last, none);
}
