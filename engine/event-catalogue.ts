// Every event type a task's stream carries, with exactly the members of its payload: the one
// catalogue the emitters, the server and the client all read. Types and one list only, so the page
// scripts that import it carry nothing else.
import type { DiffRow, TaskView } from "./view-types";

export type AttachmentMeta = {
  kind: "image" | "file";
  name: string;
  size: number;
  width?: number;
  height?: number;
  label: "";
};

export type PlanStep = { title: string; state: "pending" | "running" | "done" };
export type CommandEntry = { cmd: string; outputSummary: string };
export type DocumentEntry = { path: string; previewLines: string[]; truncated: boolean; totalLines: number };
export type Check = { name: string; ok: boolean; detail: string };
export type Question = { id: string; question: string };
export type Answer = { id: string; question: string; answer: string };
export type StepSummary = { intent: string; summary: string };
export type ChangedFileSummary = { path: string; status: "added" | "modified"; additions: number; deletions: number };
export type StepDetails = { commands: CommandEntry[]; documents: DocumentEntry[] };
export type ArtifactKind = "page" | "markdown" | "document" | "slides" | "sheet" | "file";
export type ApprovalActionName = "allow_once" | "allow_always" | "reject";
/** What a sensitive write will change: the first rows of its diff against the workspace. */
export type ApprovalFilePreview = ChangedFileSummary & { rows: DiffRow[] };

type Turn = { turnId: string };
type Step = { turnId: string; stepId: string };
type ToolHead = { turnId: string; stepId: string; toolCallId: string };

export type ContextStatsPayload = {
  used: number;
  limit: number;
  percent: number;
  threshold: number;
  updatedAt: string;
  compressed: boolean;
  savedTokens: number;
  savedPercent: number;
};

export type ArtifactPayload = Step & {
  path: string;
  kind: ArtifactKind;
  title: string;
  previewAvailable: boolean;
};

export type EventMap = {
  "turn.started": Turn & {
    prompt: string;
    modelId: string;
    reasoningLevel: number;
    attachments: AttachmentMeta[];
  };
  // `turnId` is absent when a stop finds no running turn; only a completed turn reports tokens.
  "turn.finished":
    | { turnId?: string; status: "completed"; tokensUsed: number }
    | { turnId?: string; status: "paused" | "cancelled" | "failed" };

  "reasoning.started": Turn & { hasReasoning: true };
  "reasoning.delta": Turn & { text: string };
  "reasoning.finished": Turn & { hasReasoning: boolean };

  // `replace`: the text stands in place of the message so far (a reply shown as prose turned out
  // to be a decision); absent on ordinary pieces.
  "agent.message.delta": Turn & { text: string; replace?: true };
  "agent.message.done": Turn & { text: string };

  "plan.updated": Turn & { steps: PlanStep[] };
  "agent.handoff": Turn & { from: "child"; to: "child"; brief: string; expectation: string };

  "step.started": Step & { intentText: string };
  "step.finished": Step & {
    intentText: string;
    status: "done" | "failed" | "cancelled";
    /** Present only when the step applied its files. */
    report?: string;
    details: StepDetails;
  };

  "tool.started":
    | (ToolHead & { tool: "write_file"; path: string })
    | (ToolHead & { tool: "run_command"; cmd: string })
    | (ToolHead & { tool: "check"; name: string });
  "tool.finished":
    | (ToolHead & {
        tool: "write_file";
        status: "ok";
        path: string;
        bytes: number;
        previewLines: string[];
        truncated: boolean;
        totalLines: number;
      })
    | (ToolHead & { tool: "run_command"; status: "ok" | "failed"; exitCode: 0 | 1; outputSummary: string })
    | (ToolHead & { tool: "check"; status: "ok" | "failed"; name: string; ok: boolean; detail: string });

  "artifact.created": ArtifactPayload;
  "artifact.updated": ArtifactPayload;

  "file.changes.summary": Step & {
    changeSetId: string;
    fileCount: number;
    additions: number;
    deletions: number;
    files: ChangedFileSummary[];
  };
  "preview.ready": Step & { sandboxId: string; url: string; deviceHint: "responsive" };

  "delivery.verifying": Step & { intentText: string };
  "delivery.result": Step & {
    intentText: string;
    passed: boolean;
    summary: string;
    checks: Check[];
    issues: string[];
    details: { checks: Check[] };
  };

  "approval.required": {
    approvalId: string;
    turnId: string;
    risk: "high";
    summary: string;
    scope: string[];
    actions: ApprovalActionName[];
    files: ApprovalFilePreview[];
  };
  // Carries the task's identifier instead of the turn's: a stop or time-out may resolve it.
  "approval.resolved": { approvalId: string; taskId: string; action: ApprovalActionName };

  "ask_user.required": Turn & { askId: string; questions: Question[] };
  "ask_user.answered": Turn & { askId: string; answers: Answer[] };

  "context.stats": ContextStatsPayload;

  "task.completed": Turn & {
    hasCodeChanges: boolean;
    previewAvailable: boolean;
    hasArtifact: boolean;
    summary: string;
    replyText: string;
    kind: "reply" | "build";
    steps: StepSummary[];
    files: string[];
    checks: Check[];
    tokensUsed: number;
  };
  "task.failed": Turn & {
    code: string;
    intentText: string;
    retryable: true;
    message: string;
    detailRef: "local";
  };
  // "user" or "rejected" with the turn; "user" without it for a stop outside a turn;
  // "interrupted" (added by start-up recovery) without it.
  "task.cancelled":
    | { turnId: string; reason: "user" | "rejected" }
    | { reason: "user" | "interrupted" };
};

export type EventType = keyof EventMap;

/** Not in the log: the stream hand-off builds it for a subscriber that has missed nothing, with seq 0. */
export type SnapshotPayload = { task: TaskView };

/** Every type a stream can deliver, with its payload. */
export type StreamEventMap = EventMap & { "task.snapshot": SnapshotPayload };
export type StreamEventType = keyof StreamEventMap;

/** The envelope of one event, keyed by `type` so a `switch` narrows the payload. */
export type EventEnvelope<T extends StreamEventType = StreamEventType> = {
  [K in T]: { eventId: string; taskId: string; seq: number; type: K; payload: StreamEventMap[K]; timestamp: string };
}[T];

/** Every stream type, in catalogue order. */
export const EVENT_TYPES = [
  "turn.started",
  "turn.finished",
  "reasoning.started",
  "reasoning.delta",
  "reasoning.finished",
  "agent.message.delta",
  "agent.message.done",
  "plan.updated",
  "agent.handoff",
  "step.started",
  "step.finished",
  "tool.started",
  "tool.finished",
  "artifact.created",
  "artifact.updated",
  "file.changes.summary",
  "preview.ready",
  "delivery.verifying",
  "delivery.result",
  "approval.required",
  "approval.resolved",
  "ask_user.required",
  "ask_user.answered",
  "context.stats",
  "task.completed",
  "task.failed",
  "task.cancelled",
  "task.snapshot",
] as const satisfies readonly StreamEventType[];

// A type added to the map but not to the list fails to compile here.
type Nothing<T extends never> = T;
export type UnlistedTypes = Nothing<Exclude<StreamEventType, (typeof EVENT_TYPES)[number]>>;
