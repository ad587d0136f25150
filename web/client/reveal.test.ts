import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { useBrowser } from "../../test/browser/shared-browser";
import { codePointLength, codePointOffset, revealChunk } from "./reveal";

/** The chunk sizes a backlog is revealed in, tick by tick, until it is all shown. */
function ticks(backlog: number, done: boolean): number[] {
  const out: number[] = [];
  while (backlog > 0) {
    const chunk = Math.min(backlog, revealChunk(backlog, done));
    out.push(chunk);
    backlog -= chunk;
  }
  return out;
}

const runs = (chunks: number[]) => chunks.reduce<Array<[number, number]>>((acc, c) => {
  const last = acc[acc.length - 1];
  if (last && last[0] === c) last[1]++;
  else acc.push([c, 1]);
  return acc;
}, []);

describe("reveal pacing", () => {
  it("reveals 500 code points 4 at a time above 160, then 3 above 60, 2 above 14, then 1", () => {
    expect(runs(ticks(500, false))).toEqual([[4, 85], [3, 34], [2, 22], [1, 14]]);
  });

  it("speeds up once the reply is complete: 100 left go 6, 5, 4, 3, 2, then 1", () => {
    expect(runs(ticks(100, true))).toEqual([[6, 9], [5, 2], [4, 2], [3, 3], [2, 3], [1, 13]]);
  });

  it("keeps 1 per tick for a completed reply with 10 left", () => {
    expect(ticks(10, true)).toEqual(Array(10).fill(1));
  });

  it("walks code points, never half an emoji, also when walking on from a shown part", () => {
    const text = "a😀b𠀀";
    expect(codePointLength(text)).toBe(4);
    expect([1, 2, 3, 4, 9].map((n) => text.slice(0, codePointOffset(text, n)))).toEqual(["a", "a😀", "a😀b", text, text]);
    expect(codePointOffset(text, 2, 1)).toBe(codePointOffset(text, 3));
  });
});

// A reply with every block kind, inline form and character the painter must not take apart:
// entities, a NUL in code (the parser drops it), emoji, a fence left open at the end.
const EVERY_BLOCK = [
  "# 标题 *一*",
  "",
  "段落里有 **粗体**、*斜体*、~~删除~~、`a < b && c`、[链接](https://example.com/?a=1&b=2) 与 \"引号\" 'x' 😀。",
  "第二行接着段落",
  "",
  "- 一项",
  "  - 子项 <b>",
  "- 二项",
  "1. 先写",
  "2. 再写",
  "",
  "| 文件 | 作用 |",
  "|---|:---:|",
  "| index.html | 页面 & 样式 |",
  "| a.js | 脚本 |",
  "",
  "```js",
  "if (a < b && c > \"d\") run('\0x');",
  "```",
  "",
  "> 引用一行",
  "> 引用二行 &amp;",
  "",
  "---",
  "~~~",
  "还没关上的代码 <div>",
].join("\n");

