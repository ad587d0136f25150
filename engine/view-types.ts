// What a task looks like to the client, and a diff's rows: shared by the records, the event
// catalogue and the client, and needing nothing of them.

export type TaskStatus =
  | "planning"
  | "running"
  | "waiting_approval"
  | "waiting_input"
  | "paused"
  | "completed"
  | "failed"
  | "cancelled";

export interface ContextInfo {
  used: number;
  limit: number;
  percent: number;
  threshold: number;
  updatedAt: string;
}

export interface TaskView {
  taskId: string;
  projectId: string;
  title: string;
  prompt: string;
  status: TaskStatus;
  eventSeq: number;
  currentIntent: string;
  activeModelId: string;
  reasoningLevel: number;
  branch: "main";
  previewUrl: string | null;
  contextInfo: ContextInfo;
  createdAt: string;
  updatedAt: string;
}

export interface DiffRow {
  type: "ctx" | "del" | "add" | "gap";
  text: string;
  oldLine?: number;
  newLine?: number;
}
