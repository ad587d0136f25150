// The shape of an engine with the agent on it: the core and the agent's in-memory registries.
// Types only, from modules that need no agent engine, so that any agent module may name it.
import type { Engine } from "../engine/engine";
import type { Answer, Question } from "../engine/event-catalogue";
import type { ApprovalAction } from "../engine/types";
import type { RunContext } from "./run-context";

export interface AgentEngine extends Engine {
  /** Run context of each task whose turn is executing. */
  runs: Map<string, RunContext>;
  /** Open ask-user rounds, by ask id. */
  pendingAsks: Map<string, OpenAsk>;
  /** Turns waiting for an approval, by approval id. */
  approvalWaiters: Map<string, ApprovalWaiter>;
  /** The delayed start of each task's next turn, by task id (see tasks.ts). */
  turnStarts: Map<string, unknown>;
}

export interface OpenAsk {
  taskId: string;
  questions: Question[];
  finish(answers: Answer[] | null): void;
}

export interface ApprovalDecision {
  action: ApprovalAction;
  reason: string;
}

/** Ends a turn's wait for an approval with the decision. */
export type ApprovalWaiter = (decision: ApprovalDecision) => void;
