/*
 * Pins the exact HTML of the Markdown blocks and the exact cells of the CSV reader, so a change in
 * escaping, tag order or line joining fails here.
 */
import { describe, expect, it } from "vitest";
import { documentPage, markdownToHtml, parseCsv } from "./document-page";

describe("document pages", () => {
  it.each([
    ["# 标题 <script>", "<h1>标题 &#60;script&#62;</h1>"],
    ["- **粗** 和 `code`\n- 二", "<ul><li><strong>粗</strong> 和 <code>code</code></li><li>二</li></ul>"],
    ["| a | b |\n| --- | --- |\n| 1 | <i> |", "<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>&#60;i&#62;</td></tr></tbody></table>"],
    ["```\n<b>x</b>\n```", "<pre><code>&#60;b&#62;x&#60;/b&#62;</code></pre>"],
    ['段落 "引号"\n续行', "<p>段落 &#34;引号&#34;<br>续行</p>"],
  ])("renders %j", (md, html) => expect(markdownToHtml(md)).toBe(html));

  it("reads quoted CSV cells and shows them escaped", () => {
    // One row ends with CRLF and one with LF; the break inside quotes stays in its cell, and the
    // final one adds no empty row.
    expect(parseCsv('a,"b,""c"""\r\n"多\n行",<x>\n')).toEqual([["a", 'b,"c"'], ["多\n行", "<x>"]]);
    expect(documentPage("t.csv", "h\n<img src=x onerror=alert(1)>")).toContain("<td>&#60;img src=x onerror=alert(1)&#62;</td>");
  });
});