describe("painting a streamed reply", () => {
  const suite = useBrowser();
  let page: Page;

  beforeAll(async () => {
    // The painter and the renderer as the page loads them, on a blank page.
    const bundle = await build({
      stdin: { contents: 'export { paintMessage, scheduleMessageReveal } from "./reveal"; export { renderMarkdown } from "./markdown"; export { setConversation } from "./conversation/store";', resolveDir: fileURLToPath(new URL(".", import.meta.url)), loader: "ts" },
      bundle: true,
      format: "iife",
      globalName: "reveal",
      platform: "browser",
      write: false,
    });
    page = await suite.browser.newPage();
    // A page of its own address, whose settings store the client may read.
    await page.route("http://reveal.test/", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }));
    await page.goto("http://reveal.test/");
    await page.clock.install();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
  });
  afterAll(async () => {
    await page?.close();
  });

  /**
   * Paints each text in turn into one element and gives back, per paint, whether its DOM is the
   * rendering's as the parser builds it, whether the block element that was last before it is
   * still in place, and how many times it added or removed nodes.
   */
  function paintAll(texts: string[]) {
    return page.evaluate((texts) => {
      const { paintMessage, renderMarkdown } = (window as any).reveal;
      const el = document.createElement("div");
      const fresh = document.createElement("div");
      document.body.replaceChildren(el);
      const turn = {};
      const observer = new MutationObserver(() => {});
      observer.observe(el, { childList: true, characterData: true, subtree: true });
      return texts.map((text) => {
        const last = el.lastElementChild;
        paintMessage(turn, el, text, false);
        fresh.innerHTML = renderMarkdown(text);
        const changes = observer.takeRecords().filter((r) => r.type === "childList").length;
        return { same: el.innerHTML === fresh.innerHTML, kept: last !== null && last.parentNode === el, changes, html: el.innerHTML, expected: fresh.innerHTML };
      });
    }, texts);
  }

  it("keeps the DOM the rendering's at every code point of a reply with every block kind", async () => {
    const prefixes: string[] = [];
    for (let end = 0; end <= EVERY_BLOCK.length; end = codePointOffset(EVERY_BLOCK, 1, end)) {
      prefixes.push(EVERY_BLOCK.slice(0, end));
      if (end === EVERY_BLOCK.length) break;
    }
    // Larger steps too, as a reveal takes after a completion, and a text that is no continuation.
    for (let end = 0; end < EVERY_BLOCK.length; end += 7) prefixes.push(EVERY_BLOCK.slice(0, end));
    prefixes.push("**全新**的文本", EVERY_BLOCK, "");
    const paints = await paintAll(prefixes);
    const wrong = paints.findIndex((p) => !p.same);
    expect(wrong === -1 ? null : { text: prefixes[wrong], html: paints[wrong].html, expected: paints[wrong].expected }).toBeNull();
  });

  it.each([
    ["text at the end of a paragraph", "段落", "段落与更多 & <文字>", true],
    ["a line of a paragraph", "段落", "段落\n下一行", true],
    ["text in a code block", "```js\nlet a", "```js\nlet a = b && c;\nlet d", true],
    ["an item of a list", "- 一项", "- 一项\n- 二项", true],
    ["a row of a table", "| a | b |\n|---|---|\n| 1 | 2 |", "| a | b |\n|---|---|\n| 1 | 2 |\n| 3 | 4 |", true],
    ["text that closes an emphasis", "**粗", "**粗体**", false],
    ["a paragraph that becomes a table", "| a | b |", "| a | b |\n|---|---|", false],
  ])("extends the last block in place for %s, else replaces it", async (_name, before, after, inPlace) => {
    const [, paint] = await paintAll([before, after]);
    expect(paint.same).toBe(true);
    expect(paint.kept).toBe(inPlace);
  });

  it("writes nothing when the markup did not change, and only the new block when one starts", async () => {
    const [, again, unchanged, next] = await paintAll(["# 一\n\n段落", "# 一\n\n段落", "# 一\n\n段落\n", "# 一\n\n段落\n\n新段"]);
    expect([again.changes, unchanged.changes]).toEqual([0, 0]);
    expect(next).toMatchObject({ same: true, kept: true, changes: 1 });
  });

  it("counts an emoji split across two deltas once, and reveals it whole", async () => {
    await page.evaluate(() => {
      const { scheduleMessageReveal, setConversation } = (window as any).reveal;
      // The reply as the conversation holds it; the turn's screen part reveals it.
      (window as any).say = (text: string, done: boolean) =>
        setConversation({ task: null, history: false, turns: [{ turnId: "turn_a", status: "running", message: { text, done } }] });
      (window as any).say("a\uD83D", false);
      const turn = { turnId: "turn_a", ai: document.body, messageEl: null, shownCount: 0, revealTimer: null };
      (window as any).turn = turn;
      scheduleMessageReveal(turn);
    });
    await page.clock.runFor(18 * 3);
    const shown = await page.evaluate(() => {
      const { scheduleMessageReveal } = (window as any).reveal;
      const turn = (window as any).turn;
      (window as any).say("a\uD83D\uDE00b", true);
      scheduleMessageReveal(turn);
      return turn.shownCount;
    });
    await page.clock.runFor(18 * 3);
    const end = await page.evaluate(() => ({ text: (window as any).turn.messageEl.textContent, shown: (window as any).turn.shownCount, streaming: (window as any).turn.messageEl.classList.contains("streaming") }));
    expect(shown).toBe(2);
    expect(end).toEqual({ text: "a😀b", shown: 3, streaming: false });
  });
});
