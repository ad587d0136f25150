// Diff rows as markup: a gap shows its text, any other row its line number, sign and text.
import { esc } from "./esc";
import type { DiffRow } from "./ide/code-lines";

/** The Unicode minus sign, not the hyphen-minus. */
export const MINUS = "−";

function rowHtml(row: DiffRow): string {
  if (row.type === "gap") return `<div class="diff-row gap">${esc(row.text)}</div>`;
  const sign = row.type === "add" ? "+" : row.type === "del" ? MINUS : "";
  const kind = row.type === "add" || row.type === "del" ? row.type : "ctx";
  return `<div class="diff-row ${kind}"><span class="diff-ln">${esc(row.newLine ?? row.oldLine ?? "")}</span><span class="diff-sign">${sign}</span><span class="diff-text">${esc(row.text)}</span></div>`;
}

export function diffRowsHtml(rows: unknown): string {
  return (Array.isArray(rows) ? rows : []).map(rowHtml).join("");
}
