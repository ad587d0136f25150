// Colours for a file shown as numbered lines (the file viewer, the IDE's code view), by the
// language its extension names.
import { loadHighlighter } from "./highlighter";
import { splitHighlightedLines } from "./split-lines";

/** Past this a file is shown plain: highlighting it would hold the page for too long. */
const MAX_HIGHLIGHT_CHARS = 200_000;

/** The language word of a path's extension, empty for none. */
export function languageOfPath(path: string): string {
  return /\.([a-z0-9]+)$/i.exec(path)?.[1].toLowerCase() ?? "";
}

/**
 * Highlights the rows `view` holds, unless they were replaced while the highlighter loaded. The
 * rows of a whole file are highlighted together, so a comment or string over several lines reads
 * right; diff rows, which skip and repeat lines, each on their own.
 */
export async function highlightFileLines(view: HTMLElement, path: string, wholeFile = true): Promise<void> {
  const language = languageOfPath(path);
  const rows = [...view.querySelectorAll<HTMLElement>(".code-line .code")];
  const texts = rows.map((row) => row.textContent ?? "");
  if (!language || !rows.length || texts.reduce((n, t) => n + t.length + 1, 0) > MAX_HIGHLIGHT_CHARS) return;
  const highlighter = await loadHighlighter();
  if (!highlighter || !rows[0].isConnected) return;
  let lines: Array<string | null>;
  if (wholeFile) {
    const html = highlighter.highlight(texts.join("\n"), language);
    lines = html === null ? [] : splitHighlightedLines(html);
  } else {
    lines = texts.map((text) => highlighter.highlight(text, language));
  }
  if (lines.length !== rows.length) return;
  rows.forEach((row, i) => {
    const html = lines[i];
    if (html !== null) row.innerHTML = html;
  });
  view.classList.add("hljs");
}
