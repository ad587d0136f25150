// Models often write a sentence, or a code fence, before the decision object. Shown prose is held
// back from every brace and every backtick until it is clear whether a decision begins there:
// showing the object and taking it back later would flash the JSON at the user.
import { ACTION_KEY, closingQuote, keyedStringWatch, skipSpace } from "./json-keys";

/** A language word after a fence, and a first member name, are short; longer ones are prose. */
const MAX_FENCE_WORD = 20;
const MAX_FIRST_KEY = 40;
const FENCE_WORD = /[\w+-]/;

export type HoldVerdict =
  | { kind: "more" }
  /** Not a decision: show the text up to `until` and look on from there. */
  | { kind: "prose"; until: number }
  /** A decision object beginning at `brace`, with its (non-empty) action as written. */
  | { kind: "decision"; brace: number; action: string };

const MORE: HoldVerdict = { kind: "more" };
const prose = (until: number): HoldVerdict => ({ kind: "prose", until });

/** Where text may next have to be held, from `from` on; -1 when nowhere. */
export function nextHoldPoint(raw: string, from: number): number {
  for (let i = from; i < raw.length; i++) {
    const c = raw[i];
    if (c === "{" || c === "`") return i;
  }
  return -1;
}

export interface ProseHold {
  /** Looks at the text received so far; the hold keeps what it has already read. */
  look(raw: string): HoldVerdict;
}

/** The hold of text from `at`: an object there, or a fence there that an object follows. */
export function proseHold(at: number): ProseHold {
  let brace = -1;
  let inObject = false;
  // The object's extent, read once: depth, string state and where reading stopped.
  let pos = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  const action = keyedStringWatch(ACTION_KEY, true);

  /** Three backticks, an optional language word and white space, then a brace. */
  function findBrace(raw: string): HoldVerdict | null {
    if (raw[at] === "{") {
      brace = at;
      return null;
    }
    let i = at;
    for (; i < at + 3; i++) {
      if (i >= raw.length) return MORE;
      if (raw[i] !== "`") return prose(i);
    }
    while (i < raw.length && FENCE_WORD.test(raw[i])) if (++i - at - 3 > MAX_FENCE_WORD) return prose(i);
    i = skipSpace(raw, i);
    if (i >= raw.length) return MORE;
    if (raw[i] !== "{") return prose(i);
    brace = i;
    return null;
  }

  /** A JSON object opens with a quoted name and a colon; braces in ordinary prose do not. */
  function findFirstMember(raw: string): HoldVerdict | null {
    let i = skipSpace(raw, brace + 1);
    if (i >= raw.length) return MORE;
    if (raw[i] !== '"') return prose(brace + 1);
    const close = closingQuote(raw, i + 1);
    if (close < 0) return raw.length - i > MAX_FIRST_KEY ? prose(brace + 1) : MORE;
    if (close - i > MAX_FIRST_KEY) return prose(brace + 1);
    i = skipSpace(raw, close + 1);
    if (i >= raw.length) return MORE;
    if (raw[i] !== ":") return prose(brace + 1);
    inObject = true;
    pos = brace;
    return null;
  }

  /** Reads on to the object's end: a decision once its action is there, prose if it ends without one. */
  function readObject(raw: string): HoldVerdict {
    let end = raw.length;
    let closed = false;
    for (let i = pos; i < raw.length; i++) {
      const c = raw[i];
      if (escaped) escaped = false;
      else if (inString) {
        if (c === "\\") escaped = true;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === "{") depth++;
      else if (c === "}" && --depth === 0) {
        end = i + 1;
        closed = true;
        break;
      }
    }
    const hit = action.push(raw.slice(pos, end));
    pos = end;
    if (hit && hit.value.trim()) return { kind: "decision", brace, action: hit.value };
    return closed ? prose(end) : MORE;
  }

  return {
    look(raw) {
      if (brace < 0) {
        const verdict = findBrace(raw);
        if (verdict) return verdict;
      }
      if (!inObject) {
        const verdict = findFirstMember(raw);
        if (verdict) return verdict;
      }
      return readObject(raw);
    },
  };
}
