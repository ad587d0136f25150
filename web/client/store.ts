// One piece of client state and its listeners: read with `get`, changed by a whole next value,
// each change handed to every listener in the order they subscribed. A listener that throws is
// reported and the others still run, so one broken view cannot hide a change from the rest.
import { attempt } from "./report";

export type Listener<S> = (now: S, before: S) => void;

export interface Store<S> {
  get(): S;
  set(next: S): void;
  /** Changes the named members only. */
  update(change: Partial<S>): void;
  subscribe(listener: Listener<S>): void;
}

export function createStore<S extends object>(name: string, initial: S): Store<S> {
  let current = initial;
  const listeners: Listener<S>[] = [];
  const set = (next: S) => {
    const before = current;
    current = next;
    for (const listener of listeners) attempt(`a view of the ${name}`, () => listener(current, before));
  };
  return {
    get: () => current,
    set,
    update: (change) => set({ ...current, ...change }),
    subscribe: (listener) => void listeners.push(listener),
  };
}
