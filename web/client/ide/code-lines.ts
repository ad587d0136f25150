// The IDE's code view as markup: the latest change set's diff rows, or the file's numbered lines.
import { esc } from "../esc";

export interface DiffRow {
  type: string;
  text: string;
  oldLine?: number;
  newLine?: number;
}

export interface FileDiff {
  rows?: DiffRow[];
  additions?: number;
  deletions?: number;
}

/** "AI 修改 +a −d" when the diff added or deleted any line, else empty. */
export function changeChipText(diff: FileDiff | null): string {
  const additions = Number(diff?.additions) || 0;
  const deletions = Number(diff?.deletions) || 0;
  if (!additions && !deletions) return "";
  return `AI 修改 +${additions} \u2212${deletions}`;
}

function line(kind: string, number: number | string, text: string): string {
  return `<div class="code-line ${kind}"><span class="ln">${esc(number)}</span><span class="code">${esc(text)}</span></div>`;
}

export function diffMarkup(rows: DiffRow[]): string {
  return rows
    .map((r) => (r.type === "gap" ? `<div class="code-line gap"><span class="code">${esc(r.text)}</span></div>` : line(r.type, r.newLine ?? r.oldLine ?? "", r.text)))
    .join("");
}

/** Split at each line break; a carriage return before it is dropped. */
export function textMarkup(text: string): string {
  return text
    .split("\n")
    .map((t, i) => line("ctx", i + 1, t.endsWith("\r") ? t.slice(0, -1) : t))
    .join("");
}
