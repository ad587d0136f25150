// The client's one state record, changed in place by every part of the client.
import type { ChangeTarget } from "./change-scope";
import { LS, readSetting } from "./settings-store";
import type { ClientTask, FileEntry, Payload, TaskSummary, Turn } from "./types";

/** The changes the diff panel shows: one step's change set or a whole turn's. */
export interface ChangeSummary {
  target: ChangeTarget;
  fileCount: number;
  additions: number;
  deletions: number;
  files: Payload[];
}

/** A change summary, from a change event or a change route alike. */
export function changeSummary(p: Payload, target: ChangeTarget): ChangeSummary {
  return {
    target,
    fileCount: Number(p.fileCount) || 0,
    additions: Number(p.additions) || 0,
    deletions: Number(p.deletions) || 0,
    files: Array.isArray(p.files) ? p.files : [],
  };
}

export interface ClientState {
  models: { builtin: Payload[]; custom: Payload[]; defaultModelId: string | null };
  modelId: string | null;
  tasks: TaskSummary[];
  task: ClientTask | null;
  turns: Turn[];
  lastSeq: number;
  replayUntilSeq: number;
  eventReplaying: boolean;
  es: EventSource | null;
  view: "home" | "task";
  mode: "solo" | "ide";
  previewUrl: string | null;
  previewFile: string | null;
  change: ChangeSummary | null;
  files: FileEntry[];
  checkpoints: Payload[];
  activeFile: string | null;
  activeFileContent: string;
  editingFile: boolean;
  ideSeg: "chat" | "agent";
  workbenchTab: "preview" | "diff" | "terminal";
  editingModelId: string | null;
  modelPopTrigger: HTMLElement | null;
  lastPlan: Payload[];
  desktop: { desktop: boolean; defaultRoot?: string } | null;
  pendingWorkspace: string;
  sheet: {
    open: boolean;
    pushed: boolean;
    fit: boolean;
    wide: boolean;
    overflow: boolean;
    virtualW: number;
    touchY: number;
    loading: unknown;
  };
  ask: { taskId: string; askId: string; questions: Payload[]; index: number; answers: string[]; submitting: boolean } | null;
  greetTimer: ReturnType<typeof setTimeout> | null;
  lastGreet: string;
  attachments: Payload[];
  swipeSuppressClickUntil: number;
  pendingUpdate: Payload | null;
  updateChecking: boolean;
  updateBusy: boolean;
  updateProgressUnsub: (() => void) | null;
  reasoningLevel: number;
  modelChannel?: "builtin" | "third";
  entryUpdateBound?: boolean;
  entryReady?: boolean;
}

/** Level 0–5 from its stored text; anything unusable gives 1. */
export function storedReasoningLevel(text: string | null): number {
  if (text === null || text.trim() === "") return 1;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > 5) return 1;
  return Math.round(n);
}

export const state: ClientState = {
  models: { builtin: [], custom: [], defaultModelId: null },
  modelId: readSetting(LS.model) || null,
  tasks: [],
  task: null,
  turns: [],
  lastSeq: 0,
  replayUntilSeq: 0,
  eventReplaying: false,
  es: null,
  view: "home",
  mode: "solo",
  previewUrl: null,
  previewFile: null,
  change: null,
  files: [],
  checkpoints: [],
  activeFile: null,
  activeFileContent: "",
  editingFile: false,
  ideSeg: "chat",
  workbenchTab: "preview",
  editingModelId: null,
  modelPopTrigger: null,
  lastPlan: [],
  desktop: null,
  pendingWorkspace: "",
  sheet: { open: false, pushed: false, fit: false, wide: false, overflow: false, virtualW: 0, touchY: 0, loading: null },
  ask: null,
  greetTimer: null,
  lastGreet: "",
  attachments: [],
  swipeSuppressClickUntil: 0,
  pendingUpdate: null,
  updateChecking: false,
  updateBusy: false,
  updateProgressUnsub: null,
  reasoningLevel: 1,
};
state.reasoningLevel = storedReasoningLevel(readSetting("qz.reasoningLevel"));
