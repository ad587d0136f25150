// Diff rows as markup: a gap shows its text, any other row its line number, sign and text.
import { api } from "./api";
import { changeRoute } from "./change-scope";
import type { ChangeTarget } from "./conversation/model";
import { esc } from "./esc";
import type { DiffRow, FileDiff } from "./ide/code-lines";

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

/** One file's rows in a change set, read from the engine; failures are the caller's. */
export async function fileDiffHtml(target: ChangeTarget, path: string): Promise<string> {
  const diff = await api<FileDiff>(changeRoute(target, `/diff?file=${encodeURIComponent(path)}`));
  return diffRowsHtml(diff?.rows);
}

/** A file's added and removed line counts. */
export function figuresHtml(f: { additions?: number; deletions?: number }): string {
  return `<span class="diff-add">+${esc(f.additions ?? 0)}</span><span class="diff-del">${MINUS}${esc(f.deletions ?? 0)}</span>`;
}
