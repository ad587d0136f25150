// The in-memory state of one executing turn, registered in `eng.runs` by task id. Never saved.
import type { Host } from "../engine/engine";
import { err } from "../engine/store";
import type { Attachment } from "./attachments";
import type { Check, PlanStep, StepSummary } from "../engine/event-catalogue";

export interface Turn {
  turnId: string;
  /** The user's message; grows with the answers to the planner's questions. */
  prompt: string;
}

export interface RunContext {
  /** Set by a stop or by the deletion of the task's project (see `stopRun`); read at every check point. */
  aborted: boolean;
  /** Aborted with `aborted`: ends the model call under way, upstream request and all. */
  stop: AbortController;
  /** Set when the task's project was deleted: the turn then leaves nothing behind. */
  deleted: boolean;
  /** A direct reply has been completed on the stream by the planner's watcher. */
  replyDone: boolean;
  lastStepReport: string;
  /** Tokens spent by all model calls of the turn, compression included. */
  turnTokens: number;
  /** The task's level when the turn started; the channel uses it only when the task has none. */
  reasoningLevel: number;
  reasoningOpen: boolean;
  hasReasoning: boolean;
  attachments: Attachment[];
  turn: Turn;
  /** The prompt documents block for the first turn of a conversation, otherwise "". */
  promptDocsText: string;
  planSteps: PlanStep[];
  planIndex: number;
  stepSummaries: StepSummary[];
  lastChecks: Check[];
}

export function createRunContext(reasoningLevel: number, attachments: Attachment[]): RunContext {
  return {
    aborted: false,
    stop: new AbortController(),
    deleted: false,
    replyDone: false,
    lastStepReport: "",
    turnTokens: 0,
    reasoningLevel,
    reasoningOpen: false,
    hasReasoning: false,
    attachments,
    turn: { turnId: "", prompt: "" },
    promptDocsText: "",
    planSteps: [],
    planIndex: 0,
    stepSummaries: [],
    lastChecks: [],
  };
}

/** Stops the run: it ends at its next check point, and its model call at once. */
export function stopRun(ctx: RunContext): void {
  ctx.aborted = true;
  ctx.stop.abort();
}

/** A check point: raises the cancellation when the run has been stopped. */
export function checkStopped(ctx: RunContext): void {
  if (ctx.aborted) throw err(undefined, "CANCELLED", "已停止");
}

/** A pause through the platform's timers, so other turns and requests run meanwhile. */
export function pause(eng: Host, ms: number): Promise<void> {
  return new Promise((resolve) => eng.platform.timers.setTimeout(resolve, ms));
}
