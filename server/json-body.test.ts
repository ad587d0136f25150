/*
 * Checks that JsonShape reaches the same verdict however a body is cut into pieces. Each row runs
 * through check with bounds of 3 levels and 5 values, small enough to count by hand.
 */
import { describe, expect, it } from "vitest";
import { JsonShape, TooDeepError, TooWideError } from "./json-body";

/** Feeds the text in pieces of `step` bytes, as a body arrives. */
function check(text: string, step: number, maxDepth = 3, maxValues = 5): string {
  const shape = new JsonShape(maxDepth, maxValues);
  const bytes = Buffer.from(text);
  try {
    // A step past the end gives one piece: subarray stops at the last byte.
    for (let i = 0; i < bytes.length; i += step) shape.feed(bytes.subarray(i, i + step));
    return "ok";
  } catch (e) {
    return e instanceof TooDeepError ? "deep" : e instanceof TooWideError ? "wide" : String(e);
  }
}

describe("the shape of a body as it arrives", () => {
  // Opening brackets and commas both count as values: three objects in an array make 1 + 3 + 2 =
  // 6, one past the bound.
  it.each([
    ["three levels", "[[[]]]", "ok"],
    ["four levels", "[[[[]]]]", "deep"],
    ["five values", "[1,2,3,4,5]", "ok"],
    ["six values", "[1,2,3,4,5,6]", "wide"],
    ["six values in objects", '[{"a":1},{"b":2},{"c":3}]', "wide"],
    ["brackets and commas inside a string", '["[[[[,,,,,,{{{{"]', "ok"],
    ["an escaped quote inside a string", '["\\"[[[[[,,,,,,"]', "ok"],
    ["an escaped backslash before the closing quote", '["\\\\",[[[]]]]', "deep"],
    ["multi-byte text around brackets", '["字[[[[,,,,,😀"]', "ok"],
  ])("%s: %s", (_name, text, expected) => {
    // Whole, and split at every byte: the state carries across pieces.
    expect(check(text, text.length * 4)).toBe(expected);
    expect(check(text, 1)).toBe(expected);
  });
});
