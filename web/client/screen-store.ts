// Which screen shows: home or a task, a task in the plain or the IDE layout, and the IDE's left
// segment. Changed only through the actions below.
import { createStore } from "./store";

export type ScreenMode = "solo" | "ide";

export interface Screen {
  view: "home" | "task";
  mode: ScreenMode;
  ideSeg: "chat" | "agent";
}

const store = createStore<Screen>("screen", { view: "home", mode: "solo", ideSeg: "chat" });

export const screen = store.get;

/** A task shows in the IDE layout. */
export const isIdeShown = (): boolean => store.get().view === "task" && store.get().mode === "ide";

export function homeShown(): void {
  store.update({ view: "home" });
}

/** A task shows; a new one starts in the plain layout. */
export function taskShown(mode?: ScreenMode): void {
  store.update(mode ? { view: "task", mode } : { view: "task" });
}

export function modeChosen(mode: ScreenMode): void {
  store.update({ mode });
}

export function ideSegChosen(ideSeg: Screen["ideSeg"]): void {
  store.update({ ideSeg });
}
