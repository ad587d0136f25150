// The open task's conversation, held in one place. Events change it only through the fold; the
// few changes that are not events (opening a task, sending, a redo, a diff opened) go through
// `updateConversation`. Every change reaches the listeners, the screen's (conversation-view) first.
import type { ClientTask } from "../types";
import { EMPTY_CONVERSATION, isStatic, type Conversation } from "./model";

type Listener = (now: Conversation, before: Conversation) => void;

let current: Conversation = EMPTY_CONVERSATION;
const listeners: Listener[] = [];

export function conversation(): Conversation {
  return current;
}

/** Calls `listener` after every change, with the conversation before it. */
export function onConversationChange(listener: Listener): void {
  listeners.push(listener);
}

export function setConversation(next: Conversation): void {
  const before = current;
  current = next;
  for (const listener of listeners) listener(current, before);
}

export function updateConversation(change: Partial<Conversation>): void {
  setConversation({ ...current, ...change });
}

/** Changes the open task's record, when a task is open. */
export function updateTask(change: Partial<ClientTask>): void {
  if (current.task) setConversation({ ...current, task: { ...current.task, ...change } });
}

/** A fresh conversation: the task being opened, or none. */
export function resetConversation(task: ClientTask | null): void {
  setConversation({ ...EMPTY_CONVERSATION, task });
}

/** The conversation shows final states now, without live effects. */
export function showsFinalStates(): boolean {
  return isStatic(current);
}
