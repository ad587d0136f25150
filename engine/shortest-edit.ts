// The lines a shortest edit script keeps, found in O((N+M)·D) time and linear space: Myers'
// greedy search run from both ends at once, split at the snake where the two meet.

/** Calls `keep(i, j)` for every pair of equal lines a shortest edit script of a → b keeps, in order. */
export function keptPairs(a: Int32Array, b: Int32Array, keep: (i: number, j: number) => void): void {
  // Furthest-reaching x per diagonal k, forward and from the ends; sub-boxes are smaller, so the
  // arrays made for the whole texts serve every split.
  const offset = ((a.length + b.length + 1) >> 1) + 1;
  const forward = new Int32Array(2 * offset + 1);
  const backward = new Int32Array(2 * offset + 1);
  const snake = { x0: 0, y0: 0, x1: 0, y1: 0 };

  /** Finds the middle snake of the box [aLo, aHi) × [bLo, bHi), whose distance is at least 2. */
  const middleSnake = (aLo: number, aHi: number, bLo: number, bHi: number): void => {
    const n = aHi - aLo;
    const m = bHi - bLo;
    const delta = n - m;
    const odd = (delta & 1) !== 0;
    forward[offset + 1] = 0;
    backward[offset + 1] = 0;
    for (let d = 0; ; d++) {
      for (let k = -d; k <= d; k += 2) {
        let x = k === -d || (k !== d && forward[offset + k - 1] < forward[offset + k + 1]) ? forward[offset + k + 1] : forward[offset + k - 1] + 1;
        let y = x - k;
        const x0 = x;
        const y0 = y;
        while (x < n && y < m && a[aLo + x] === b[bLo + y]) {
          x++;
          y++;
        }
        forward[offset + k] = x;
        if (odd && k >= delta - d + 1 && k <= delta + d - 1 && x + backward[offset + delta - k] >= n) {
          Object.assign(snake, { x0: aLo + x0, y0: bLo + y0, x1: aLo + x, y1: bLo + y });
          return;
        }
      }
      for (let k = -d; k <= d; k += 2) {
        let x = k === -d || (k !== d && backward[offset + k - 1] < backward[offset + k + 1]) ? backward[offset + k + 1] : backward[offset + k - 1] + 1;
        let y = x - k;
        const x0 = x;
        const y0 = y;
        while (x < n && y < m && a[aHi - 1 - x] === b[bHi - 1 - y]) {
          x++;
          y++;
        }
        backward[offset + k] = x;
        if (!odd && delta - k >= -d && delta - k <= d && x + forward[offset + delta - k] >= n) {
          Object.assign(snake, { x0: aHi - x, y0: bHi - y, x1: aHi - x0, y1: bHi - y0 });
          return;
        }
      }
    }
  };

  // Each split halves the distance, so the depth stays near log2 of it.
  const walk = (aLo: number, aHi: number, bLo: number, bHi: number): void => {
    while (aLo < aHi && bLo < bHi && a[aLo] === b[bLo]) keep(aLo++, bLo++);
    let tail = 0;
    while (aHi > aLo && bHi > bLo && a[aHi - 1] === b[bHi - 1]) {
      aHi--;
      bHi--;
      tail++;
    }
    // With both sides left and their ends unequal, at least two edits remain.
    if (aLo < aHi && bLo < bHi) {
      middleSnake(aLo, aHi, bLo, bHi);
      const { x0, y0, x1, y1 } = snake;
      walk(aLo, x0, bLo, y0);
      for (let x = x0, y = y0; x < x1; ) keep(x++, y++);
      walk(x1, aHi, y1, bHi);
    }
    for (let t = 0; t < tail; t++) keep(aHi + t, bHi + t);
  };
  walk(0, a.length, 0, b.length);
}
