// Records the client reads from the agent API and builds from its events.

export type Payload = Record<string, any>;

/** An event envelope as the stream delivers it. */
export interface ClientEvent {
  eventId?: string;
  taskId?: string;
  seq: unknown;
  type: string;
  payload?: Payload;
  timestamp?: string;
}

export interface ContextInfo {
  used: number;
  limit: number;
  percent: number;
  threshold?: number;
  updatedAt?: string;
}

/** The open task: the task view, plus `workspacePath` from the desktop backend. */
export interface ClientTask {
  taskId: string;
  projectId?: string;
  title?: string;
  prompt?: string;
  status?: string;
  currentIntent?: string;
  eventSeq?: unknown;
  previewUrl?: string | null;
  contextInfo?: ContextInfo;
  workspacePath?: string;
  [member: string]: unknown;
}

export interface TaskSummary {
  taskId: string;
  title?: string;
  prompt?: string;
  status?: string;
  currentIntent?: string;
}

export interface FileEntry {
  path: string;
  size: number;
}

export interface CommandEntry {
  cmd: string;
  outputSummary?: string;
  shell?: string;
}

/** The common shape of reasoning blocks, step rows and delivery lines. */
export interface ExpandableLine {
  el: HTMLElement;
  line: HTMLElement;
  textEl: HTMLElement;
  expand: HTMLElement;
  active: boolean;
  done: boolean;
}

export interface ReasoningBlock extends ExpandableLine {
  body: HTMLElement;
  moreBtn: HTMLElement;
  text: string;
  pending: string;
  frame: number | null;
}

export interface StepRow extends ExpandableLine {
  intentText: string;
  tools: Map<string, HTMLElement>;
  commandCount: number;
}

export interface DeliveryLine extends ExpandableLine {
  stepId: string;
  tools: Map<string, HTMLElement>;
  filesAdded: boolean;
}

export type TurnStatus = "running" | "completed" | "failed" | "cancelled" | "paused";

/** One turn of the conversation, rebuilt from the task's events. */
export interface Turn {
  turnId: string;
  prompt: string;
  attachments: Payload[];
  el: HTMLElement;
  ai: HTMLElement;
  reasoning: ReasoningBlock | null;
  reasonings: ReasoningBlock[];
  steps: Map<string, StepRow>;
  stepOrder: string[];
  messageEl: HTMLElement | null;
  messageText: string;
  messageDone: boolean;
  shownCount: number;
  revealTimer: unknown;
  replayPainted: string;
  /** The line of the whole turn's changes, added once a second step has changed files. */
  changeEl: HTMLElement | null;
  /** Each step's change summary and its line, by step id. */
  stepChanges: Map<string, { summary: Payload; el: HTMLElement }>;
  reports: string[];
  reportEls: Map<string, HTMLElement>;
  approvalEls: Map<string, HTMLElement>;
  delivery: DeliveryLine | null;
  deliveryCard: HTMLElement | null;
  actionsEl: HTMLElement | null;
  tokensEl: HTMLElement | null;
  tokensUsed: number;
  tokensEstimated: boolean;
  finalText: string;
  status: TurnStatus;
}

/** Marks shared by the conversation's renderers. */
export const LIVE_MARK = "is-live";
export const DELIVERY_LINE_CLASS = "delivery-line";
