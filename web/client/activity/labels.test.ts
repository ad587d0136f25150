/*
 * Pins the exact output of three label helpers with tables of input and expected text, calling
 * them directly without a DOM or stubs.
 */
import { describe, expect, it } from "vitest";
import { clampLabel, commandCaption, doneIntentText } from "./labels";

describe("activity labels", () => {
  // The first two rows sit on either side of the limit: 15 characters stay whole, while 16 become
  // 14 plus the ellipsis.
  it.each([
    ["一二三四五六七八九十一二三四五", "一二三四五六七八九十一二三四五"],
    ["一二三四五六七八九十一二三四五六", "一二三四五六七八九十一二三四…"],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀"],
    ["  a \n\t b  ", "a b"],
    ["   ", "处理"],
    [undefined, "处理"],
  ])("clampLabel(%j) = %j", (input, output) => expect(clampLabel(input)).toBe(output));

  // Only one leading 正在 is removed, and a text with nothing left becomes 已处理.
  it.each([
    ["正在搭建页面…", "搭建页面"],
    ["  正在正在写入… ", "正在写入"],
    ["正在…", "已处理"],
    ["正在编写一个非常非常长的个人作品集网页…", "编写一个非常非常长的个人作品…"],
  ])("doneIntentText(%j) = %j", (input, output) => expect(doneIntentText(input)).toBe(output));

  it("suffixes go before clamping, so a long intent loses them", () => {
    expect(clampLabel(`${doneIntentText("正在搭建页面…")} · 未完成`)).toBe("搭建页面 · 未完成");
    expect(clampLabel(`${doneIntentText("正在编写一个作品集网页的样式…")} · 已停止`)).toBe("编写一个作品集网页的样式 ·…");
  });

  it.each([
    [1, undefined, "命令 1"],
    [2, "pwsh", "命令 2 · PowerShell"],
    [3, "CMD", "命令 3 · CMD"],
    [4, "zsh", "命令 4 · zsh"],
  ])("command %d with shell %j", (n, shell, caption) => expect(commandCaption(n, shell)).toBe(caption));
});
