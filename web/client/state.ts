// The client's state around the conversation: models, lists, views and screens. The open task's
// conversation itself is in conversation/store.
import { LS, readSetting } from "./settings-store";
import type { Question } from "./events";
import type { FileEntry, Payload, TaskSummary, TurnView } from "./types";

export interface ClientState {
  models: { builtin: Payload[]; custom: Payload[]; defaultModelId: string | null };
  modelId: string | null;
  tasks: TaskSummary[];
  /** The screen parts of the conversation's turns, in their order. */
  turns: TurnView[];
  es: EventSource | null;
  view: "home" | "task";
  mode: "solo" | "ide";
  files: FileEntry[];
  checkpoints: Payload[];
  activeFile: string | null;
  activeFileContent: string;
  editingFile: boolean;
  ideSeg: "chat" | "agent";
  workbenchTab: "preview" | "diff" | "terminal";
  editingModelId: string | null;
  modelPopTrigger: HTMLElement | null;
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
  /** The question sheet while it is open: where the user is and what was typed. */
  ask: { taskId: string; askId: string; questions: Question[]; index: number; answers: string[]; submitting: boolean } | null;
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
  turns: [],
  es: null,
  view: "home",
  mode: "solo",
  files: [],
  checkpoints: [],
  activeFile: null,
  activeFileContent: "",
  editingFile: false,
  ideSeg: "chat",
  workbenchTab: "preview",
  editingModelId: null,
  modelPopTrigger: null,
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
