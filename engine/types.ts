// The records of the engine's store. Every timestamp is ISO 8601 UTC text with milliseconds.
import type { EventEnvelope, EventType } from "./event-catalogue";
import type { ContextInfo, DiffRow, TaskStatus } from "./view-types";

export type { ContextInfo, DiffRow, TaskStatus, TaskView } from "./view-types";

export type Workspace = Record<string, string>;

export interface Project {
  projectId: string;
  name: string;
  /** Sensitive paths the user allowed for good ("始终允许"); they go with the project. */
  alwaysAllowed?: string[];
  createdAt: string;
  updatedAt: string;
}

export interface HistoryEntry {
  turnId: string;
  role: "user" | "assistant";
  content: string;
}

export interface Task {
  taskId: string;
  projectId: string;
  title: string;
  prompt: string;
  status: TaskStatus;
  currentIntent: string;
  activeModelId: string;
  reasoningLevel: number;
  branch: string;
  previewUrl: string | null;
  history?: HistoryEntry[];
  contextSummary: string;
  contextInfo?: ContextInfo;
  contextCompressedAt?: string;
  contextCompressCount?: number;
  /** The highest seq issued. */
  eventSeq?: number;
  /**
   * Seqs are reserved a block ahead of `eventSeq`, and a host that streams before it commits shows
   * only those at or below the committed reservation; a restart numbers from above it, so a seq
   * once shown never stands for another event.
   */
  seqCeiling?: number;
  createdAt: string;
  updatedAt: string;
}

/** What every task route answers, and the snapshot a new stream starts from. */

export interface ProjectItem {
  projectId: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  taskCount: number;
}

/** One event of a task's log: any envelope of the catalogue but the stream's own snapshot. */
export type EngineEvent = EventEnvelope<EventType>;

export interface ChangedFile {
  path: string;
  status: "added" | "modified";
  additions: number;
  deletions: number;
  before: string | null;
  after: string;
  rows: DiffRow[];
}

export interface ChangeSet {
  changeSetId: string;
  taskId: string;
  projectId: string;
  /** The turn and step that wrote it; absent on change sets saved before they were recorded. */
  turnId?: string;
  stepId?: string;
  createdAt: string;
  fileCount: number;
  additions: number;
  deletions: number;
  files: ChangedFile[];
  accepted: boolean;
  reverted: boolean;
}

export interface Checkpoint {
  checkpointId: string;
  taskId: string;
  projectId: string;
  label: string;
  /** The step it was taken before: its turn, id and display intent (absent on older records). */
  turnId?: string;
  stepId?: string;
  stepIntent?: string;
  seq: number;
  createdAt: string;
  canRestore: boolean;
  canFork: boolean;
}

export type ApprovalAction = "allow_once" | "allow_always" | "reject";

export interface Approval {
  approvalId: string;
  taskId: string;
  risk: string;
  summary: string;
  scope: string[];
  actions: ApprovalAction[];
  status: "pending" | "approved" | "rejected";
  createdAt: string;
  action?: ApprovalAction;
  resolvedAt?: string;
}

export interface CustomModel {
  id: string;
  name: string;
  protocol: string;
  baseUrl: string;
  upstreamModel: string;
  /** Clear text in memory only; the saved store holds it sealed (see the store's save). */
  apiKey: string;
  apiKeyMask: string;
  tags: string[];
  contextWindow: string;
  supportsTools: boolean;
  supportsVision: boolean;
  maxTokens: number;
  temperature: number;
  headers?: Record<string, string>;
  enabled: boolean;
  createdAt: string;
}

export interface Settings {
  defaultModelId: string;
  lastModelId: string | null;
}

export interface Store {
  projects: Project[];
  tasks: Task[];
  events: Record<string, EngineEvent[]>;
  changes: ChangeSet[];
  approvals: Approval[];
  checkpoints: Checkpoint[];
  models: CustomModel[];
  workspaces: Record<string, Workspace>;
  snapshots: Record<string, Workspace>;
  settings: Settings;
}
