// Line diff of two file texts and its compression into display rows.
import { keptPairs } from "./shortest-edit";
import type { DiffRow } from "./types";

/**
 * Up to this many old × new lines the rows come from the common-tail table and its tie-break;
 * beyond it, from a shortest edit script found in linear space.
 */
export const DIFF_CELL_LIMIT = 400000;
export const DIFF_CONTEXT = 3;
export const DIFF_MAX_ROWS = 260;

export interface LineDiff {
  rows: DiffRow[];
  additions: number;
  deletions: number;
}

/** A missing text (a file that did not exist) has no lines; CR LF counts as LF, a lone CR stays. */
export function splitLines(text: string | null | undefined): string[] {
  if (text == null) return [];
  return String(text).replace(/\r\n/g, "\n").split("\n");
}

/**
 * The rows of the longest-common-subsequence walk: equal lines are context; otherwise the old
 * line goes first when dropping it keeps at least as long a common tail as dropping the new one.
 */
export function diffLines(oldText: string | null | undefined, newText: string | null | undefined): LineDiff {
  const a = splitLines(oldText);
  const b = splitLines(newText);
  const n = a.length;
  const m = b.length;
  const rows: DiffRow[] = [];
  let i = 0;
  let j = 0;
  if (n * m > DIFF_CELL_LIMIT) {
    const [ai, bi] = lineIds(a, b);
    keptPairs(ai, bi, (keptI, keptJ) => {
      for (; i < keptI; i++) rows.push({ type: "del", text: a[i], oldLine: i + 1 });
      for (; j < keptJ; j++) rows.push({ type: "add", text: b[j], newLine: j + 1 });
      rows.push({ type: "ctx", text: a[i], oldLine: ++i, newLine: ++j });
    });
  } else if (n > 0 && m > 0) {
    const deleteFirst = suffixSearch(a, b) ?? suffixTable(a, b);
    while (i < n && j < m) {
      if (a[i] === b[j]) {
        rows.push({ type: "ctx", text: a[i], oldLine: i + 1, newLine: j + 1 });
        i++;
        j++;
      } else if (deleteFirst(i, j)) {
        rows.push({ type: "del", text: a[i], oldLine: i + 1 });
        i++;
      } else {
        rows.push({ type: "add", text: b[j], newLine: j + 1 });
        j++;
      }
    }
  }
  for (; i < n; i++) rows.push({ type: "del", text: a[i], oldLine: i + 1 });
  for (; j < m; j++) rows.push({ type: "add", text: b[j], newLine: j + 1 });
  // Every line not in a context row is a deletion (old side) or an addition (new side).
  const context = n + m - rows.length;
  return { rows, additions: m - context, deletions: n - context };
}

/** Answers, at a mismatch (i, j), whether the old line is dropped first. */
type DeleteFirst = (i: number, j: number) => boolean;

/** The lines as small integer ids, equal for equal lines, so comparing two costs one number. */
function lineIds(a: string[], b: string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const idOf = (line: string) => {
    let id = ids.get(line);
    if (id === undefined) ids.set(line, (id = ids.size));
    return id;
  };
  return [Int32Array.from(a, idOf), Int32Array.from(b, idOf)];
}

/**
 * The plain table of common-tail lengths, counted down from the ends. Lengths never pass
 * min(n, m) ≤ 632 here.
 */
function suffixTable(a: string[], b: string[]): DeleteFirst {
  const [ai, bi] = lineIds(a, b);
  const n = a.length;
  const m = b.length;
  const w = m + 1;
  const cells = new Uint16Array((n + 1) * w);
  for (let i = n - 1; i >= 0; i--) {
    const row = i * w;
    const below = row + w;
    const ac = ai[i];
    for (let j = m - 1; j >= 0; j--) {
      if (ac === bi[j]) cells[row + j] = cells[below + j + 1] + 1;
      else {
        const down = cells[below + j];
        const right = cells[row + j + 1];
        cells[row + j] = down >= right ? down : right;
      }
    }
  }
  return (i, j) => cells[(i + 1) * w + j] >= cells[i * w + j + 1];
}

