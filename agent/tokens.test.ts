/*
 * Pins estimateTokens to figures worked out by hand from the character weights. One table drives a
 * single assertion, each row giving a label, an input and the expected count, with rows for empty
 * input, exact multiples, spaces and surrogates.
 */
import { describe, expect, it } from "vitest";
import { estimateTokens } from "./tokens";

describe("estimateTokens", () => {
  // The last row weighs 3 × 189 + 6 × 50 = 867 units; 867 / 180 is about 4.8, which rounds up to
  // 5.
  it.each([
    ["empty text counts 1", "", 1],
    ["absent text counts 1", undefined, 1],
    ["two-character Chinese word: 2 × 1.05 = 2.1", "你好", 3],
    ["ten-letter English word: 10 / 3.6", "helloworld", 3],
    ["spaces, line breaks and the ideographic space add nothing", " hello \n\t\u3000world ", 3],
    ["twenty ideographs are exactly 21, not a float above it", "汉".repeat(20), 21],
    ["36 letters are exactly 10", "a".repeat(36), 10],
    ["CJK punctuation and full-width forms count as other characters", "。，ＡＢ", 2],
    ["compatibility ideographs U+F900 block count as CJK", "\uf900\ufaff", 3],
    ["a surrogate pair (extension B) is one other code point", "\u{20000}".repeat(36), 10],
    ["a lone surrogate is one other code point", "\ud800", 1],
    ["mixed: 3 ideographs + 6 others", "写代码 code!!", 5],
  ])("%s", (_label, input, expected) => {
    expect(estimateTokens(input)).toBe(expected);
  });
});
