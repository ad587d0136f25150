// The client's plain data still held in one record: the view and screen choices, the composer's
// attachments and the desktop host. The conversation, the workbench and its files, the task list,
// the models, the sheets and the self-update each have their store; DOM handles and timers stay
// with the modules that own them.
import type { ComposerAttachment } from "./types";

export interface ClientState {
  view: "home" | "task";
  mode: "solo" | "ide";
  ideSeg: "chat" | "agent";
  desktop: { desktop: boolean; defaultRoot?: string } | null;
  pendingWorkspace: string;
  attachments: ComposerAttachment[];
}

export const state: ClientState = {
  view: "home",
  mode: "solo",
  ideSeg: "chat",
  desktop: null,
  pendingWorkspace: "",
  attachments: [],
};
