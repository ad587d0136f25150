// The open task's conversation, held in one place. Events change it only through the fold; the
// few changes that are not events (opening a task, sending, a redo, a diff opened) go through
// `updateConversation`. Every change reaches the listeners, the screen's (conversation-view) first.
import { createStore, type Listener } from "../store";
import type { ClientTask } from "../types";
import { EMPTY_CONVERSATION, isStatic, type Conversation } from "./model";

const store = createStore<Conversation>("conversation", EMPTY_CONVERSATION);

export const conversation = store.get;

/** Calls `listener` after every change, with the conversation before it. */
export function onConversationChange(listener: Listener<Conversation>): void {
  store.subscribe(listener);
}

export const setConversation = store.set;
export const updateConversation = store.update;

/** Changes the open task's record, when a task is open. */
export function updateTask(change: Partial<ClientTask>): void {
  const current = store.get();
  if (current.task) store.set({ ...current, task: { ...current.task, ...change } });
}

/** A fresh conversation: the task being opened, or none. */
export function resetConversation(task: ClientTask | null): void {
  store.set({ ...EMPTY_CONVERSATION, task });
}

/** The conversation shows final states now, without live effects. */
export function showsFinalStates(): boolean {
  return isStatic(store.get());
}
