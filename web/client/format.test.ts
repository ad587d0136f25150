/*
 * Tables pair inputs on both sides of each unit or precision cut-off with the exact text expected,
 * and relative times are measured from a fixed instant.
 */
import { describe, expect, it } from "vitest";
import { contextPercentText, fmtTok, timeAgo } from "./format";

describe("fmtTok", () => {
  // 999.6 is still under 1000, so it is rounded as a plain number and gives "1000", not "1K".
  it.each([
    [999, "999"],
    [999.6, "1000"],
    [1000, "1K"],
    [1500, "1.5K"],
    [128000, "128K"],
    [2000000, "2M"],
    [2450000, "2.5M"],
  ])("%d → %s", (n, text) => expect(fmtTok(n)).toBe(text));
});

describe("contextPercentText", () => {
  it.each([
    [9.876, "9.88%"],
    [12.34, "12.3%"],
    [0, "0%"],
    [64.96, "65%"],
    [9.999, "10%"],
    [undefined, "0%"],
  ])("%s → %s", (percent, text) => expect(contextPercentText({ percent })).toBe(text));
});

describe("timeAgo", () => {
  const now = Date.parse("2026-03-10T12:00:00.000Z");
  // A negative age is a time in the future, which reads as just now.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [ago(59_000), "刚刚"],
    [ago(60_000), "1 分钟前"],
    [ago(59 * 60_000 + 59_000), "59 分钟前"],
    [ago(3_600_000), "1 小时前"],
    [ago(-5_000), "刚刚"],
    ["不是时间", ""],
    ["1970-01-01T00:00:00.000Z", ""],
  ])("%s → %s", (iso, text) => expect(timeAgo(iso, now)).toBe(text));

  it("gives the local date in the Chinese short form from 24 hours on", () => {
    const iso = ago(86_400_000);
    // Built from local getters because timeAgo formats in the machine's time zone.
    const d = new Date(iso);
    expect(timeAgo(iso, now)).toBe(`${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`);
  });
});
