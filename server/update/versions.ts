// Version numbers compared part by part as numbers, so 0.0.10 is newer than 0.0.9.

/** The numeric parts of "1.2.3" (a leading "v" allowed), or null for anything else. */
export function parseVersion(text: string): number[] | null {
  const match = /^v?([0-9]{1,9}(?:\.[0-9]{1,9}){0,3})$/.exec(text.trim());
  return match ? match[1].split(".").map(Number) : null;
}

/** Negative when a is older than b, 0 when equal (missing parts count as 0), positive when newer. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
