import { describe, expect, it } from "vitest";
import { sseFrame, streamStart } from "./sse";

describe("sseFrame", () => {
  it.each([
    [{ event: "turn.started", id: 3, data: '{"a":1}' }, 'event: turn.started\nid: 3\ndata: {"a":1}\n\n'],
    [{ data: "one\ntwo\r\nthree\rfour" }, "data: one\ndata: two\ndata: three\ndata: four\n\n"],
    [{ comment: "keep-alive" }, ": keep-alive\n\n"],
    [{ retry: 2000, comment: "open" }, ": open\nretry: 2000\n\n"],
  ])("frames %j", (fields, text) => expect(sseFrame(fields)).toBe(text));

  it.each([{ event: "a\nb" }, { id: "1\r2" }])("refuses a line break in %j", (fields) => {
    expect(() => sseFrame(fields)).toThrow(/line breaks/);
  });
});

describe("streamStart", () => {
  it.each([
    ["5", undefined, 5],
    ["5", "9", 9],
    ["9", "5", 9],
    [undefined, "7", 7],
    ["abc", "x", 0],
    ["-3", ["4"], 4],
    ["99999999999999999999999", "2", Number.MAX_SAFE_INTEGER],
  ])("lastSeq %j with Last-Event-ID %j starts at %i", (query, header, start) => expect(streamStart(query, header)).toBe(start));
});
