// The masked form of a key or header value that views show in its place.

/**
 * Empty stays empty; otherwise at most a quarter of the key shows, never more than its first and
 * last 4 characters: a short key or header value must not be given away by its own mask.
 */
export function maskKey(key: string): string {
  if (!key) return "";
  const dots = "\u2022".repeat(4);
  const shown = Math.min(8, Math.floor(key.length / 4));
  const tail = Math.floor(shown / 2);
  return key.slice(0, shown - tail) + dots + (tail ? key.slice(-tail) : "");
}
