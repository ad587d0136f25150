// The self-update's state: the offer on screen, whether a check or an install runs, and whether
// the check at entry is done, after which a return to the foreground checks again.
import { createStore } from "../store";
import type { Payload } from "../types";

export interface UpdateState {
  offer: Payload | null;
  checking: boolean;
  installing: boolean;
  entryChecked: boolean;
}

const store = createStore<UpdateState>("update", { offer: null, checking: false, installing: false, entryChecked: false });

export const updateState = store.get;

/** Neither a check nor an install runs. */
export const updateIdle = (): boolean => !store.get().checking && !store.get().installing;

export function checkRunning(checking: boolean): void {
  store.update({ checking });
}

export function entryCheckDone(): void {
  store.update({ entryChecked: true });
}

/** A new offer on screen; nothing installs yet. */
export function offerShown(offer: Payload): void {
  store.update({ offer, installing: false });
}

export function installRunning(installing: boolean): void {
  store.update({ installing });
}
