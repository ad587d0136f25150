/*
 * Pins how esc turns any value into text for markup: null and undefined vanish, 0 stays, and
 * existing entities are escaped again.
 */
import { describe, expect, it } from "vitest";
import { esc } from "./esc";

describe("esc", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [0, "0"],
    ["<script>alert(1)</script>", "&lt;script&gt;alert(1)&lt;/script&gt;"],
    [`" onmouseover="x`, "&quot; onmouseover=&quot;x"],
    ["' autofocus onfocus='x", "&#39; autofocus onfocus=&#39;x"],
    ["&lt; already escaped", "&amp;lt; already escaped"],
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    ["普通中文 & emoji 😀", "普通中文 &amp; emoji 😀"],
  ])("%j", (input, output) => expect(esc(input)).toBe(output));

  it("keeps an attribute value closed whatever the value holds", () => {
    const hostile = `x" data-evil='1' onload="boom`;
    const markup = `<a title="${esc(hostile)}">`;
    // The two quotes left are the template's own; one more would mean the value had ended the
    // attribute.
    expect(markup.match(/"/g)).toHaveLength(2);
    expect(markup).not.toContain("'");
  });
});
