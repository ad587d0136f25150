/*
 * Feeds parseHeaders both accepted forms and JSON that isn't an object, comparing the whole result
 * or the error text.
 */
import { describe, expect, it } from "vitest";
import { parseHeaders } from "./headers";

describe("parseHeaders", () => {
  it.each([
    ["empty text", "  \n ", null],
    ["a JSON object", '{"X-Team": "qa"}', { "X-Team": "qa" }],
    ["name: value lines, others skipped", "X-Team: qa\n: no name\nnot a header\nX-Url: http://a:1 ", { "X-Team": "qa", "X-Url": "http://a:1" }],
  ] as const)("reads %s", (_case, text, expected) => {
    expect(parseHeaders(text)).toEqual(expected);
  });

  // Each of these is valid JSON, so the "Name: value" reading is never tried.
  it.each([["a JSON list", '["X-Team"]'], ["a number", "42"], ["JSON null", "null"]])("refuses %s", (_case, text) => {
    expect(() => parseHeaders(text)).toThrow("Header 需为 JSON 对象");
  });
});
