/*
 * Checks the line diff against a deliberately simple model of itself. The model fills a full table
 * of common-tail lengths and walks it. Random and hand-written texts must give exactly the model's
 * rows while old × new lines stay within the cell limit. For the large texts only the replay of
 * both sides, the numbering and the number of changes are compared, since another alignment can be
 * equally short. The last group covers how finished rows shrink to changes, nearby context and gap
 * rows.
 */
import { describe, expect, it } from "vitest";
import { compress, diffLines, splitLines } from "./diff";
import type { DiffRow } from "./types";

/** The algorithm as plainly as it can be written: the whole table, then the walk. */
function referenceRows(oldText: string | null, newText: string): DiffRow[] {
  const a = splitLines(oldText);
  const b = splitLines(newText);
  const n = a.length;
  const m = b.length;
  const rows: DiffRow[] = [];
  // The extra row and column of zeros stand for an exhausted side, so reading i + 1 or j + 1 needs
  // no bounds test.
  const cell: number[][] = Array.from({ length: n + 1 }, () => new Array(m + 1).fill(0));
  // Runs from the ends because each cell reads the ones below, to the right and diagonally below.
  // cell[i][j] is then the longest common subsequence of a[i..] and b[j..].
  for (let i = n - 1; i >= 0; i--)
    for (let j = m - 1; j >= 0; j--)
      cell[i][j] = a[i] === b[j] ? cell[i + 1][j + 1] + 1 : Math.max(cell[i + 1][j], cell[i][j + 1]);
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    // The text is read before the increment, so index 0 gives a[0] with line number 1. On a tie
    // the next branch wins and the deletion comes first.
    if (a[i] === b[j]) rows.push({ type: "ctx", text: a[i], oldLine: ++i, newLine: ++j });
    else if (cell[i + 1][j] >= cell[i][j + 1]) rows.push({ type: "del", text: a[i], oldLine: ++i });
    else rows.push({ type: "add", text: b[j], newLine: ++j });
  }
  // The walk stops once one side is used up, so at most one of these two loops adds rows.
  for (; i < n; i++) rows.push({ type: "del", text: a[i], oldLine: i + 1 });
  for (; j < m; j++) rows.push({ type: "add", text: b[j], newLine: j + 1 });
  return rows;
}

