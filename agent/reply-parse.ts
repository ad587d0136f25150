// Turns a model's protocol reply into a parsed value, mending the faults models commonly make:
// a code fence, prose around the object, and raw quotes, line breaks and stray backslashes
// inside strings. Pure text processing; every repair is one forward pass.
import { isSpace } from "./white-space";

/** Which attempt produced the value: the strict parse, or one of the repaired texts. */
export type ParseRoute = "strict" | "content" | "content+strings" | "strings" | "first object";

export type ReplyParse =
  | { ok: true; value: unknown; route: ParseRoute }
  | { ok: false; error: Error; candidate: string };

const LEADING_FENCE = /^```(?:json)?\s*/i;
const TRAILING_FENCE = /```\s*$/;
const PROTOCOL_KEY = /"(?:action|plan|handoff|files|reply)"\s*:/;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index just after the closing quote of the string opening at `i` (a quote), or -1. */
function endOfQuoted(text: string, i: number): number {
  for (let p = i + 1; p < text.length; p++) {
    const c = text.charCodeAt(p);
    if (c === 92) p++;
    else if (c === 34) return p + 1;
  }
  return -1;
}

/** Fence, prose and a one-object list stripped: the text every attempt starts from. */
function protocolCandidate(text: string | null | undefined): string {
  let s = (text == null ? "" : String(text)).trim();
  s = s.replace(LEADING_FENCE, "").replace(TRAILING_FENCE, "").trim();
  const first = s.indexOf("{");
  const last = s.lastIndexOf("}");
  return first >= 0 && last > first ? s.slice(first, last + 1) : s;
}

/**
 * The object opening at the first brace that a quoted name follows, up to its matching brace:
 * the decision when prose after it, or before it, holds braces of its own.
 */
function firstObject(candidate: string): string | null {
  for (let at = candidate.indexOf("{"); at >= 0; at = candidate.indexOf("{", at + 1)) {
    if (candidate.charCodeAt(skipSpace(candidate, at + 1)) !== 34) continue;
    let depth = 0;
    for (let i = at; i < candidate.length; i++) {
      const c = candidate.charCodeAt(i);
      if (c === 34) {
        const end = endOfQuoted(candidate, i);
        if (end < 0) return null;
        i = end - 1;
      } else if (c === 123) depth++;
      else if (c === 125 && --depth === 0) return candidate.slice(at, i + 1);
    }
    return null;
  }
  return null;
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false; error: Error } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    // Deep nesting can exhaust the stack; it is just another unparseable reply.
    return { ok: false, error: e instanceof Error ? e : new SyntaxError(String(e)) };
  }
}

/** All attempts in order; never throws. An attempt whose text was already tried is not parsed again. */
export function parseProtocolReply(text: string | null | undefined): ReplyParse {
  const candidate = protocolCandidate(text);
  const strict = tryParse(candidate);
  if (strict.ok) return { ok: true, value: strict.value, route: "strict" };
  // Every failed text with its error, so that a repeated text fails with the error it had.
  const tried: { text: string; error: Error }[] = [{ text: candidate, error: strict.error }];
  let error = strict.error;
  const attempt = (repaired: string, route: ParseRoute): ReplyParse | null => {
    const earlier = tried.find((t) => t.text === repaired);
    if (earlier) {
      error = earlier.error;
      return null;
    }
    const parsed = tryParse(repaired);
    if (parsed.ok) return { ok: true, value: parsed.value, route };
    tried.push({ text: repaired, error: parsed.error });
    error = parsed.error;
    return null;
  };

  const content = repairContentStrings(candidate);
  const contentChanged = content !== candidate;
  const won =
    attempt(content, "content") ??
    attempt(repairJsonStrings(content), contentChanged ? "content+strings" : "strings") ??
    (contentChanged ? attempt(repairJsonStrings(candidate), "strings") : null);
  if (won) return won;
  // Last, the first whole object alone, strictly: a repair could have moved its end.
  const object = firstObject(candidate);
  return (object !== null && object !== candidate ? attempt(object, "first object") : null) ?? { ok: false, error, candidate };
}

/** The parsed reply; raises the parse error of the last attempt when none succeeds. */
export function extractJson(text: string | null | undefined): unknown {
  const parsed = parseProtocolReply(text);
  if (parsed.ok) return parsed.value;
  throw parsed.error;
}

