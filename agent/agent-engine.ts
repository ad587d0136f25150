// The shape of an engine with the agent on it: the core and the agent's in-memory registries.
// Types only, from modules that need no agent engine, so that any agent module may name it; an
// operation names only the registries it uses.
import type { Emits, Engine, Locks, ModelCalls } from "../engine/engine";
import type { Answer, Question } from "../engine/event-catalogue";
import type { ApprovalAction } from "../engine/types";
import type { RunContext } from "./run-context";

/** The tasks' turns: running, and about to start. */
export interface Runs {
  /** Run context of each task whose turn is executing. */
  runs: Map<string, RunContext>;
  /** The delayed start of each task's next turn, by task id (see tasks.ts). */
  turnStarts: Map<string, unknown>;
}

/** Questions put to the user that wait for answers. */
export interface Asks {
  /** Open ask-user rounds, by ask id. */
  pendingAsks: Map<string, OpenAsk>;
}

/** Turns waiting for the user's approval. */
export interface Approvals {
  /** Turns waiting for an approval, by approval id. */
  approvalWaiters: Map<string, ApprovalWaiter>;
}

/** What a turn works with: its events, the model, the workspace's lock, and the user's answers and approvals. */
export type Turns = Emits & ModelCalls & Locks & Asks & Approvals;

/** The engine with every registry of the agent on it. */
export interface AgentEngine extends Engine, Runs, Asks, Approvals {}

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
