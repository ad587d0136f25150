// The client's plain data around the conversation: models, lists, the view and screen choices.
// The open task's conversation is in conversation/store, the workbench and the project's files in
// workbench/store; DOM handles and timers stay with the modules that own them.
import { LS, readSetting } from "./settings-store";
import type { ComposerAttachment, ModelRecord } from "./types";

export interface ClientState {
  models: { builtin: ModelRecord[]; custom: ModelRecord[]; defaultModelId: string | null };
  modelId: string | null;
  view: "home" | "task";
  mode: "solo" | "ide";
  ideSeg: "chat" | "agent";
  editingModelId: string | null;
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
  };
  attachments: ComposerAttachment[];
  swipeSuppressClickUntil: number;
  reasoningLevel: number;
  modelChannel?: "builtin" | "third";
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
  view: "home",
  mode: "solo",
  ideSeg: "chat",
  editingModelId: null,
  desktop: null,
  pendingWorkspace: "",
  sheet: { open: false, pushed: false, fit: false, wide: false, overflow: false, virtualW: 0, touchY: 0 },
  attachments: [],
  swipeSuppressClickUntil: 0,
  reasoningLevel: 1,
};
state.reasoningLevel = storedReasoningLevel(readSetting("qz.reasoningLevel"));
