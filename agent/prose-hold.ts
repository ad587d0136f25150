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

const HOLD_POINT = /[{`]/g;

/** Where text may next have to be held, from `from` on; -1 when nowhere. */
export function nextHoldPoint(raw: string, from: number): number {
  HOLD_POINT.lastIndex = from;
  return HOLD_POINT.exec(raw)?.index ?? -1;
}

export interface ProseHold {
  /** Looks at the text received so far; the hold keeps what it has already read. */
  look(raw: string): HoldVerdict;
}

/** The hold of text from `at`: an object there, or a fence there that an object follows. */
export function proseHold(at: number): ProseHold {
  return new Hold(at);
}

// A class and not a closure: prose full of braces opens a hold every few characters, and each
// must cost next to nothing to make.
class Hold implements ProseHold {
  private brace = -1;
  private inObject = false;
  // The object's extent, read once: depth, string state and where reading stopped.
  private pos = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private action: ReturnType<typeof keyedStringWatch> | null = null;

  constructor(private readonly at: number) {}

  look(raw: string): HoldVerdict {
    if (this.brace < 0) {
      const verdict = this.findBrace(raw);
      if (verdict) return verdict;
    }
    if (!this.inObject) {
      const verdict = this.findFirstMember(raw);
      if (verdict) return verdict;
    }
    return this.readObject(raw);
  }

  /** Three backticks, an optional language word and white space, then a brace. */
  private findBrace(raw: string): HoldVerdict | null {
    const at = this.at;
    if (raw[at] === "{") {
      this.brace = at;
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
    this.brace = i;
    return null;
  }

  /** A JSON object opens with a quoted name and a colon; braces in ordinary prose do not. */
  private findFirstMember(raw: string): HoldVerdict | null {
    const brace = this.brace;
    let i = skipSpace(raw, brace + 1);
    if (i >= raw.length) return MORE;
    if (raw[i] !== '"') return prose(brace + 1);
    const close = closingQuote(raw, i + 1);
    if (close < 0) return raw.length - i > MAX_FIRST_KEY ? prose(brace + 1) : MORE;
    if (close - i > MAX_FIRST_KEY) return prose(brace + 1);
    i = skipSpace(raw, close + 1);
    if (i >= raw.length) return MORE;
    if (raw[i] !== ":") return prose(brace + 1);
    this.inObject = true;
    this.pos = brace;
    this.action = keyedStringWatch(ACTION_KEY, true);
    return null;
  }

  /** Reads on to the object's end: a decision once its action is there, prose if it ends without one. */
  private readObject(raw: string): HoldVerdict {
    let end = raw.length;
    let closed = false;
    for (let i = this.pos; i < raw.length; i++) {
      const c = raw[i];
      if (this.escaped) this.escaped = false;
      else if (this.inString) {
        if (c === "\\") this.escaped = true;
        else if (c === '"') this.inString = false;
      } else if (c === '"') this.inString = true;
      else if (c === "{") this.depth++;
      else if (c === "}" && --this.depth === 0) {
        end = i + 1;
        closed = true;
        break;
      }
    }
    const hit = this.action!.push(raw.slice(this.pos, end));
    this.pos = end;
    if (hit && hit.value.trim()) return { kind: "decision", brace: this.brace, action: hit.value };
    return closed ? prose(end) : MORE;
  }
}
