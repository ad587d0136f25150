// Watches the planner's reply while it streams: a direct answer (or plain prose) is forwarded to
// the task's stream as it is written; protocol replies of the other kinds are never shown, and
// prose that turns out to lead up to a decision gives way to what the decision shows.
import type { Emits } from "../engine/engine";
import type { Task } from "../engine/types";
import { emit } from "../engine/events";
import { ACTION_KEY, REPLY_KEY, keyedStringWatch, skipSpace } from "./json-keys";
import { nextHoldPoint, proseHold, type HoldVerdict, type ProseHold } from "./prose-hold";
import type { RunContext, Turn } from "./run-context";

export type StreamMode = "wait" | "plain" | "ask" | "build" | "reply";

export interface StreamPrefix {
  mode: StreamMode;
  /** What may be shown so far; "" when nothing may be shown. */
  text: string;
}

const SIMPLE_ESCAPES: Record<string, string> = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f" };
const HEX4 = /^[0-9a-fA-F]{4}$/;

interface PartialString {
  text: string;
  /** Where decoding stopped: at the closing quote, at an escape still incomplete, or the end. */
  end: number;
  closed: boolean;
}

/** The next quote or backslash: the text up to it is the string's own, taken in one slice. */
const STRING_STOP = /["\\]/g;

function scanPartialString(raw: string, from: number): PartialString {
  let text = "";
  let i = from;
  while (i < raw.length) {
    STRING_STOP.lastIndex = i;
    const stop = STRING_STOP.exec(raw)?.index ?? raw.length;
    text += raw.slice(i, stop);
    i = stop;
    if (i >= raw.length) break;
    if (raw[i] === '"') return { text, end: i, closed: true };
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

function modeOfAction(action: string): StreamMode {
  if (action === "ask_user") return "ask";
  return action === "reply_directly" ? "reply" : "build";
}

/** What a watcher shows: text added at the end, or a new text in place of what it showed. */
interface Shown {
  append(tail: string): void;
  replace(text: string): void;
}

/**
 * Follows one planner reply as it arrives and says what may be shown of it. It looks only at what
 * is new, so a long reply in small pieces costs one pass, and it shows the same whatever the
 * pieces: a reply fed whole shows what it shows fed piece by piece.
 */
function watchReply(shown: Shown) {
  type Phase = "lead" | "action" | "replyKey" | "reply" | "plain" | "silent";
  let phase: Phase = "lead";
  let mode: StreamMode = "wait";
  let raw = "";
  // Where the decision's object begins.
  let base = 0;
  const actionWatch = keyedStringWatch(ACTION_KEY, true);
  let replyWatch: ReturnType<typeof keyedStringWatch> | null = null;
  let pending = "";
  // Prose: shown up to `scanned`, held from there while `hold` is open.
  let scanned = 0;
  let hold: ProseHold | null = null;

  // The reply value only grows, so decoding resumes where it stopped (an incomplete escape waits there).
  const decodeReply = (more: string) => {
    pending += more;
    const part = scanPartialString(pending, 0);
    pending = pending.slice(part.end);
    if (part.closed) phase = "silent";
    shown.append(part.text);
  };

  const findReply = (text: string) => {
    const hit = replyWatch!.push(text);
    if (!hit) return;
    phase = "reply";
    decodeReply(raw.slice(base + hit.start));
  };

  const decide = (action: string) => {
    mode = modeOfAction(action);
    if (mode !== "reply") {
      phase = "silent";
      return;
    }
    // The reply may have come before the action: look for it from the object's start, once.
    phase = "replyKey";
    replyWatch = keyedStringWatch(REPLY_KEY, false);
    findReply(raw.slice(base));
  };

  const findAction = (piece: string) => {
    const hit = actionWatch.push(piece);
    if (hit) decide(hit.value);
  };

  /** Reads on from `scanned` past prose; gives the decision a hold found, if one did. */
  const skimProse = (): Extract<HoldVerdict, { kind: "decision" }> | null => {
    for (;;) {
      if (!hold) {
        const at = nextHoldPoint(raw, scanned);
        scanned = at < 0 ? raw.length : at;
        if (at < 0) return null;
        hold = proseHold(at);
      }
      const verdict = hold.look(raw);
      if (verdict.kind === "more") return null;
      hold = null;
      if (verdict.kind === "decision") return verdict;
      scanned = verdict.until;
    }
  };

  // The prose a piece adds is shown in one stretch, however many holds it passed.
  const readProse = () => {
    const from = scanned;
    const decision = skimProse();
    if (scanned > from) {
      mode = "plain";
      shown.append(raw.slice(from, scanned));
    }
    if (decision) {
      // A decision after prose: the prose gives way to what the decision shows.
      shown.replace("");
      base = decision.brace;
      decide(decision.action);
      return;
    }
    // Prose shown and held by nothing is never read again. A string that only grows is copied
    // whole each time it is read, so keeping it would make every piece cost the reply so far.
    if (!hold) {
      raw = raw.slice(scanned);
      scanned = 0;
    }
  };

  return {
    mode: () => mode,
    feed(piece: string) {
      raw += piece;
      switch (phase) {
        case "lead": {
          // Everything before this piece was white space.
          const lead = skipSpace(raw, raw.length - piece.length);
          if (lead === raw.length) return;
          // A fenced reply shows nothing until the call ends, whatever it holds.
          if (raw[lead] === "`") {
            phase = "silent";
            return;
          }
          if (raw[lead] === "{") {
            phase = "action";
            base = lead;
            return findAction(raw.slice(lead));
          }
          phase = "plain";
          scanned = lead;
          return readProse();
        }
        case "action":
          return findAction(piece);
        case "replyKey":
          return findReply(piece);
        case "reply":
          return decodeReply(piece);
        case "plain":
          return readProse();
      }
    },
  };
}

/** Classifies the raw reply received so far and gives the text that may be shown of it. */
export function detectStreamReplyPrefix(raw: string): StreamPrefix {
  let text = "";
  const watch = watchReply({ append: (tail) => void (text += tail), replace: (whole) => void (text = whole) });
  watch.feed(raw);
  return { mode: watch.mode(), text };
}

export interface MasterReplyStreamer {
  /** Takes one content delta of the planner's reply. */
  feed(delta: string): void;
  /** Finishes the reply on the stream with its final text; gives back that text trimmed. */
  complete(finalText: string): string;
  /** The reply is not shown after all (a question or a build): takes back what was shown. */
  withdraw(): void;
}

/**
 * The watcher of one planner call on the task's stream. Text that extends what was shown goes out
 * as a delta; any other text replaces it, in one delta marked `replace`.
 */
export function createMasterReplyStreamer(eng: Emits, task: Task, turn: Turn, ctx: RunContext): MasterReplyStreamer {
  let forwarded = "";
  // What one piece adds goes out as one delta, however many stretches of prose the piece held.
  let tail = "";
  const sendTail = () => {
    if (!tail) return;
    emit(eng, task.taskId, "agent.message.delta", { turnId: turn.turnId, text: tail });
    tail = "";
  };
  const append = (more: string) => {
    forwarded += more;
    tail += more;
  };
  const show = (text: string) => {
    if (text.startsWith(forwarded)) return append(text.slice(forwarded.length));
    tail = "";
    forwarded = text;
    emit(eng, task.taskId, "agent.message.delta", { turnId: turn.turnId, text, replace: true });
  };
  const watch = watchReply({ append, replace: show });

  return {
    feed(delta) {
      watch.feed(delta == null ? "" : String(delta));
      sendTail();
    },
    complete(finalText) {
      const text = (finalText == null ? "" : String(finalText)).trim();
      show(text);
      sendTail();
      emit(eng, task.taskId, "agent.message.done", { turnId: turn.turnId, text });
      ctx.replyDone = true;
      return text;
    },
    withdraw: () => {
      show("");
      sendTail();
    },
  };
}
