// The client's plain data still held in one record: the composer's attachments and the desktop
// host. The conversation, the screen, the workbench and its files, the task list, the models, the
// sheets and the self-update each have their store; DOM handles and timers stay with the modules
// that own them.
import type { ComposerAttachment } from "./types";

export interface ClientState {
  attachments: ComposerAttachment[];
}

export const state: ClientState = {
  attachments: [],
};
