/*
 * Pins the exact cut points of the token-budget trim and of the mechanical summary, so a change in
 * token weights or cut rules shows up as a different string. The summary passes through the same
 * trim at its end.
 */
import { describe, expect, it } from "vitest";
import { charBudgetTrim, heuristicCompress } from "./compress";
import { estimateTokens } from "./tokens";

describe("charBudgetTrim", () => {
  it("gives back a text within the budget, trimmed", () => {
    expect(charBudgetTrim("  短句。 ", 10)).toBe("短句。");
  });

  it("cuts a text without sentence marks at the longest code-point prefix within the budget", () => {
    const text = "汉".repeat(100);
    const out = charBudgetTrim(text, 30);
    expect(out).toBe("汉".repeat(28)); // 28 × 1.05 = 29.4 → 30; 29 × 1.05 → 31
  });

  // The cut counts code points: 18 characters, 36 code units, are the most that 5 tokens hold.
  it("never splits a surrogate pair", () => {
    const out = charBudgetTrim("\u{20000}".repeat(100), 5);
    expect(out).toBe("\u{20000}".repeat(18));
  });

  // The floor is 0.55 × 20 = 11 tokens. Fifteen characters and their mark pass it; three and a
  // mark do not, so the full-length prefix stays.
  it("prefers the last sentence end when it keeps at least 55 % of the budget", () => {
    const long = "甲".repeat(15) + "。" + "乙".repeat(40);
    expect(charBudgetTrim(long, 20)).toBe("甲".repeat(15) + "。");
    const early = "甲".repeat(3) + "。" + "乙".repeat(40);
    expect(charBudgetTrim(early, 20)).toBe("甲".repeat(3) + "。" + "乙".repeat(15));
  });
});

describe("heuristicCompress", () => {
  it("keeps the first distinct sentences, each ending in 。, and stops at the first that overflows", () => {
    const old = [
      "已有压缩记忆：",
      "做积分网页。支持负分！",
      "助手：做积分网页；已完成。",
      "用户：再加排行榜？" + "排".repeat(30) + "。最后。",
    ].join("\n");
    // The sentence of 30 repeated characters ends the loop, so the short one after it is left out
    // too.
    const out = heuristicCompress(old, 24);
    expect(out).toBe("做积分网页。支持负分。已完成。再加排行榜。");
    expect(estimateTokens(out)).toBeLessThanOrEqual(24);
  });

  // 22 × 1.05 = 23.1 → 24 fits; 23 × 1.05 → 25 does not.
  it("falls back to trimming the cleaned text when not even the first sentence fits", () => {
    const out = heuristicCompress("用户：" + "长".repeat(200), 24);
    expect(out).toBe("长".repeat(22));
  });
});
