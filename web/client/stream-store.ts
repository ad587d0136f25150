// The open task's event stream: its one connection, and whether the page waits for it to come back
// after its server stopped. Changed only through the actions below; the run state follows by
// subscription.
import { createStore, type Listener } from "./store";

export interface TaskStream {
  source: EventSource | null;
  reconnecting: boolean;
}

const store = createStore<TaskStream>("task stream", { source: null, reconnecting: false });

export const taskStream = store.get;

export function onTaskStreamChange(listener: Listener<TaskStream>): void {
  store.subscribe(listener);
}

export function streamOpened(source: EventSource): void {
  store.update({ source });
}

/** The connection broke or its server ended it; a newer one, if any, stays. */
export function streamLost(source: EventSource): void {
  if (store.get().source === source) store.update({ source: null });
}

/** The server stops: the stream is expected back, here or on another process. */
export function streamAwaited(): void {
  store.update({ reconnecting: true });
}

export function streamConnected(): void {
  store.update({ reconnecting: false });
}

/** The page leaves the stream: nothing is awaited any more. */
export function streamClosed(): void {
  store.set({ source: null, reconnecting: false });
}
