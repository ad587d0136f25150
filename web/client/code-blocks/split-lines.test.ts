/*
 * Pins down how highlighted markup is cut at line ends. Each row of the table gives a case name, a
 * markup string and the lines expected from it, and one shared body runs them all.
 */
import { describe, expect, it } from "vitest";
import { splitHighlightedLines } from "./split-lines";

describe("splitHighlightedLines", () => {
  it.each([
    ["plain lines", "a\nb", ["a", "b"]],
    ["an empty last line", "a\n", ["a", ""]],
    ["a span on one line", '<span class="k">if</span> x\ny', ['<span class="k">if</span> x', "y"]],
    [
      "a comment over three lines, closed and opened again on each",
      '<span class="c">/* a\nb\nc */</span> d',
      ['<span class="c">/* a</span>', '<span class="c">b</span>', '<span class="c">c */</span> d'],
    ],
    [
      "nested spans over a line end",
      '<span class="s">"x <span class="v">${a\nb}</span>"</span>',
      ['<span class="s">"x <span class="v">${a</span></span>', '<span class="s"><span class="v">b}</span>"</span>'],
    ],
    ["escaped text left as it is", "&lt;a&gt;\n&amp;", ["&lt;a&gt;", "&amp;"]],
  ])("%s", (_name, html, lines) => {
    // The comparison covers length and order too, so a dropped empty last line fails just as a
    // span left open does.
    expect(splitHighlightedLines(html)).toEqual(lines);
  });
});
