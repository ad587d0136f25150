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

const LEADING_SPACE = /^\s*/;
const ACTION = /"action"\s*:\s*"((?:[^"\\]|\\[\s\S])*)"/;
const REPLY_OPENING = /"reply"\s*:\s*"/;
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

/** Where the `reply` value starts in the raw text, or -1 before its opening quote has arrived. */
function replyStart(raw: string): number {
  const m = REPLY_OPENING.exec(raw);
  return m ? m.index + m[0].length : -1;
}

function classify(raw: string): { mode: StreamMode; replyAt: number; lead: number } {
  const lead = LEADING_SPACE.exec(raw)![0].length;
  if (lead === raw.length) return { mode: "wait", replyAt: -1, lead };
  const first = raw[lead];
  if (first === "`") return { mode: "wait", replyAt: -1, lead };
  if (first !== "{") return { mode: "plain", replyAt: -1, lead };
  const action = ACTION.exec(raw);
  if (!action) return { mode: "wait", replyAt: -1, lead };
  if (action[1] === "ask_user") return { mode: "ask", replyAt: -1, lead };
  if (action[1] !== "reply_directly") return { mode: "build", replyAt: -1, lead };
  return { mode: "reply", replyAt: replyStart(raw), lead };
}

/** Classifies the raw reply received so far and gives the text that may be shown of it. */
export function detectStreamReplyPrefix(raw: string): StreamPrefix {
  const { mode, replyAt, lead } = classify(raw);
  if (mode === "plain") return { mode, text: raw.slice(lead) };
  if (mode === "reply" && replyAt >= 0) return { mode, text: decodePartialJsonString(raw, replyAt) };
  return { mode, text: "" };
}

export interface MasterReplyStreamer {
  /** Takes one content delta of the planner's reply. */
  feed(delta: string): void;
  /** Finishes the reply on the stream with its final text; gives back that text trimmed. */
  complete(finalText: string): string;
}

/**
 * The watcher of one planner call. It gives the same results as classifying the whole raw text
 * at every delta, but once the mode is settled it only looks at what is new, so a long reply
 * streamed in small pieces costs one pass instead of one pass per piece.
 */
export function createMasterReplyStreamer(eng: Engine, task: Task, turn: Turn, ctx: RunContext): MasterReplyStreamer {
  let raw = "";
  let forwarded = "";
  let settled: StreamMode | null = null;
  let reply: PartialString | null = null;

  const forward = (tail: string) => {
    if (!tail) return;
    forwarded += tail;
    eventEmit(eng, task, "agent.message.delta", { turnId: turn.turnId, text: tail });
  };

  // The reply value only grows, so decoding resumes where it stopped (an incomplete escape waits there).
  const feedReply = (state: PartialString) => {
    const more = state.closed ? null : scanPartialString(raw, state.end);
    reply = more ? { text: state.text + more.text, end: more.end, closed: more.closed } : state;
    forward(reply.text.slice(forwarded.length));
  };

  return {
    feed(delta) {
      const piece = delta == null ? "" : String(delta);
      const before = raw.length;
      raw += piece;
      if (settled === "ask" || settled === "build") return;
      if (settled === "plain") return forward(raw.slice(before));
      if (settled === "reply") return feedReply(reply!);
      const { mode, replyAt, lead } = classify(raw);
      if (mode === "plain") {
        settled = mode;
        forward(raw.slice(lead));
      } else if (mode === "ask" || mode === "build") {
        settled = mode;
      } else if (mode === "reply" && replyAt >= 0) {
        settled = mode;
        feedReply({ text: "", end: replyAt, closed: false });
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