/**
 * The same decisions from edit distances of suffixes, found by a greedy search from the ends
 * (furthest-reaching paths per diagonal), which costs little when the texts differ in few places.
 *
 * Why it is exact: with D(i, j) the insert/delete distance of a[i..] and b[j..] and L(i, j) their
 * common-tail length, D = (n − i) + (m − j) − 2L, so L(i+1, j) ≥ L(i, j+1) ⇔ D(i+1, j) ≤ D(i, j+1).
 * Along a diagonal D never grows towards the ends (L(i, j) ≤ L(i+1, j+1) + 1), so the cells of a
 * diagonal within distance d are exactly those up to the furthest point the search reached there
 * with d edits. The walk stays on an optimal path, so every cell it asks about lies within the
 * total distance plus one, which is where the search stops. Gives up (null) when the texts differ
 * so much that the plain table is cheaper.
 */
function suffixSearch(a: string[], b: string[]): DeleteFirst | null {
  const n = a.length;
  const m = b.length;
  const budget = (n * m) >> 3;
  // Furthest x per (d, diagonal k), diagonal k of step d stored at d(d+1)/2 + (k + d)/2.
  let reach = new Int32Array(64);
  let total = -1;
  let d = 0;
  for (; ; d++) {
    const base = (d * (d + 1)) >> 1;
    const prev = base - d;
    if (base > budget) return null;
    if (base + d + 1 > reach.length) {
      const grown = new Int32Array(Math.max(reach.length * 2, base + d + 1));
      grown.set(reach);
      reach = grown;
    }
    for (let k = -d, slot = 0; k <= d; k += 2, slot++) {
      let x: number;
      if (d === 0) x = 0;
      else if (k === -d || (k !== d && reach[prev + slot - 1] < reach[prev + slot])) x = reach[prev + slot];
      else x = reach[prev + slot - 1] + 1;
      let y = x - k;
      while (x < n && y < m && a[n - 1 - x] === b[m - 1 - y]) {
        x++;
        y++;
      }
      reach[base + slot] = x;
      if (total < 0 && x >= n && y >= m) total = d;
    }
    if (total >= 0 && d === total + 1) break;
  }
  const steps = d;
  const distance = (i: number, j: number): number => {
    const x = n - i;
    const k = x - (m - j);
    for (let s = Math.abs(k); s <= steps; s += 2) {
      if (reach[((s * (s + 1)) >> 1) + ((k + s) >> 1)] >= x) return s;
    }
    return Infinity;
  };
  return (i, j) => distance(i + 1, j) <= distance(i, j + 1);
}

/**
 * Display rows: every row within `context` rows of a change is kept, each run of other rows
 * becomes one gap row, and only the first `maxRows` rows remain.
 */
export function compress(rows: DiffRow[], context = DIFF_CONTEXT, maxRows = DIFF_MAX_ROWS): DiffRow[] {
  const n = rows.length;
  const marked = new Uint8Array(n);
  for (let i = 0, last = -Infinity; i < n; i++) {
    if (rows[i].type !== "ctx") last = i;
    if (i - last <= context) marked[i] = 1;
  }
  for (let i = n - 1, next = Infinity; i >= 0; i--) {
    if (rows[i].type !== "ctx") next = i;
    if (next - i <= context) marked[i] = 1;
  }
  const out: DiffRow[] = [];
  let skipped = 0;
  for (let i = 0; i < n && out.length < maxRows; i++) {
    if (!marked[i]) {
      skipped++;
      continue;
    }
    if (skipped) out.push(gapRow(skipped));
    skipped = 0;
    if (out.length < maxRows) out.push(rows[i]);
  }
  if (skipped && out.length < maxRows) out.push(gapRow(skipped));
  return out;
}

function gapRow(count: number): DiffRow {
  return { type: "gap", text: `… 省略 ${count} 行 …` };
}
