// What the desktop host told about itself (none outside it) and the folder chosen at home for the
// next new task. Changed only through the actions below; the folder controls follow by subscription.
import { createStore, type Listener } from "./store";

export interface DesktopState {
  /** Set only inside the desktop host: where new projects go by default. */
  info: { defaultRoot?: string } | null;
  /** The folder the next new task works in; empty for the default. */
  pendingWorkspace: string;
}

const store = createStore<DesktopState>("desktop", { info: null, pendingWorkspace: "" });

export const desktopState = store.get;

export function onDesktopChange(listener: Listener<DesktopState>): void {
  store.subscribe(listener);
}

export function desktopRead(info: DesktopState["info"]): void {
  store.update({ info });
}

export function homeFolderChosen(pendingWorkspace: string): void {
  store.update({ pendingWorkspace });
}

export function homeFolderCleared(): void {
  store.update({ pendingWorkspace: "" });
}
