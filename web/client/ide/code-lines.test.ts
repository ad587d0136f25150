/*
 * Compares chip text and generated HTML literally, so a changed class name, row order or escape
 * fails here.
 */
import { describe, expect, it } from "vitest";
import { changeChipText, diffMarkup, textMarkup } from "./code-lines";

describe("the code view's markup", () => {
  it("shows the chip only for a diff with changed lines", () => {
    // The deletion count is preceded by U+2212, the minus sign, not a hyphen.
    expect(changeChipText({ additions: 3, deletions: 1 })).toBe("AI 修改 +3 \u22121");
    expect(changeChipText({ additions: 0, deletions: 0 })).toBe("");
    expect(changeChipText(null)).toBe("");
  });

  it("numbers diff rows by their new line, else their old one, and escapes their text", () => {
    // The deleted row has only an old line number and the added row only a new one, so both show
    // 13; a gap has no number cell.
    const html = diffMarkup([
      { type: "gap", text: "… 12 行未改动 …" },
      { type: "del", text: "<b>old</b>", oldLine: 13 },
      { type: "add", text: "new", newLine: 13 },
    ]);
    expect(html).toBe(
      '<div class="code-line gap"><span class="code">… 12 行未改动 …</span></div>' +
        '<div class="code-line del"><span class="ln">13</span><span class="code">&lt;b&gt;old&lt;/b&gt;</span></div>' +
        '<div class="code-line add"><span class="ln">13</span><span class="code">new</span></div>',
    );
  });

  it("splits a file at line breaks, dropping a carriage return before them", () => {
    // The final line break leaves an empty third piece, which still gets its number.
    const html = textMarkup("a\r\nb\n");
    expect(html.match(/class="ln">\d+/g)).toEqual(['class="ln">1', 'class="ln">2', 'class="ln">3']);
    expect(html).not.toContain("\r");
  });
});
