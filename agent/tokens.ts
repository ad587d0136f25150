// The character-class token estimate: 1.05 per CJK ideograph, 1/3.6 per other non-space code
// point. A heuristic that needs no tokenizer, so both hosts agree on every figure.
import { isSpace } from "./white-space";

// Weights over a common denominator of 180 keep the sum exact: 1.05 = 189/180, 1/3.6 = 50/180.
const CJK_UNITS = 189;
const OTHER_UNITS = 50;
const UNITS_PER_TOKEN = 180;

/** The exact weight of a text in 1/180 tokens; weights of concatenated texts add up. */
export function tokenUnits(text: string | null | undefined): number {
  if (!text) return 0;
  const s = String(text);
  let cjk = 0;
  let other = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 0x3400 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff)) cjk++;
    else if (c >= 0xd800 && c <= 0xdbff) {
      // A surrogate pair is one code point; a lone surrogate counts as one too.
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
      other++;
    } else if (!isSpace(c)) other++;
  }
  return cjk * CJK_UNITS + other * OTHER_UNITS;
}

/** Whole tokens for a weight: the ceiling, at least 1. */
export function unitsToTokens(units: number): number {
  return Math.max(1, Math.ceil(units / UNITS_PER_TOKEN));
}

/** Estimated tokens of a text, an integer of at least 1 (an empty text counts 1). */
export function estimateTokens(text: string | null | undefined): number {
  return unitsToTokens(tokenUnits(text));
}
