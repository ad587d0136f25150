/*
 * Runs the queue's actions in order against the module's single shared store, then checks the
 * remaining ids and the sending mark.
 */
import { describe, expect, it } from "vitest";
import type { QueuedMessage } from "./queue-keep";
import { messageQueue, messageQueued, queueRestored, queuedSending, queuedSent } from "./queue-store";

const message = (prompt: string): Omit<QueuedMessage, "id"> => ({ taskId: "t1", account: "a", prompt, attachments: [] });

describe("the message queue", () => {
  it("gives each new message an id no kept or sent one had, so take-back and sending never pick the wrong one", () => {
    // The highest kept id, 7, sets lastId, so "new" gets 8. Sending 8 removes it without lowering
    // lastId, so "after" gets 9.
    queueRestored([7, 3].map((id) => ({ ...message(`kept ${id}`), id })));
    messageQueued(message("new"));
    queuedSending(8);
    queuedSent(8);
    messageQueued(message("after"));
    const { items, sending } = messageQueue();
    expect(items.map((q) => [q.id, q.prompt])).toEqual([
      [7, "kept 7"],
      [3, "kept 3"],
      [9, "after"],
    ]);
    expect(sending).toBeNull();
  });
});
