// Highlighted code cut into lines, so numbered line rows can each hold their own part.

const PIECE = /<span[^>]*>|<\/span>|\n/g;

/**
 * The highlighter's markup, one entry per line: a span that runs over line ends is closed at the
 * end of each line and opened again at the start of the next, so every entry is balanced.
 */
export function splitHighlightedLines(html: string): string[] {
  const lines: string[] = [];
  const open: string[] = [];
  let line = "";
  let last = 0;
  for (const match of html.matchAll(PIECE)) {
    const piece = match[0];
    line += html.slice(last, match.index);
    last = match.index! + piece.length;
    if (piece === "\n") {
      lines.push(line + "</span>".repeat(open.length));
      line = open.join("");
      continue;
    }
    if (piece === "</span>") open.pop();
    else open.push(piece);
    line += piece;
  }
  lines.push(line + html.slice(last));
  return lines;
}
