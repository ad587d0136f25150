// The open task's conversation as plain data: what the events have said so far, and nothing of
// the screen. The fold builds it, the views and effects read it.
import type { AttachmentMeta, ChangedFileSummary, ClientEventMap, PlanStep, Question } from "../events";
import type { ClientTask, CommandEntry } from "../types";

export type TurnStatus = "running" | "completed" | "failed" | "cancelled" | "paused";

export interface ReasoningState {
  text: string;
  done: boolean;
}

/** A tool call shown while it runs; history and a task at rest show none. */
export interface ToolState {
  started: ClientEventMap["tool.started"];
  finished: ClientEventMap["tool.finished"] | null;
}

export interface StepState {
  /** The step id, or a local one when the event carried none. */
  key: string;
  stepId: string;
  intentText: string;
  /** Running now: carries the live mark until the step finishes or the turn settles. */
  active: boolean;
  finished: ClientEventMap["step.finished"] | null;
  tools: ToolState[];
}

export interface ReportState {
  key: string;
  text: string;
}

/** What the user did with a change set, as the engine keeps it on the set. */
/** What an undo or a keep acts on: one step's change set, or a whole turn's. */
export type ChangeTarget = { scope: "step"; changeSetId: string } | { scope: "turn"; taskId: string; turnId: string };

export interface ChangeMark {
  accepted: boolean;
  reverted: boolean;
}

export interface StepChange {
  /** The step id, else the change set's. */
  key: string;
  summary: ClientEventMap["file.changes.summary"];
}

export interface DeliveryState {
  stepId: string;
  intentText: string;
  active: boolean;
  result: ClientEventMap["delivery.result"] | null;
  tools: ToolState[];
}

export interface ApprovalState {
  approvalId: string;
  required: ClientEventMap["approval.required"];
  action: string | null;
}

export interface AskState {
  askId: string;
  questions: Question[];
  /** The answers once given; "ended" when the turn ended without them. */
  outcome: ClientEventMap["ask_user.answered"]["answers"] | "ended" | null;
}

export type TurnEnding = { kind: "failed"; message: string; code: string } | { kind: "cancelled" } | null;

/** One turn of the conversation. */
export interface TurnState {
  turnId: string;
  prompt: string;
  attachments: AttachmentMeta[];
  status: TurnStatus;
  reasonings: ReasoningState[];
  steps: StepState[];
  reports: ReportState[];
  /** The reply; `startSeq` is the seq it began at, new when the reply starts over. */
  message: { text: string; done: boolean; startSeq: number } | null;
  stepChanges: StepChange[];
  /** By change set id, as the engine keeps them: read once the turn settles and after undo or keep. */
  changeMarks: Readonly<Record<string, ChangeMark>>;
  /** Every delivery line in the order they opened; the newest is the one that counts. */
  deliveries: DeliveryState[];
  approvals: ApprovalState[];
  asks: AskState[];
  /** The turn's completion, once it has come. */
  completion: ClientEventMap["task.completed"] | null;
  /** The tokens the closing `turn.finished` reported. */
  finishedTokens: number;
  ending: TurnEnding;
  /** Nothing of the turn runs any more: every live element has ended. */
  settled: boolean;
}

/** The changes the diff panel shows: one step's change set or a whole turn's. */
export interface ChangeSummary extends ChangeMark {
  target: ChangeTarget;
  fileCount: number;
  additions: number;
  deletions: number;
  files: ChangedFileSummary[];
}

export interface Conversation {
  /** The open task: first only its id while it loads, then its view as the events move it. */
  task: ClientTask | null;
  turns: TurnState[];
  plan: PlanStep[];
  preview: { url: string | null; file: string | null };
  change: ChangeSummary | null;
  /** The question set still waiting for its answers. */
  openAsk: { taskId: string; askId: string; questions: Question[] } | null;
  /** Commands the steps ran, each once. */
  commands: CommandEntry[];
  /** The highest seq applied, and the task's last seq when it was opened: up to it is history. */
  lastSeq: number;
  replayUntilSeq: number;
  /** The event applied last belonged to the history; history shows final states at once. */
  history: boolean;
}

export const EMPTY_CONVERSATION: Conversation = {
  task: null,
  turns: [],
  plan: [],
  preview: { url: null, file: null },
  change: null,
  openAsk: null,
  commands: [],
  lastSeq: 0,
  replayUntilSeq: 0,
  history: false,
};

const RESTING_STATUSES = new Set(["completed", "failed", "cancelled", "paused"]);

/** A task at rest: its conversation shows final states. */
export function atRest(task: ClientTask | null): boolean {
  return RESTING_STATUSES.has(String(task?.status ?? ""));
}

/**
 * The conversation shows final states without live effects: history, or a task at rest. An event
 * is judged by the task as it was before the event changed it.
 */
export function isStatic(conv: Conversation): boolean {
  return conv.history || atRest(conv.task);
}

/**
 * A change that shows final states at once: history, or an event on a task that was at rest
 * before it. A live completion still reveals its reply, so the task is judged as it was.
 */
export function isQuietChange(before: Conversation, now: Conversation): boolean {
  return now.history || atRest(before.task);
}

/** The run state the top bar shows: the open task's status, "idle" without one. */
export function runStateOf(conv: Conversation): string {
  return String(conv.task?.status || "idle");
}

export function newestTurn(conv: Conversation): TurnState | null {
  return conv.turns[conv.turns.length - 1] ?? null;
}