/** A seeded generator, so a failing case can be replayed. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return (limit: number) => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication could lose to
    // rounding, and the shift makes the sum unsigned. Seed 1 gives 1015568748, so a limit of 5
    // returns 3. The limit must be above 0, as a remainder by 0 is NaN.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % limit;
  };
}

const lines = (...items: string[]) => items.join("\n");

describe("splitLines", () => {
  // Null has no lines, while an empty text has one empty line, and a final line break leaves an
  // empty last line.
  it.each([
    [null, []],
    ["", [""]],
    ["a\nb", ["a", "b"]],
    ["a\r\nb\r\n", ["a", "b", ""]],
    ["a\rb\n", ["a\rb", ""]],
  ])("%j → %j", (text, expected) => {
    expect(splitLines(text)).toEqual(expected);
  });
});

describe("diffLines", () => {
  it("gives the rows of the plain table walk on random texts", () => {
    const next = lcg(7);
    for (let round = 0; round < 600; round++) {
      // One to five distinct lines make repeats and ties frequent. At one, the old text is a
      // single line repeated.
      const alphabet = 1 + next(5);
      const old = Array.from({ length: next(30) }, () => "l" + next(alphabet));
      let neu: string[];
      if (round % 2) neu = Array.from({ length: next(30) }, () => "l" + next(alphabet));
      else {
        // A few edits of the old text: the common case of a step changing a file.
        neu = old.slice();
        // Counts down to 0 inclusive, so next(4) gives one to four edits.
        for (let e = next(4); e >= 0; e--) {
          // The position may equal the length: an insertion then appends, and a removal there
          // changes nothing.
          const at = next(neu.length + 1);
          if (next(2)) neu.splice(at, 1);
          else neu.splice(at, 0, "l" + next(alphabet + 1));
        }
      }
      // Every seventh round drops the old text, so the rows must be additions only.
      const oldText = round % 7 === 0 ? null : old.join("\n");
      // Every third round joins with CR LF, which must not show up in the rows.
      const newText = neu.join(round % 3 ? "\n" : "\r\n");
      const result = diffLines(oldText, newText);
      expect(result.rows, `round ${round}`).toEqual(referenceRows(oldText, newText));
      expect(result.additions).toBe(result.rows.filter((r) => r.type === "add").length);
      expect(result.deletions).toBe(result.rows.filter((r) => r.type === "del").length);
    }
  });

  // 600 × 600 is 360000 cells, just within the limit of 400000. Six replacements cost at most 12
  // edits, so the search finishes. In the other text 200 lines match nothing, which takes 400
  // edits; the search gives up at step 300, where 45150 stored cells exceed its budget of 45000,
  // and the table answers.
  it("gives the plain rows near the bound, where the search gives way to the table", () => {
    const next = lcg(11);
    const old = Array.from({ length: 600 }, (_, i) => `line ${i % 50}`);
    const few = old.slice();
    for (let e = 0; e < 6; e++) few.splice(next(few.length), 1, `changed ${e}`);
    const many = old.map((l, i) => (i % 3 ? l : `other ${next(40)}`));
    for (const neu of [few, many]) {
      expect(diffLines(old.join("\n"), neu.join("\n")).rows).toEqual(referenceRows(old.join("\n"), neu.join("\n")));
    }
  });

  it.each([
    ["a new file without a final line break", null, "x\ny", ["add x", "add y"]],
    ["an empty file that gains a line", "", "x", ["del ", "add x"]],
    ["a changed middle line, deletion first", lines("a", "b", "c"), lines("a", "x", "c"), ["ctx a", "del b", "add x", "ctx c"]],
    ["only line ends changed", "a\r\nb", "a\nb", ["ctx a", "ctx b"]],
  ])("%s", (_name, oldText, newText, expected) => {
    const result = diffLines(oldText, newText);
    // Joining type and text leaves "del " with a trailing space for a deleted empty line.
    expect(result.rows.map((r) => `${r.type} ${r.text}`)).toEqual(expected);
    expect(result.additions).toBe(expected.filter((r) => r.startsWith("add")).length);
    expect(result.deletions).toBe(expected.filter((r) => r.startsWith("del")).length);
  });

  it("numbers old and new lines from 1", () => {
    expect(diffLines(lines("a", "b", "c"), lines("a", "x", "c")).rows).toEqual([
      { type: "ctx", text: "a", oldLine: 1, newLine: 1 },
      { type: "del", text: "b", oldLine: 2 },
      { type: "add", text: "x", newLine: 2 },
      { type: "ctx", text: "c", oldLine: 3, newLine: 3 },
    ]);
  });

  describe("past the table's bound", () => {
    const numbered = (count: number, name = "line") => Array.from({ length: count }, (_, i) => `${name} ${i}`);
    // Works on a copy, so the old lines stay usable for comparison. Each edit removes, inserts or
    // replaces one line, and its number keeps new lines distinct.
    const edited = (seed: number, old: string[], edits: number) => {
      const next = lcg(seed);
      const out = old.slice();
      for (let e = 0; e < edits; e++) {
        const at = next(out.length);
        const kind = next(3);
        if (kind === 0) out.splice(at, 1);
        else if (kind === 1) out.splice(at, 0, `inserted ${e}`);
        else out[at] = `changed ${e}`;
      }
      return out;
    };
    const next = lcg(5);
    // Few distinct lines, so many alignments tie and a careless split would find a longer script.
    const repetitive = Array.from({ length: 900 }, () => ["}", "", "  return x;"][next(3)]);

    it.each<[string, string[], string[]]>([
      ["one changed line in 700", numbered(700), numbered(700).map((l, i) => (i === 350 ? "changed" : l))],
      ["a line added at the top of 1000", numbered(1000), ["new", ...numbered(1000)]],
      ["thirty scattered edits in 2000", numbered(2000), edited(3, numbered(2000), 30)],
      ["repetitive lines, heavily edited", repetitive, edited(9, repetitive, 300)],
      ["nothing in common", numbered(700), numbered(800, "other")],
      ["an emptied file", numbered(700), [""]],
    ])("%s: the rows replay both texts with the fewest changes", (_name, old, neu) => {
      const result = diffLines(old.join("\n"), neu.join("\n"));
      const rows = result.rows;
      // Without the additions the rows must spell the old text, and without the deletions the new
      // one, each numbered from 1 without holes.
      expect(rows.filter((r) => r.type !== "add").map((r) => r.text)).toEqual(old);
      expect(rows.filter((r) => r.type !== "del").map((r) => r.text)).toEqual(neu);
      expect(rows.filter((r) => r.type !== "add").map((r) => r.oldLine)).toEqual(old.map((_, i) => i + 1));
      expect(rows.filter((r) => r.type !== "del").map((r) => r.newLine)).toEqual(neu.map((_, j) => j + 1));
      // The reference keeps a longest common subsequence, so its change count is the minimum. For
      // 700 and 800 lines with nothing shared that is 1500.
      const fewest = referenceRows(old.join("\n"), neu.join("\n")).filter((r) => r.type !== "ctx").length;
      expect(result.additions + result.deletions).toBe(fewest);
      expect(result.additions).toBe(rows.filter((r) => r.type === "add").length);
    });

    it("shows a one-line change in a 700-line file as one line out and one in", () => {
      const old = numbered(700);
      // The change is on the last line, so nothing follows it: 699 context rows become a gap of
      // 696 and three kept rows.
      const result = diffLines(old.join("\n"), old.map((l, i) => (i === 699 ? "last" : l)).join("\n"));
      expect([result.additions, result.deletions]).toEqual([1, 1]);
      expect(compress(result.rows).map((r) => r.type)).toEqual(["gap", "ctx", "ctx", "ctx", "del", "add"]);
    });
  });
});

describe("compress", () => {
  const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join("\n");

  it("keeps three context rows around a change and counts the gaps", () => {
    // A 1000-line file whose line 500 changed, its rows written out.
    const ctx = (k: number): DiffRow => ({ type: "ctx", text: `line ${k}`, oldLine: k, newLine: k });
    // Written by hand so that this test does not rest on diffLines. Of 499 rows before the change
    // three stay, leaving 496; of 500 after it, 497.
    const input: DiffRow[] = [
      ...Array.from({ length: 499 }, (_, k) => ctx(k + 1)),
      { type: "del", text: "line 500", oldLine: 500 },
      { type: "add", text: "changed", newLine: 500 },
      ...Array.from({ length: 500 }, (_, k) => ctx(k + 501)),
    ];
    const rows = compress(input);
    expect(rows.map((r) => (r.type === "gap" ? r.text : r.type))).toEqual([
      "… 省略 496 行 …",
      "ctx", "ctx", "ctx", "del", "add", "ctx", "ctx", "ctx",
      "… 省略 497 行 …",
    ]);
    expect(rows[0]).toEqual({ type: "gap", text: "… 省略 496 行 …" });
  });

  it("merges nearby changes and gives unchanged texts a single gap", () => {
    // Six unchanged lines lie between the changes, three within reach of each, so no gap appears.
    const nearby = compress(diffLines(lines("a", "b", "c", "d", "e", "f", "g", "h"), lines("x", "b", "c", "d", "e", "f", "g", "y")).rows);
    expect(nearby.map((r) => r.type)).toEqual(["del", "add", "ctx", "ctx", "ctx", "ctx", "ctx", "ctx", "del", "add"]);
    expect(compress(diffLines("a\r\nb", "a\nb").rows)).toEqual([{ type: "gap", text: "… 省略 2 行 …" }]);
    expect(compress([])).toEqual([]);
  });

  it("cuts at the maximum without a marker", () => {
    // All 300 rows are additions and would be kept, so the last 40 vanish without a gap row.
    const rows = compress(diffLines(null, text(300)).rows, 3, 260);
    expect(rows).toHaveLength(260);
    expect(rows[259]).toEqual({ type: "add", text: "line 260", newLine: 260 });
  });
});
