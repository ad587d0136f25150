// Finding a keyed string member in JSON text that is still arriving, without parsing it: the
// planner's reply is watched for its action and reply while it streams.
export const ACTION_KEY = '"action"';
export const REPLY_KEY = '"reply"';
const SPACE = /\s/;

export function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.test(text[i])) i++;
  return i;
}

/** Index of the quote that closes the string starting at `start`, or -1 when it has not arrived. */
export function closingQuote(text: string, start: number): number {
  for (let i = start; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}

type KeyedString =
  | { found: true; start: number; end: number }
  | { found: false; /** Where a match may still begin once more text arrives. */ resumeAt: number };

/**
 * The first `key`, white space, a colon, white space and an opening quote, and, when `whole` is
 * set, the complete string after it. Only the last occurrence of a key can still be incomplete:
 * an earlier one's value would have to end at the quote that opens the later key.
 */
function findKeyedString(text: string, key: string, whole: boolean): KeyedString {
  for (let p = text.indexOf(key); p >= 0; p = text.indexOf(key, p + 1)) {
    let i = skipSpace(text, p + key.length);
    if (i >= text.length) return { found: false, resumeAt: p };
    if (text[i] !== ":") continue;
    i = skipSpace(text, i + 1);
    if (i >= text.length) return { found: false, resumeAt: p };
    if (text[i] !== '"') continue;
    const end = whole ? closingQuote(text, i + 1) : i + 1;
    if (end < 0) return { found: false, resumeAt: p };
    return { found: true, start: i + 1, end };
  }
  return { found: false, resumeAt: Math.max(0, text.length - key.length + 1) };
}

/** Follows a growing text for a keyed string while holding only the part where it may still start. */
export function keyedStringWatch(key: string, whole: boolean) {
  let buffer = "";
  let offset = 0;
  return {
    /** Takes more text; gives the match with positions in the whole text once it is complete. */
    push(piece: string): { start: number; end: number; value: string } | null {
      buffer += piece;
      const hit = findKeyedString(buffer, key, whole);
      if (hit.found) return { start: offset + hit.start, end: offset + hit.end, value: buffer.slice(hit.start, hit.end) };
      buffer = buffer.slice(hit.resumeAt);
      offset += hit.resumeAt;
      return null;
    },
  };
}
