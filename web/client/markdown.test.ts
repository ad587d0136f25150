/*
 * Checks the Markdown renderer in two ways: against hand-written HTML, and against a second
 * renderer loaded from the test fixtures. The case tables for blocks, inline marks and hostile
 * input serve both, first compared with their expected output and later reused as plain inputs for
 * the comparison. Seeded random texts widen that comparison, and a streaming check passes each
 * rendering into the next call to show that reused blocks match a rendering from scratch. A new
 * row in a case table therefore joins the fixture comparison and the streamed samples too.
 */
import { describe, expect, it } from "vitest";
import { renderMarkdownBlocks as referenceBlocks } from "../../test/fixtures/markdown-reference";
import { continueMarkdown, type MarkdownRendering, renderMarkdown, renderMarkdownBlocks } from "./markdown";

/**
 * Inserts the body as it stands, so cases must pass text whose entities are already written, such
 * as "1 &lt; 2". An empty language leaves the label span out altogether.
 */
const code = (body: string, lang = "") => `<pre class="md-code">${lang ? `<span class="md-lang">${lang}</span>` : ""}<code>${body}</code></pre>`;
/**
 * Both arguments are whole rows with their tr tags. An empty body still expects an empty tbody,
 * which is what a header and separator without data rows render to.
 */
const table = (head: string, body: string) => `<div class="md-table-wrap"><table><thead>${head}</thead><tbody>${body}</tbody></table></div>`;
const link = (href: string, label: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;

/**
 * Each row is test name, input, expected HTML. The input may be undefined because the renderer
 * takes any value and treats a missing one as empty text.
 */
const BLOCK_CASES: Array<[string, string | undefined, string]> = [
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
];

describe("renderMarkdown blocks", () => {
  // The %s takes the first entry of each row as the test name. The comparison is on the exact
  // string, so attribute order and white space in the output count.
  it.each(BLOCK_CASES)("%s", (_name, input, output) => expect(renderMarkdown(input)).toBe(output));
});

/**
 * The last row shows how a link fails: in "[b](c d)" the address stops after "c", and what follows
 * the space is not a quoted title, so the source text stays as it is.
 */
const INLINE_CASES: Array<[string, string, string]> = [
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
];

describe("renderMarkdown inline", () => {
  // Strips the paragraph that wraps plain text. The global flag is needed for both ends to go, and
  // the input must render to one single paragraph, or inner tags would remain.
  const inline = (text: string) => renderMarkdown(text).replace(/^<p>|<\/p>$/g, "");
  it.each(INLINE_CASES)("%s", (_name, input, output) => expect(inline(input)).toBe(output));
});

/**
 * In "[x](javascript:alert(1))" the address ends at the first ")", so the refused link takes
 * "javascript:alert(1" with it and leaves the label plus the last ")", giving "x)".
 */
const HOSTILE_CASES: Array<[string, string, string]> = [
  ["raw markup", "<b>x</b> <img src=x onerror=alert(1)>", "<p>&lt;b&gt;x&lt;/b&gt; &lt;img src=x onerror=alert(1)&gt;</p>"],
  ["script link", "[x](javascript:alert(1))", "<p>x)</p>"],
  ["script link in letter case", "[x](JavaScript:alert`1`)", "<p>x</p>"],
  ["data link", "[x](data:text/html,<script>)", "<p>x</p>"],
  ["quote breaking out of the address", '[x](http://a.test/"onmouseover="alert(1))', `<p>${link("http://a.test/&quot;onmouseover=&quot;alert(1", "x")})</p>`],
  ["forged placeholder", "a\u0000CODE0\u0000 `c`", "<p>a\uFFFDCODE0\uFFFD <code>c</code></p>"],
  ["language label markup", "```<img>\nx", "<p>```&lt;img&gt;<br>x</p>"],
  ["code content", "```\n</code></pre><script>\n```", code("&lt;/code&gt;&lt;/pre&gt;&lt;script&gt;")],
  ["table cell markup", "a|b\n--|--\n<i>|'\"", table("<tr><th>a</th><th>b</th></tr>", "<tr><td>&lt;i&gt;</td><td>&#39;&quot;</td></tr>")],
];

describe("renderMarkdown on hostile input", () => {
  it.each(HOSTILE_CASES)("%s", (_name, input, output) => expect(renderMarkdown(input)).toBe(output));

  it("handles huge tables and pathological runs in linear time", () => {
    const rows = Array.from({ length: 4000 }, (_, i) => `| ${i} | **${i}** | [l](http://x.test/${i}) |`).join("\n");
    const bigTable = renderMarkdown(`| a | b | c |\n|---|---|---|\n${rows}`);
    // 4000 data rows and the header row make 4001; the separator row writes no tr of its own.
    expect(bigTable.match(/<tr>/g)).toHaveLength(4001);
    // Each of these is quadratic for a naive pattern; each must finish as fast as plain text.
    const hostile = ["[".repeat(20000), "[a](".repeat(5000), `\`\`\`${" ".repeat(20000)}!`, `a|b\n${" ".repeat(20000)}x`, "*a".repeat(10000), `# ${" ".repeat(20000)}x#`];
    for (const text of hostile) expect(renderMarkdown(text).length).toBeGreaterThan(0);
  });
});

/** Deterministic pseudo-random numbers in [0, 1), so a failing input can be found again. */
function random(seed: number): () => number {
  // The closure keeps its own seed and moves it on with every call, so one extra or missing draw
  // changes all later values.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives a value from 0 to 4294967295; dividing by one more than that
    // maximum keeps the result below 1, which index picks rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The repeated empty entry makes lines without a lead more likely. Near misses stand beside real
 * leads: seven hashes, "3." without its space, and "_ _ _", which is no rule here.
 */
const LEADS = ["", "", "", " ", "  ", "\t", "\u3000", "#", "## ", "####### ", "> ", ">", "- ", "* ", "+ ", "  - ", "1. ", "12) ", "3.", "```", "````js ", "~~~ c++", "| ", "|", "---", "***", "_ _ _", "  ___  "];
/**
 * Refused links sit next to markers on purpose. In "[~](x)~" the address is dropped, which brings
 * the two tildes together as a pair, so the renderer must count positions as if the link syntax
 * were gone.
 */
const PIECES = [
  "a", "word", " ", "  ", "\t", "\v", "\f", "\u00a0", "\u1680", "\u2000", "\u200a", "\u200b", "\u2028", "\u2029", "\u202f", "\u205f", "\u3000", "\ufeff", "中文", "标题", "😀", "\ud83d", "\ude00", "\u0000", "\r", "\r\n",
  "*", "**", "***", "_", "__", "~", "~~", "`", "``", "[", "]", "](", "(", ")", "|", "||", ":--", "---", "-", ":", "#", "##", ">", "!", ".", "1",
  "&", "&amp;", "<b>", "</code>", "'", '"', ' "t")', "\0CODE0\0", "http://a.test/?x=1&y=2", "https://b.test", "mailto:m@c.test",
  "javascript:alert(1)", "HTTP://UP.TEST", "[l](http://a.test)", "[l](x)", "[l](http://a.test/`c`)", "[l](y`c`)", "[*](rel)", "[l*](x)", "[_l](javascript:x)__", "[~](x)~", "`c`", "**b**", "*e*", "~~s~~", "__u__",
];

/** A text of random lines mixing block leads, inline markers, hostile markup and long runs. */
function generate(next: () => number): string {
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)];
  const lines: string[] = [];
  const count = 1 + Math.floor(next() * 8);
  for (let i = 0; i < count; i++) {
    let line = pick(LEADS);
    const pieces = Math.floor(next() * 12);
    // About 3 in 100 pieces are repeated 20 to 219 times, which gives the long runs; the rest
    // appear once.
    for (let j = 0; j < pieces; j++) line += next() < 0.03 ? pick(PIECES).repeat(20 + Math.floor(next() * 200)) : pick(PIECES);
    lines.push(line);
  }
  return lines.join(next() < 0.1 ? "\r\n" : "\n");
}

