/*
 * Checks that file text survives its stored form, character for character.
 */
import { describe, expect, it } from "vitest";
import { fromStoredText, toStoredText } from "./stored-text";

describe("stored file text", () => {
  it.each([
    ["plain", "<h1>你好</h1>\n", true],
    ["a surrogate pair", "emoji 😀", true],
    ["empty", "", true],
    ["a NUL", "a\u0000b", false],
    ["a lone high surrogate", "x\ud83d", false],
    ["a lone low surrogate", "\ude00x", false],
    ["the mark itself first", "\uffff\"looks encoded\"", false],
  ])("%s round-trips (kept as it is: %s)", (_name, text, asIs) => {
    const stored = toStoredText(text);
    expect(stored === text).toBe(asIs);
    // What a database keeps: no NUL, and the same text after a trip through UTF-8.
    expect(stored).not.toContain("\u0000");
    // UTF-8 turns a lone surrogate into U+FFFD, so this fails if one is left in the stored text.
    expect(Buffer.from(stored, "utf8").toString("utf8")).toBe(stored);
    expect(fromStoredText(stored)).toBe(text);
  });

  // Each begins with the mark, but no complete JSON string follows it: no quotes, no closing
  // quote, or text after the close.
  it.each(["\uffffplain", '\uffff"unclosed', '\uffff"a" and more'])("reads a row written before the mark as it is: %j", (old) => {
    expect(fromStoredText(old)).toBe(old);
  });
});
