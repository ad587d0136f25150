// The attachments waiting in the composer for the next message. Changed only through the actions
// below; the chip rows follow by subscription.
import { createStore, type Listener } from "../store";
import type { ComposerAttachment } from "../types";

const store = createStore<{ items: ComposerAttachment[] }>("attachments", { items: [] });

export const attachments = (): ComposerAttachment[] => store.get().items;

export function onAttachmentsChange(listener: Listener<{ items: ComposerAttachment[] }>): void {
  store.subscribe(listener);
}

export function attachmentAdded(item: ComposerAttachment): void {
  store.set({ items: [...attachments(), item] });
}

export function attachmentRemoved(id: string): void {
  store.set({ items: attachments().filter((a) => a.id !== id) });
}

/** Sent or queued with a message: the composer starts empty again. */
export function attachmentsCleared(): void {
  store.set({ items: [] });
}

/** A queued message's attachments, back before the ones added since. */
export function attachmentsTakenBack(items: ComposerAttachment[]): void {
  store.set({ items: [...items, ...attachments()] });
}
