/*
 * Pins which paths count as documents and what markup rows turn into. Both functions are called
 * directly on literal input, so no CSV text is parsed here.
 */
import { describe, expect, it } from "vitest";
import { documentKind, MAX_TABLE_ROWS, tableMarkup } from "./document-view";

describe("documents", () => {
  it.each([
    ["notes.md", "markdown"],
    ["docs/README.MARKDOWN", "markdown"],
    ["预算.CSV", "table"],
    ["index.html", null],
    ["md", null],
    ["data.csv.bak", null],
  ])("%s is drawn as %s", (path, kind) => {
    expect(documentKind(path)).toBe(kind);
  });

  it("draws rows as a table under their head, short rows filled and every field escaped", () => {
    const html = tableMarkup([["名称", "<b>价</b>"], ["甲"], ["乙", "2", "多出"]]);
    expect(html).toBe(
      '<div class="md-table-wrap"><table><thead><tr><th>名称</th><th>&lt;b&gt;价&lt;/b&gt;</th><th></th></tr></thead>' +
        "<tbody><tr><td>甲</td><td></td><td></td></tr><tr><td>乙</td><td>2</td><td>多出</td></tr></tbody></table></div>",
    );
  });

  it("shows the first rows of a long table and says where the rest is", () => {
    // One head and 1005 body rows: 1000 are drawn, making 1001 `<tr>` with the head, while the
    // notice counts 1005 because the head is left out.
    const rows = [["n"], ...Array.from({ length: MAX_TABLE_ROWS + 5 }, (_, i) => [String(i)])];
    const html = tableMarkup(rows);
    expect(html.match(/<tr>/g)).toHaveLength(MAX_TABLE_ROWS + 1);
    expect(html).toContain(`只显示前 ${MAX_TABLE_ROWS} 行，共 ${MAX_TABLE_ROWS + 5} 行；全部内容见源码。`);
    expect(tableMarkup([])).toBe("<p>这个表格是空的</p>");
  });
});
