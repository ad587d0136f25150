// Watches the planner's reply while it streams: a direct answer (or plain prose) is forwarded to
// the task's stream as it is written; protocol replies of the other kinds are never shown.
import type { Engine } from "../engine/engine";
import type { Task } from "../engine/types";
import { eventEmit } from "./event-catalogue";
import type { RunContext, Turn } from "./run-context";

export type StreamMode = "wait" | "plain" | "ask" | "build" | "reply";

export interface StreamPrefix {
  mode: StreamMode;
  /** What may be shown so far; "" when nothing may be shown. */
  text: string;
}

const ACTION_KEY = '"action"';
const REPLY_KEY = '"reply"';
const SPACE = /\s/;
const SIMPLE_ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f" };
const HEX4 = /^[0-9a-fA-F]{4}$/;

interface PartialString {
  text: string;
  /** Where decoding stopped: at the closing quote, at an escape still incomplete, or the end. */
  end: number;
  closed: boolean;
}

function scanPartialString(raw: string, from: number): PartialString {
  let text = "";
  let i = from;
  while (i < raw.length) {
    const c = raw[i];
    if (c === '"') return { text, end: i, closed: true };
    if (c !== "\\") {
      text += c;
      i++;
      continue;
    }
    if (i + 1 >= raw.length) break;
    const e = raw[i + 1];
    if (e === "u") {
      if (i + 6 > raw.length) break;
      const hex = raw.slice(i + 2, i + 6);
      if (HEX4.test(hex)) {
        text += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        // Not an escape after all: drop "\u" and read what follows as the string's own text.
        i += 2;
      }
      continue;
    }
    text += SIMPLE_ESCAPES[e] ?? e;
    i += 2;
  }
  return { text, end: i, closed: false };
}

/** The string value starting at `start` (just after its opening quote), decoded as far as it has arrived. */
export function decodePartialJsonString(raw: string, start: number): string {
  return scanPartialString(raw, start).text;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.test(text[i])) i++;
  return i;
}

/** Index of the quote that closes the string starting at `start`, or -1 when it has not arrived. */
function closingQuote(text: string, start: number): number {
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
function keyedStringWatch(key: string, whole: boolean) {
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

function modeOfAction(action: string): StreamMode {
  if (action === "ask_user") return "ask";
  return action === "reply_directly" ? "reply" : "build";
}

/** Classifies the raw reply received so far and gives the text that may be shown of it. */
export function detectStreamReplyPrefix(raw: string): StreamPrefix {
  const lead = skipSpace(raw, 0);
  if (lead === raw.length || raw[lead] === "`") return { mode: "wait", text: "" };
  if (raw[lead] !== "{") return { mode: "plain", text: raw.slice(lead) };
  const action = findKeyedString(raw, ACTION_KEY, true);
  if (!action.found) return { mode: "wait", text: "" };
  const mode = modeOfAction(raw.slice(action.start, action.end));
  if (mode !== "reply") return { mode, text: "" };
  const reply = findKeyedString(raw, REPLY_KEY, false);
  return { mode, text: reply.found ? decodePartialJsonString(raw, reply.start) : "" };
}

export interface MasterReplyStreamer {
  /** Takes one content delta of the planner's reply. */
  feed(delta: string): void;
  /** Finishes the reply on the stream with its final text; gives back that text trimmed. */
  complete(finalText: string): string;
}

/**
 * The watcher of one planner call. It shows exactly what `detectStreamReplyPrefix` of the whole
 * text received so far allows, but looks only at what is new: a long reply in small pieces costs
 * one pass, not one pass per piece.
 */
export function createMasterReplyStreamer(eng: Engine, task: Task, turn: Turn, ctx: RunContext): MasterReplyStreamer {
  type Phase = "lead" | "action" | "replyKey" | "reply" | "plain" | "silent";
  let phase: Phase = "lead";
  let raw = "";
  let forwarded = "";
  const actionWatch = keyedStringWatch(ACTION_KEY, true);
  let replyWatch: ReturnType<typeof keyedStringWatch> | null = null;
  let pending = "";

  const forward = (tail: string) => {
    if (!tail) return;
    forwarded += tail;
    eventEmit(eng, task, "agent.message.delta", { turnId: turn.turnId, text: tail });
  };

  // The reply value only grows, so decoding resumes where it stopped (an incomplete escape waits there).
  const decodeReply = (more: string) => {
    pending += more;
    const part = scanPartialString(pending, 0);
    pending = pending.slice(part.end);
    if (part.closed) phase = "silent";
    forward(part.text);
  };

  const findReply = (piece: string) => {
    const hit = replyWatch!.push(piece);
    if (!hit) return;
    phase = "reply";
    decodeReply(raw.slice(hit.start));
  };

  const findAction = (piece: string) => {
    const hit = actionWatch.push(piece);
    if (!hit) return;
    if (modeOfAction(hit.value) !== "reply") {
      phase = "silent";
      return;
    }
    // The reply may have come before the action: look for it from the very start, once.
    phase = "replyKey";
    replyWatch = keyedStringWatch(REPLY_KEY, false);
    findReply(raw);
  };

  return {
    feed(delta) {
      const piece = delta == null ? "" : String(delta);
      raw += piece;
      switch (phase) {
        case "lead": {
          // Everything before this piece was white space, so only the piece needs looking at.
          const text = piece.trimStart();
          if (!text) return;
          if (text[0] === "`") phase = "silent";
          else if (text[0] !== "{") {
            phase = "plain";
            forward(text);
          } else {
            phase = "action";
            findAction(text);
          }
          return;
        }
        case "action":
          return findAction(piece);
        case "replyKey":
          return findReply(piece);
        case "reply":
          return decodeReply(piece);
        case "plain":
          return forward(piece);
      }
    },
    complete(finalText) {
      const text = (finalText == null ? "" : String(finalText)).trim();
      if (text.length > forwarded.length && text.startsWith(forwarded)) forward(text.slice(forwarded.length));
      eventEmit(eng, task, "agent.message.done", { turnId: turn.turnId, text });
      ctx.replyDone = true;
      return text;
    },
  };
}
