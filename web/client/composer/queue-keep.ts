// The queued messages kept for this tab, so a reload shows them again and sends them later. The
// tab's session store, not the shared one: two tabs of the page must not both send what one queued.
import type { ComposerAttachment } from "../types";

export interface QueuedMessage {
  id: number;
  taskId: string;
  /** The account it was queued under: it is never shown or sent under another. */
  account: string;
  prompt: string;
  /** The composer's attachment items when the message was written. */
  attachments: ComposerAttachment[];
  /** How many attachments a reload could not keep: such a message waits to be taken back, never goes without them. */
  lostAttachments?: number;
}

const KEY = "qz.queue";
/**
 * Characters the kept queue may take. Images run to megabytes, and the tab's store is small and
 * shared with the page host's own reload marks: a message past this is kept as its text only.
 */
export const KEEP_BUDGET = 1_000_000;

/** What a reload finds; nothing when the store refuses or holds something unreadable. */
export function readKept(): QueuedMessage[] {
  try {
    const kept: unknown = JSON.parse(globalThis.sessionStorage?.getItem(KEY) ?? "[]");
    if (!Array.isArray(kept)) return [];
    return kept.filter((q): q is QueuedMessage => Boolean(q) && Number.isInteger(q.id) && typeof q.taskId === "string" && typeof q.account === "string" && typeof q.prompt === "string" && Array.isArray(q.attachments));
  } catch {
    return [];
  }
}

/** Keeps `messages`, each whole while the budget lasts and as its text after. */
export function keep(messages: readonly QueuedMessage[]): void {
  let room = KEEP_BUDGET;
  const kept = messages.map((q) => {
    const whole = JSON.stringify(q).length;
    if (whole <= room) {
      room -= whole;
      return q;
    }
    const lost = (q.lostAttachments ?? 0) + q.attachments.length;
    const text = { ...q, attachments: [], lostAttachments: lost };
    room -= JSON.stringify(text).length;
    return text;
  });
  try {
    if (kept.length) globalThis.sessionStorage?.setItem(KEY, JSON.stringify(kept));
    else globalThis.sessionStorage?.removeItem(KEY);
  } catch {
    // A store that refuses keeps the queue in this page only; an older copy must not send again.
    try {
      globalThis.sessionStorage?.removeItem(KEY);
    } catch {
      // Nothing is kept either way.
    }
  }
}
