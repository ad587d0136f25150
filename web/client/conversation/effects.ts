// What an event sets going beyond the conversation itself, read from the change it made: loads,
// the preview, the read-out, toasts and the end of the opened task's history. One runner
// (effect-runner.ts) carries them out.
import type { ClientEvent } from "../events";
import { isQuietChange, newestTurn, type Conversation, type TurnState } from "./model";

export type Effect =
  | { kind: "loadTasks" }
  | { kind: "loadFiles" }
  | { kind: "loadCheckpoints" }
  | { kind: "openPreview" }
  | { kind: "speak"; text: string }
  | { kind: "toast"; text: string }
  /** The history the task had when opened has been applied. */
  | { kind: "historyApplied" };

const DEFAULT_SAVED_PERCENT = 32;

const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The text that stands for the turn: copied, read out. */
export function finalText(turn: TurnState): string {
  const lastReport = turn.reports[turn.reports.length - 1]?.text ?? "";
  const message = turn.message?.text ?? "";
  return trimmed(turn.completion?.replyText) || trimmed(lastReport) || message.trim() || trimmed(turn.completion?.summary);
}

function eventEffects(prev: Conversation, next: Conversation, ev: ClientEvent): Effect[] {
  const quiet = isQuietChange(prev, next);
  const hadTurn = prev.turns.length > 0 || ev.type === "turn.started";
  switch (ev.type) {
    case "agent.message.done":
      return hadTurn && !quiet ? [{ kind: "loadTasks" }] : [];
    case "file.changes.summary":
      return hadTurn ? [{ kind: "loadFiles" }, { kind: "loadCheckpoints" }] : [];
    case "preview.ready":
      return [{ kind: "openPreview" }];
    case "context.stats":
      return ev.payload.compressed === true ? [{ kind: "toast", text: `上下文已压缩，释放约 ${ev.payload.savedPercent || DEFAULT_SAVED_PERCENT}% 空间` }] : [];
    case "task.completed": {
      if (quiet) return [];
      const turn = newestTurn(next);
      const text = turn?.status === "completed" ? (finalText(turn) || turn.message?.text || "").trim() : "";
      return [...(text ? [{ kind: "speak" as const, text }] : []), { kind: "loadTasks" }, { kind: "loadFiles" }];
    }
    case "task.failed":
    case "task.cancelled":
      return [{ kind: "loadTasks" }];
    case "turn.finished":
      return ev.payload.status === "paused" && hadTurn ? [{ kind: "loadTasks" }] : [];
    default:
      return [];
  }
}

/** The effects of the change one event made; none for an event that changed nothing. */
export function effectsOf(prev: Conversation, next: Conversation, ev: ClientEvent): Effect[] {
  if (next === prev) return [];
  const effects = eventEffects(prev, next, ev);
  // Once per opening: this event reached (or, after a gap in the log, passed) the end of the history.
  if (prev.lastSeq < next.replayUntilSeq && next.lastSeq >= next.replayUntilSeq) effects.push({ kind: "historyApplied" });
  return effects;
}
