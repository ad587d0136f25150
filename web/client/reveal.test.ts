import { describe, expect, it } from "vitest";
import { codePointLength, codePointPrefix, revealChunk } from "./reveal";

/** The chunk sizes a backlog is revealed in, tick by tick, until it is all shown. */
function ticks(backlog: number, done: boolean): number[] {
  const out: number[] = [];
  while (backlog > 0) {
    const chunk = Math.min(backlog, revealChunk(backlog, done));
    out.push(chunk);
    backlog -= chunk;
  }
  return out;
}

const runs = (chunks: number[]) => chunks.reduce<Array<[number, number]>>((acc, c) => {
  const last = acc[acc.length - 1];
  if (last && last[0] === c) last[1]++;
  else acc.push([c, 1]);
  return acc;
}, []);

describe("reveal pacing", () => {
  it("reveals 500 code points 4 at a time above 160, then 3 above 60, 2 above 14, then 1", () => {
    expect(runs(ticks(500, false))).toEqual([[4, 85], [3, 34], [2, 22], [1, 14]]);
  });

  it("speeds up once the reply is complete: 100 left go 6, 5, 4, 3, 2, then 1", () => {
    expect(runs(ticks(100, true))).toEqual([[6, 9], [5, 2], [4, 2], [3, 3], [2, 3], [1, 13]]);
  });

  it("keeps 1 per tick for a completed reply with 10 left", () => {
    expect(ticks(10, true)).toEqual(Array(10).fill(1));
  });

  it("walks code points, never half an emoji", () => {
    const text = "a😀b𠀀";
    expect(codePointLength(text)).toBe(4);
    expect([1, 2, 3, 4, 9].map((n) => codePointPrefix(text, n))).toEqual(["a", "a😀", "a😀b", text, text]);
  });
});
