/*
 * Checks the delivery code that turns plain values into markup or numbers, so no page is needed.
 * The card's body and the file buttons are compared as HTML strings; the dial's angle and the
 * token estimate are compared as exact figures, which pin the constants behind them.
 */
import { describe, expect, it } from "vitest";
import { payloadOf } from "../../../test/event-payloads";
import { cardBodyHtml } from "./delivery-card";
import { fileButtonsHtml } from "./delivery-files";
import { gaugeAngle } from "./token-gauge";
import { uiEstimateTokens } from "./tokens";

const HOSTILE = `"><img src=x onerror=alert(1)>`;
/**
 * An empty report or message becomes an empty list or null, the state of a turn that has said
 * nothing.
 */
const said = (report = "", message = "") => ({ reports: report ? [{ key: "s", text: report }] : [], message: message ? { text: message, done: true, startSeq: 1 } : null });

describe("the delivery card's body", () => {
  it("leaves out a summary the turn already said, as its last report or its reply", () => {
    const payload = payloadOf("task.completed", { kind: "build", summary: " 页面已完成 " });
    expect(cardBodyHtml(said(), payload, [])).toContain('<p class="dc-summary">页面已完成</p>');
    expect(cardBodyHtml(said("页面已完成"), payload, [])).not.toContain("dc-summary");
    expect(cardBodyHtml(said("", "页面已完成"), payload, [])).not.toContain("dc-summary");
  });

  // In the first row the step with neither intent nor summary is dropped, and the one with just a
  // summary gets the stock label in place of its intent.
  it.each<[string, object, string[], string[]]>([
    ["the steps, with their summaries", { steps: [{ intent: "搭建页面", summary: "三个区块" }, { intent: "", summary: "" }, { intent: "", summary: "调色" }] }, [], ["搭建页面 · 三个区块", "完成步骤 · 调色"]],
    ["the file count without steps", {}, ["a.html", "b.css"], ["写入 / 修改 2 个文件"]],
    ["a plain line with neither", {}, [], ["已处理本次任务"]],
  ])("lists %s", (_name, members, paths, items) => {
    const html = cardBodyHtml(said(), payloadOf("task.completed", { kind: "build", ...members }), paths);
    expect([...html.matchAll(/<li><span class="dc-check">✓<\/span>(.*?)<\/li>/g)].map((m) => m[1])).toEqual(items);
  });

  // Eleven paths leave 11 - 8 = 3 for the counter; exactly eight must show none.
  it("shows eight files and counts the rest", () => {
    const paths = Array.from({ length: 11 }, (_, i) => `f${i}.html`);
    const html = cardBodyHtml(said(), payloadOf("task.completed", { kind: "build" }), paths);
    expect(html.match(/class="dc-file"/g)).toHaveLength(8);
    expect(html).toContain('<span class="dc-more">+3</span>');
    expect(cardBodyHtml(said(), payloadOf("task.completed", { kind: "build" }), paths.slice(0, 8))).not.toContain("dc-more");
  });

  it("escapes the summary, the steps and the paths", () => {
    const payload = payloadOf("task.completed", { kind: "build", summary: HOSTILE, steps: [{ intent: HOSTILE, summary: HOSTILE }] });
    const html = cardBodyHtml(said(), payload, [HOSTILE]) + fileButtonsHtml([HOSTILE], "delivery-file");
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('data-file="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
  });
});

describe("the token figures", () => {
  // 0 and NaN both count as 1: 15 + 48 × ln 2 / ln 20000 is about 18.36, rounded to 18.4. From
  // 19999 up the ratio is held at 1, giving 15 + 48 = 63.
  it.each([
    [0, 18.4],
    [1, 18.4],
    [1000, 48.5],
    [19999, 63],
    [1e9, 63],
    [Number.NaN, 18.4],
  ])("a dial for %d tokens leans %d°", (count, angle) => expect(gaugeAngle(count)).toBe(angle));

  // Ten CJK characters weigh 10.5, rounded up to 11. The mixed text is 2 × 1.05 + 5 / 3.6, about
  // 3.49, so 4, its space uncounted. The two emoji count as two code points; as four UTF-16 units
  // they would come to 2.
  it.each([
    ["", 1],
    ["   \n", 1],
    ["一二三四五六七八九十", 11],
    ["abcdefg", 2],
    ["😀😀", 1],
    ["你好 world", 4],
  ])("estimates %j at %d", (text, tokens) => expect(uiEstimateTokens(text)).toBe(tokens));
});
