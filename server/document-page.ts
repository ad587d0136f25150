// The page behind a document preview: a workspace text shown readable by its type. Every text is
// escaped; an HTML document is its own page (served under the preview sandbox).
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escaping must come first: the tags added afterwards are then the only markup in the result. It
 * leaves backticks and asterisks alone, so the markers are still found.
 */
function inline(text: string): string {
  return esc(text)
    .replace(/`([^`]+)`/g, "<code>$1</code>")
    .replace(/\*\*([^*]+)\*\*/g, "<strong>$1</strong>")
    .replace(/(^|[^*])\*([^*]+)\*/g, "$1<em>$2</em>");
}

/**
 * Drops one outer pipe at each end before splitting, so "| a | b |" gives "a" and "b" with no
 * empty cells around them. An empty cell between two pipes is kept.
 */
const cells = (line: string) => line.trim().replace(/^\||\|$/g, "").split("|").map((c) => c.trim());

/** A small Markdown subset: headings, lists, quotes, tables, fenced code and paragraphs. */
export function markdownToHtml(text: string): string {
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (/^```/.test(line)) {
      const code: string[] = [];
      // Lines up to the next fence are taken as they are, so a "#" or "-" in code starts no block.
      // Without a closing fence the rest of the text is code. The content is escaped but skips
      // `inline`, which keeps its asterisks.
      for (i++; i < lines.length && !/^```/.test(lines[i]); i++) code.push(lines[i]);
      out.push(`<pre><code>${esc(code.join("\n"))}</code></pre>`);
      i++;
    } else if (/^#{1,6}\s/.test(line)) {
      // The test above admits one to six marks followed by white space, so the tag stays within h1
      // to h6. For "### a" the level is 3 and slice(3) leaves " a", which is trimmed.
      const level = /^#+/.exec(line)![0].length;
      out.push(`<h${level}>${inline(line.slice(level).trim())}</h${level}>`);
      i++;
    } else if (/^\s*\|.*\|\s*$/.test(line) && /^\s*\|?[\s:-]+\|[\s|:-]*$/.test(lines[i + 1] ?? "")) {
      // A line of pipes counts as a header only when a separator line follows it, which is why the
      // test looks one line ahead. The separator is skipped with the header, and its alignment
      // colons have no effect. Rows are not padded or cut to the header's width.
      const head = cells(line);
      const rows: string[][] = [];
      for (i += 2; i < lines.length && /^\s*\|/.test(lines[i]); i++) rows.push(cells(lines[i]));
      out.push(`<table><thead><tr>${head.map((c) => `<th>${inline(c)}</th>`).join("")}</tr></thead><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${inline(c)}</td>`).join("")}</tr>`).join("")}</tbody></table>`);
    } else if (/^\s*([-*+]|\d+\.)\s/.test(line)) {
      // The first item decides the type for the whole run: "- a" followed by "1. b" gives one
      // bulleted list of two. Indented items join the same level.
      const ordered = /^\s*\d+\./.test(line);
      const items: string[] = [];
      for (; i < lines.length && /^\s*([-*+]|\d+\.)\s/.test(lines[i]); i++) items.push(`<li>${inline(lines[i].replace(/^\s*([-*+]|\d+\.)\s/, ""))}</li>`);
      out.push(ordered ? `<ol>${items.join("")}</ol>` : `<ul>${items.join("")}</ul>`);
    } else if (/^>\s?/.test(line)) {
      const quote: string[] = [];
      // Quoted lines get inline marks only; a list or heading inside a quote stays text.
      for (; i < lines.length && /^>\s?/.test(lines[i]); i++) quote.push(inline(lines[i].replace(/^>\s?/, "")));
      out.push(`<blockquote>${quote.join("<br>")}</blockquote>`);
    } else if (line.trim() === "") {
      i++;
    } else {
      const para: string[] = [];
      for (; i < lines.length && lines[i].trim() !== "" && !/^(#{1,6}\s|```|>|\s*([-*+]|\d+\.)\s|\s*\|)/.test(lines[i]); i++) para.push(inline(lines[i]));
      out.push(`<p>${para.join("<br>")}</p>`);
    }
  }
  return out.join("\n");
}

/** RFC 4180 rows: quoted cells may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote adds one quote and skips its twin; a single one ends the
      // quoted part. So "b,""c""" is read as b,"c" and its comma splits nothing.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") row.push(cell), (cell = "");
    else if (c === "\n" || c === "\r") {
      // CRLF must count as one line end, or each such line would be followed by a row with one
      // empty cell.
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(cell), rows.push(row), (row = []), (cell = "");
    } else cell += c;
  }
  // A last line without a line break is still stored. After a final line break both are empty and
  // nothing is added, while "a," leaves "a" in the row and so keeps its empty second cell.
  if (cell !== "" || row.length) row.push(cell), rows.push(row);
  return rows;
}

// Our own pages (documents and the error pages of previews) follow the system's light or dark
// scheme, in the app's palette; a frame cannot see the app's own 外观 choice.
const STYLE = `:root{color-scheme:light dark;--text:#1d2127;--muted:#545a63;--bg:#ffffff;--line:#d6d5ce;--soft:#f0f0ec}
@media (prefers-color-scheme:dark){:root{--text:#e6e8eb;--muted:#b4b9c0;--bg:#131519;--line:#3b4149;--soft:#23272d}}
body{font-family:system-ui,"PingFang SC",sans-serif;max-width:860px;margin:24px auto;padding:0 18px;color:var(--text);background:var(--bg);line-height:1.7}
table{border-collapse:collapse;margin:12px 0}th,td{border:1px solid var(--line);padding:6px 10px;text-align:left}th{background:var(--soft)}
pre{background:var(--soft);padding:12px;border-radius:10px;overflow:auto;white-space:pre-wrap}blockquote{margin:0;padding-left:12px;border-left:3px solid var(--line);color:var(--muted)}`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape its text
 * first.
 */
function shell(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * The extension alone picks the form, whatever its case: "notes.MD" is Markdown. A path without
 * one, or with an unlisted one, is shown as preformatted text.
 */
export function documentPage(path: string, text: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? "";
  if (ext === "html" || ext === "htm") return text;
  if (ext === "md" || ext === "markdown") return shell(path, markdownToHtml(text));
  if (ext === "csv") {
    // The first row becomes the header. Empty text has no rows, so the default gives an empty
    // table where `head.map` would otherwise throw.
    const [head = [], ...rows] = parseCsv(text);
    return shell(path, `<table><thead><tr>${head.map((c) => `<th>${esc(c)}</th>`).join("")}</tr></thead><tbody>${rows.map((r) => `<tr>${r.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`).join("")}</tbody></table>`);
  }
  if (ext === "json") {
    let pretty = text;
    try {
      pretty = JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      // shown as written
    }
    return shell(path, `<pre>${esc(pretty)}</pre>`);
  }
  return shell(path, `<pre>${esc(text)}</pre>`);
}

/**
 * Takes plain text: `shell` escapes it for the title and this line for the body, so a message
 * escaped beforehand would show its entities.
 */
export function messagePage(message: string): string {
  return shell(message, `<p>${esc(message)}</p>`);
}