describe("renderMarkdown against the reference renderer", () => {
  /** The inputs whose blocks differ from the reference's, with both renderings. */
  function differences(inputs: string[]) {
    const found: Array<{ input: string; ours: string[]; reference: string[] }> = [];
    for (const input of inputs) {
      const ours = renderMarkdownBlocks(input);
      const reference = referenceBlocks(input);
      // The lengths are compared first because the loop over our blocks would not notice extra
      // blocks at the end of the reference's.
      if (ours.length !== reference.length || ours.some((block, i) => block !== reference[i])) found.push({ input, ours, reference });
    }
    // Caps the list at three so that a failed assertion stays readable.
    return found.slice(0, 3);
  }

  const fixtures = [...BLOCK_CASES, ...INLINE_CASES, ...HOSTILE_CASES].map(([, input]) => input ?? "");

  it("renders every fixture the same", () => {
    expect(differences(fixtures)).toEqual([]);
  });

  it("renders thousands of generated texts the same", () => {
    const next = random(7);
    expect(differences(Array.from({ length: 4000 }, () => generate(next)))).toEqual([]);
  });

  /** The first prefix, rendered by taking up the rendering of the one before, that differs from the reference. */
  function streamedDifference(text: string, step: () => number) {
    let rendering: MarkdownRendering | undefined;
    // The step must be at least 1 or the loop would not end. With a step of 1 every prefix is
    // tried, from the empty text to the whole, including one that cuts "\r\n" in half.
    for (let shown = 0; shown <= text.length; shown += step()) {
      rendering = continueMarkdown(text.slice(0, shown), rendering);
      const reference = referenceBlocks(text.slice(0, shown));
      // The separator occurs in none of the inputs, so the same HTML split into blocks at
      // different places still counts as a difference.
      if (rendering.blocks.join("\u0001") !== reference.join("\u0001")) return { shown: text.slice(0, shown), ours: rendering.blocks, reference };
    }
    return null;
  }

  it("renders a streamed text the same when each rendering takes up the one before", () => {
    // A separator row that stops being one once its line goes on changes the block before the table.
    const samples = ["intro\na|b\n--|--x\n- a\n- b", fixtures.join("\n\n"), fixtures.join("\n")];
    // In the first sample, "--|--" gives a paragraph and a table, and the "x" after it turns all
    // three lines into one paragraph, so the intro block must not be kept.
    for (const sample of samples) expect(streamedDifference(sample, () => 1)).toBeNull();
    const next = random(11);
    for (let i = 0; i < 150; i++) {
      const text = `${generate(next)}\n${generate(next)}`;
      // Long texts go in longer pieces, so that each is rendered a few hundred times at most.
      const longest = Math.max(6, text.length / 100);
      // Steps run from 1 to 6 for texts up to 600 characters; at 2000 characters they run from 1
      // to 20, about 190 renderings.
      expect(streamedDifference(text, () => 1 + Math.floor(next() * longest))).toBeNull();
    }
  });
});
