// The open task's conversation, held in one place. Events change it only through the fold; the
// few changes that are not events (opening a task, sending, a redo, a diff opened) go through
// `updateConversation`.
import type { ClientTask } from "../types";
import { EMPTY_CONVERSATION, isStatic, type Conversation } from "./model";

let current: Conversation = EMPTY_CONVERSATION;

export function conversation(): Conversation {
  return current;
}

export function setConversation(next: Conversation): void {
  current = next;
}

export function updateConversation(change: Partial<Conversation>): void {
  current = { ...current, ...change };
}

/** Changes the open task's record, when a task is open. */
export function updateTask(change: Partial<ClientTask>): void {
  if (current.task) current = { ...current, task: { ...current.task, ...change } };
}

/** A fresh conversation: the task being opened, or none. */
export function resetConversation(task: ClientTask | null): void {
  current = { ...EMPTY_CONVERSATION, task };
}

/** The conversation shows final states now, without live effects. */
export function showsFinalStates(): boolean {
  return isStatic(current);
}
