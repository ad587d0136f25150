/*
 * Pins path cleaning, workspace maps that hold awkward names, and UTF-8 byte counts across slice
 * borders.
 */
import { describe, expect, it } from "vitest";
import { hasFile, putFile, sanitizePath, utf8Length } from "./paths";
import type { Workspace } from "./types";

describe("sanitizePath", () => {
  // Leading slashes go before the dots do: "/x/../y" becomes "x/../y", then "x//y".
  it.each([
    ["src\\app\\main.js", "src/app/main.js"],
    ["/x/../y", "x//y"],
    ["///abs/file.txt", "abs/file.txt"],
    ["../x", "/x"],
    ["..", ""],
    ["/", ""],
    ["  a.txt  ", "a.txt"],
    ["....//x", "//x"],
    [null, ""],
    [undefined, ""],
    [42, "42"],
    ["a\u0000b.txt", ""],
    ["a\ud800.txt", ""],
    ["\udc00a.txt", ""],
    ["emoji-😀.txt", "emoji-😀.txt"],
  ])("%j → %j", (input, expected) => {
    expect(sanitizePath(input)).toBe(expected);
  });
});

describe("workspace keys", () => {
  it("treats inherited member names as ordinary paths", () => {
    const ws: Workspace = {};
    expect(hasFile(ws, "constructor")).toBe(false);
    putFile(ws, "__proto__", "a");
    putFile(ws, "b.txt", "b");
    // The name is an own member by now, so this put is a plain assignment that writes its value
    // and does not reach the inherited setter; the key keeps its first place.
    putFile(ws, "__proto__", "a2");
    expect(hasFile(ws, "__proto__")).toBe(true);
    expect(Object.keys(ws)).toEqual(["__proto__", "b.txt"]);
    // The expected object is parsed because "__proto__" in an object literal would set the
    // prototype instead of a member.
    expect(JSON.parse(JSON.stringify(ws))).toEqual(JSON.parse('{"__proto__":"a2","b.txt":"b"}'));
    expect(Object.getPrototypeOf(ws)).toBe(Object.prototype);
  });
});

describe("utf8Length", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 2],
    ["中文", 6],
    ["😀", 4],
    ["\ud800", 3],
    ["a\udc00b", 5],
  ])("%j is %i bytes", (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  // Long texts are counted a slice at a time: a pair must count as one character wherever it falls.
  it.each([(1 << 16) - 2, (1 << 16) - 1, 1 << 16, (1 << 17) - 1])("a pair or a lone surrogate after %i characters counts as one", (n) => {
    // At n = 65535 the slice limit of 65536 falls inside the emoji, so that slice takes one
    // character more.
    expect(utf8Length("a".repeat(n) + "😀" + "中")).toBe(n + 4 + 3);
    expect(utf8Length("é".repeat(n) + "\ud800b")).toBe(2 * n + 3 + 1);
    expect(utf8Length("a".repeat(n) + "\ud800")).toBe(n + 3);
  });
});
