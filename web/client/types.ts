// Records the client reads from the agent API, and the screen parts of the conversation.
import type { ClientEventMap } from "./events";

/** A record of the other screens (models, update offers) read member by member. */
export type Payload = Record<string, unknown>;

/** A model as the models route lists it: its id, and members the model screens read one by one. */
export interface ModelRecord {
  id?: string;
  name?: string;
  [member: string]: unknown;
}

/** A file waiting in the composer to go with the next message. */
export type ComposerAttachment =
  | { id: string; kind: "image"; name: string; size: number; width: number; height: number; preview: string; dataUrl: string }
  | { id: string; kind: "file"; name: string; size: number; text: string; truncated: boolean };

/** One attachment as a request sends it. */
export type AttachmentPayload =
  | { kind: "image"; name: string; size: number; width: number; height: number; dataUrl: string }
  | { kind: "file"; name: string; size: number; text: string; truncated: boolean };

/** A point the workspace can be restored to, taken before a step wrote. */
export interface Checkpoint {
  checkpointId: string;
  turnId?: string;
  label?: string;
  stepIntent?: string;
  createdAt?: string;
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
  /** The text on screen and the part of it still waiting for the next frame. */
  text: string;
  pending: string;
  frame: number | null;
}

/** A tool call's row and what finishes it. */
export interface ToolRow {
  el: HTMLElement;
  finish: (finished: ClientEventMap["tool.finished"]) => void;
  finished: boolean;
}

export interface StepRow extends ExpandableLine {
  tools: Map<string, ToolRow>;
}

export interface DeliveryLine extends ExpandableLine {
  tools: Map<string, ToolRow>;
  filesAdded: boolean;
}

/**
 * The screen part of one turn: its elements, keyed like the turn's state, and the progress of what
 * it animates. What the turn is lives in the conversation (`TurnState`).
 */
export interface TurnView {
  turnId: string;
  el: HTMLElement;
  ai: HTMLElement;
  reasonings: ReasoningBlock[];
  /** Step rows by step key. */
  steps: Map<string, StepRow>;
  messageEl: HTMLElement | null;
  shownCount: number;
  revealTimer: ReturnType<typeof setInterval> | null;
  replayPainted: string;
  /** The line of the whole turn's changes, added once a second step has changed files. */
  changeEl: HTMLElement | null;
  /** Each step's change line, by step key. */
  changeEls: Map<string, HTMLElement>;
  /** The note at the turn's end of what was undone or kept of it. */
  changeNoteEl: HTMLElement | null;
  reportEls: Map<string, HTMLElement>;
  approvalEls: Map<string, HTMLElement>;
  deliveries: DeliveryLine[];
  deliveryCard: HTMLElement | null;
  actionsEl: HTMLElement | null;
  tokensEl: HTMLElement | null;
  tokensUsed: number;
  tokensEstimated: boolean;
  endEl: HTMLElement | null;
}

/** Marks shared by the conversation's renderers. */
export const LIVE_MARK = "is-live";
export const DELIVERY_LINE_CLASS = "delivery-line";
