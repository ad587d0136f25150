// The messages queued while their task is busy, and the one whose request is out. Changed only
// through the actions below; the rows above the composers and the tab's copy follow by subscription.
import { createStore, type Listener } from "../store";
import type { QueuedMessage } from "./queue-keep";

export interface MessageQueue {
  items: QueuedMessage[];
  /** The id of the message being sent: it cannot be taken back meanwhile. */
  sending: number | null;
  /** The last id given out: ids are not reused while the page lives. */
  lastId: number;
}

const store = createStore<MessageQueue>("message queue", { items: [], sending: null, lastId: 0 });

export const messageQueue = store.get;

export function onQueueChange(listener: Listener<MessageQueue>): void {
  store.subscribe(listener);
}

/** What the tab kept from before a reload. */
export function queueRestored(items: QueuedMessage[]): void {
  store.set({ items, sending: null, lastId: Math.max(0, ...items.map((q) => q.id)) });
}

export function messageQueued(message: Omit<QueuedMessage, "id">): void {
  const { items, lastId } = store.get();
  store.update({ items: [...items, { ...message, id: lastId + 1 }], lastId: lastId + 1 });
}

export function queuedRemoved(id: number): void {
  store.update({ items: store.get().items.filter((q) => q.id !== id) });
}

export function queuedSending(id: number): void {
  store.update({ sending: id });
}

export function queuedSent(id: number): void {
  store.update({ items: store.get().items.filter((q) => q.id !== id), sending: null });
}

/** The request failed: the message is the queue's again. */
export function queuedSendFailed(): void {
  store.update({ sending: null });
}

/** Another account signed in: nothing queued under any other is shown, sent or kept. */
export function queueNarrowedTo(account: string): void {
  store.update({ items: store.get().items.filter((q) => q.account === account) });
}