/**
 * A quote inside a `content` value closes it only where the object or list ends, or where the
 * next member (comma, quoted name, colon) begins; every other quote belongs to the file's text.
 */
function closesContent(text: string, quote: number): boolean {
  let q = skipSpace(text, quote + 1);
  if (q >= text.length) return true;
  const c = text.charCodeAt(q);
  if (c === 125 || c === 93) return true;
  if (c !== 44) return false;
  q = skipSpace(text, q + 1);
  if (text.charCodeAt(q) !== 34) return false;
  const end = endOfQuoted(text, q);
  if (end < 0) return false;
  return text.charCodeAt(skipSpace(text, end)) === 58;
}

/** Escapes raw quotes, line feeds and tabs of a content value and drops carriage returns. */
function escapeContent(value: string): string {
  let out = "";
  let copied = 0;
  for (let p = 0; p < value.length; p++) {
    const c = value.charCodeAt(p);
    if (c === 92) {
      // A backslash pair is copied unchanged.
      p++;
      continue;
    }
    let escaped: string;
    if (c === 34) escaped = '\\"';
    else if (c === 10) escaped = "\\n";
    else if (c === 13) escaped = "";
    else if (c === 9) escaped = "\\t";
    else continue;
    out += value.slice(copied, p) + escaped;
    copied = p + 1;
  }
  return copied === 0 ? value : out + value.slice(copied);
}

/** Re-escapes the value of every `"content"` member; text outside those values is unchanged. */
export function repairContentStrings(text: string): string {
  const KEY = '"content"';
  let out = "";
  let copied = 0;
  let from = 0;
  for (;;) {
    const key = text.indexOf(KEY, from);
    if (key < 0) break;
    let j = skipSpace(text, key + KEY.length);
    if (text.charCodeAt(j) !== 58) {
      from = key + 1;
      continue;
    }
    j = skipSpace(text, j + 1);
    if (text.charCodeAt(j) !== 34) {
      from = key + 1;
      continue;
    }
    const start = j + 1;
    let close = -1;
    for (let p = start; p < text.length; p++) {
      const c = text.charCodeAt(p);
      if (c === 92) p++;
      else if (c === 34 && closesContent(text, p)) {
        close = p;
        break;
      }
    }
    // An unclosed value leaves the rest of the text as it is.
    if (close < 0) break;
    out += text.slice(copied, start) + escapeContent(text.slice(start, close));
    copied = close;
    from = close + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const SIMPLE_ESCAPES = '"\\/bfnrt';
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** A quote ends a string when what follows it (past white space) ends a value or names a key. */
function endsString(text: string, quote: number): boolean {
  const q = skipSpace(text, quote + 1);
  if (q >= text.length) return true;
  const c = text.charCodeAt(q);
  return c === 44 || c === 125 || c === 93 || c === 58;
}

/** Re-escapes every string of the text in one pass; structure is never mended. */
export function repairJsonStrings(text: string): string {
  let out = "";
  let copied = 0;
  let inString = false;
  for (let p = 0; p < text.length; p++) {
    const c = text.charCodeAt(p);
    if (!inString) {
      if (c === 34) inString = true;
      continue;
    }
    let written: string;
    if (c === 34) {
      if (endsString(text, p)) {
        inString = false;
        continue;
      }
      written = '\\"';
    } else if (c === 92) {
      const next = text[p + 1];
      if (next !== undefined && (SIMPLE_ESCAPES.includes(next) || (next === "u" && HEX4.test(text.slice(p + 2, p + 6))))) {
        p++;
        continue;
      }
      // The backslash becomes literal; the character after it is read as an ordinary one.
      written = "\\\\";
    } else if (c === 10) written = "\\n";
    else if (c === 13) written = "";
    else if (c === 9) written = "\\t";
    else continue;
    out += text.slice(copied, p) + written;
    copied = p + 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** Tells a protocol reply that failed to parse apart from an ordinary prose answer. */
export function looksLikeProtocolJson(text: string | null | undefined): boolean {
  const s = (text == null ? "" : String(text)).trim();
  if (!s) return false;
  const first = s[0];
  if (first !== "{" && first !== "`" && first !== "[") return false;
  return PROTOCOL_KEY.test(s);
}
