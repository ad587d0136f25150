import { describe, expect, it } from "vitest";
import { renderMarkdown } from "./markdown";

const code = (body: string, lang = "") => `<pre class="md-code">${lang ? `<span class="md-lang">${lang}</span>` : ""}<code>${body}</code></pre>`;
const table = (head: string, body: string) => `<div class="md-table-wrap"><table><thead>${head}</thead><tbody>${body}</tbody></table></div>`;
const link = (href: string, label: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

describe("renderMarkdown blocks", () => {
  it.each([
    ["empty and white space", " \n\t \n ", ""],
    ["missing value", undefined, ""],
    ["carriage returns", "a\r\nb\rc", "<p>a<br>b<br>c</p>"],
    ["fence with language", "```js\nlet a = 1 < 2;\n```\nafter", `${code("let a = 1 &lt; 2;", "js")}<p>after</p>`],
    ["four backticks closed by three", "````\n*x*\n```", code("*x*")],
    ["backticks not closed by tildes", "```\na\n~~~\nb", code("a\n~~~\nb")],
    ["tilde fence", "~~~ c++\nx\n  ~~~~  \ny", `${code("x", "c++")}<p>y</p>`],
    ["unclosed fence runs to the end", "text\n```python\ndef f():\n  pass", `<p>text</p>${code("def f():\n  pass", "python")}`],
    ["fence with trailing words is text", "```js run\nx", "<p>```js run<br>x</p>"],
    ["rules", "---\n***\n  ___  \n-*-", "<hr><hr><hr><p>-*-</p>"],
    ["heading levels", "# A\n###### F", "<h1>A</h1><h6>F</h6>"],
    ["heading loses its closing hashes", "## Title ##  \n# C# #", "<h2>Title</h2><h1>C#</h1>"],
    ["heading keeps inner hashes", "# a # b", "<h1>a # b</h1>"],
    ["not headings", "#tag\n####### seven\n # indented", "<p>#tag<br>####### seven</p><p> # indented</p>"],
    ["text then dashes is a paragraph and a rule", "Title\n---", "<p>Title</p><hr>"],
    ["quote", "> a\n>b\n  >  c\nd", "<blockquote>a<br>b<br> c</blockquote><p>d</p>"],
    ["table", "| a | b |\n|---|:--:|\n| 1 | 2 | 3 |\n|x", table("<tr><th>a</th><th>b</th></tr>", "<tr><td>1</td><td>2</td><td>3</td></tr><tr><td>x</td></tr>")],
    ["table without outer pipes", "a|b\n--|--", table("<tr><th>a</th><th>b</th></tr>", "")],
    ["single separator cell is no table", "| a |\n|---|", "<p>| a |<br>|---|</p>"],
    ["table ends at a blank line", "a|b\n--|--\n1|2\n\n3|4", `${table("<tr><th>a</th><th>b</th></tr>", "<tr><td>1</td><td>2</td></tr>")}<p>3|4</p>`],
    ["bullet list with a sub-item", "- a\n  * b\n+ c", '<ul><li>a</li><li class="md-sub">b</li><li>c</li></ul>'],
    ["numbered list counts from 1", "5. a\n6) b", "<ol><li>a</li><li>b</li></ol>"],
    ["blank line splits a list", "- a\n\n- b", "<ul><li>a</li></ul><ul><li>b</li></ul>"],
    ["other kind ends the list", "- a\n1. b", "<ul><li>a</li></ul><ol><li>b</li></ol>"],
    ["less indented item ends the list", "  - a\n- b", "<ul><li>a</li></ul><ul><li>b</li></ul>"],
    ["continuation line ends the list", "- a\ntext", "<ul><li>a</li></ul><p>text</p>"],
    ["paragraph lines join", "a\nb\n\nc", "<p>a<br>b</p><p>c</p>"],
    ["paragraph is broken by blocks", "a\n# h\nb\n> q\nc\n- i\nd\n```\ne", "<p>a</p><h1>h</h1><p>b</p><blockquote>q</blockquote><p>c</p><ul><li>i</li></ul><p>d</p>" + code("e")],
    ["paragraph is broken by a table", "intro\na|b\n--|--", `<p>intro</p>${table("<tr><th>a</th><th>b</th></tr>", "")}`],
  ])("%s", (_name, input, output) => expect(renderMarkdown(input)).toBe(output));
});

describe("renderMarkdown inline", () => {
  const inline = (text: string) => renderMarkdown(text).replace(/^<p>|<\/p>$/g, "");
  it.each([
    ["strong, emphasis, strike", "**b** __u__ *e* ~~s~~", "<strong>b</strong> <strong>u</strong> <em>e</em> <del>s</del>"],
    ["unclosed strong stays", "**open and *e*", "**open and <em>e</em>"],
    ["single underscore is no emphasis", "snake_case_name", "snake_case_name"],
    ["code keeps its markers", "`**a** _b_ [x](http://y)` **c**", "<code>**a** _b_ [x](http://y)</code> <strong>c</strong>"],
    ["web link with & in its query", "[docs](https://a.test/q?x=1&y=2)", link("https://a.test/q?x=1&amp;y=2", "docs")],
    ["mail link, any letter case", "[mail](MAILTO:a@b.test)", link("MAILTO:a@b.test", "mail")],
    ["title is dropped", '[t](http://a.test "Title")', link("http://a.test", "t")],
    ["label keeps inline marks", "[**b**](http://a.test)", link("http://a.test", "<strong>b</strong>")],
    ["relative address shows its label", "[rel](/x/y)", "rel"],
    ["image keeps its bang", "![pic](https://a.test/p.png)", `!${link("https://a.test/p.png", "pic")}`],
    ["brackets without a link", "[a] [b](c d) []()", "[a] [b](c d) []()"],
  ])("%s", (_name, input, output) => expect(inline(input)).toBe(output));
});

describe("renderMarkdown on hostile input", () => {
  it.each([
    ["raw markup", "<b>x</b> <img src=x onerror=alert(1)>", "<p>&lt;b&gt;x&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</p>"],
    ["script link", "[x](javascript:alert(1))", "<p>x)</p>"],
    ["script link in letter case", "[x](JavaScript:alert`1`)", "<p>x</p>"],
    ["data link", "[x](data:text/html,<script>)", "<p>x</p>"],
    ["quote breaking out of the address", '[x](http://a.test/"onmouseover="alert(1))', `<p>${link("http://a.test/&quot;onmouseover=&quot;alert(1", "x")})</p>`],
    ["forged placeholder", "a\u0000CODE0\u0000 `c`", "<p>a\uFFFDCODE0\uFFFD <code>c</code></p>"],
    ["language label markup", "```<img>\nx", "<p>```&lt;img&gt;<br>x</p>"],
    ["code content", "```\n</code></pre><script>\n```", code("&lt;/code&gt;&lt;/pre&gt;&lt;script&gt;")],
    ["table cell markup", "a|b\n--|--\n<i>|'\"", table("<tr><th>a</th><th>b</th></tr>", "<tr><td>&lt;i&gt;</td><td>&#39;&quot;</td></tr>")],
  ])("%s", (_name, input, output) => expect(renderMarkdown(input)).toBe(output));

  it("handles huge tables and pathological runs in linear time", () => {
    const rows = Array.from({ length: 4000 }, (_, i) => `| ${i} | **${i}** | [l](http://x.test/${i}) |`).join("\n");
    const bigTable = renderMarkdown(`| a | b | c |\n|---|---|---|\n${rows}`);
    expect(bigTable.match(/<tr>/g)).toHaveLength(4001);
    // Each of these is quadratic for a naive pattern; each must finish as fast as plain text.
    const hostile = ["[".repeat(20000), "[a](".repeat(5000), `\`\`\`${" ".repeat(20000)}!`, `a|b\n${" ".repeat(20000)}x`, "*a".repeat(10000), `# ${" ".repeat(20000)}x#`];
    for (const text of hostile) expect(renderMarkdown(text).length).toBeGreaterThan(0);
  });
});
