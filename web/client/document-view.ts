// Documents shown as documents: Markdown through the project's own renderer, CSV as a table. The
// file viewer and the IDE each have a 源码 switch that shows the numbered source instead.
import { esc } from "./esc";
import { renderMarkdown } from "./markdown";
import { setShown } from "./dom";
import { onDemandScript } from "../on-demand-script";

const loadCsvReader = onDemandScript("documents.js", () => window.__qzCsv);

export type DocumentKind = "markdown" | "table";

/** Past this many rows a table shows its first ones: the rest is in the source. */
export const MAX_TABLE_ROWS = 1000;

export function documentKind(path: string): DocumentKind | null {
  if (/\.(md|markdown)$/i.test(path)) return "markdown";
  return /\.csv$/i.test(path) ? "table" : null;
}

/** The rows as a table, the first one its head; short rows are filled so every column lines up. */
export function tableMarkup(rows: string[][]): string {
  if (!rows.length) return `<p>这个表格是空的</p>`;
  const width = rows.reduce((n, row) => Math.max(n, row.length), 0);
  const cells = (row: string[], tag: "th" | "td") => Array.from({ length: width }, (_, i) => `<${tag}>${esc(row[i] ?? "")}</${tag}>`).join("");
  const [head, ...body] = rows;
  const shown = body.slice(0, MAX_TABLE_ROWS);
  const cut = body.length > shown.length ? `<p>只显示前 ${MAX_TABLE_ROWS} 行，共 ${body.length} 行；全部内容见源码。</p>` : "";
  return (
    `<div class="md-table-wrap"><table><thead><tr>${cells(head, "th")}</tr></thead>` +
    `<tbody>${shown.map((row) => `<tr>${cells(row, "td")}</tr>`).join("")}</tbody></table></div>${cut}`
  );
}

/** The document drawn, or null when it cannot be (the CSV reader did not load): the source shows then. */
export async function documentMarkup(kind: DocumentKind, text: string): Promise<string | null> {
  if (kind === "markdown") return `<div class="md-reply doc-view">${renderMarkdown(text)}</div>`;
  const csv = await loadCsvReader();
  return csv ? `<div class="md-reply doc-view">${tableMarkup(csv.parseRows(text))}</div>` : null;
}

/** A file was opened: the switch is there only for a document, and starts on the drawn document. */
export function resetSourceSwitch(button: HTMLElement | null, path: string): void {
  setShown(button, documentKind(path) !== null);
  button?.setAttribute("aria-pressed", "false");
}

/** The kind to draw the file as, or null for its source. */
export function shownKind(button: HTMLElement | null, path: string): DocumentKind | null {
  return button?.getAttribute("aria-pressed") === "true" ? null : documentKind(path);
}

export function bindSourceSwitch(button: HTMLElement | null, redraw: () => void): void {
  button?.addEventListener("click", () => {
    button.setAttribute("aria-pressed", String(button.getAttribute("aria-pressed") !== "true"));
    redraw();
  });
}
