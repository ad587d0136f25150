/*
 * Checks what a reload gets back from the kept queue: whole messages within the budget, text alone
 * past it, and nothing from unreadable content. Each test gets a fresh in-memory store stubbed in
 * as sessionStorage, which works after the import because keep and readKept look the global up on
 * each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEEP_BUDGET, keep, readKept, type QueuedMessage } from "./queue-keep";
import type { ComposerAttachment } from "../types";

/** A session store that can be made to refuse writes, as a full one does. */
function memoryStorage() {
  const items = new Map<string, string>();
  const store = {
    refuse: false,
    getItem: (k: string) => items.get(k) ?? null,
    // Only writes are refused; removeItem still works, and keep relies on that to drop the older
    // copy.
    setItem: (k: string, v: string) => {
      if (store.refuse) throw new Error("QuotaExceededError");
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
  return store;
}
let storage = memoryStorage();

const image = (chars: number): ComposerAttachment => ({ id: "a", kind: "image", name: "p.png", size: 1, width: 1, height: 1, preview: "", dataUrl: "x".repeat(chars) });
const message = (id: number, attachments: ComposerAttachment[] = []): QueuedMessage => ({ id, taskId: "tsk_a", account: "u1", prompt: `第 ${id} 条`, attachments });

describe("the queue kept for a reload", () => {
  beforeEach(() => {
    storage = memoryStorage();
    vi.stubGlobal("sessionStorage", storage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it("keeps messages whole while they fit, and past the budget as their text with the attachments counted as lost", () => {
    const small = message(1, [image(100)]);
    // The image data alone fills the budget, so with its JSON around it this message can't fit.
    // Its text form costs little, which leaves room for message 3 to stay whole.
    const big = message(2, [image(KEEP_BUDGET), image(10)]);
    keep([small, big, message(3)]);
    expect(readKept()).toEqual([small, { ...big, attachments: [], lostAttachments: 2 }, message(3)]);
    keep([]);
    expect(readKept()).toEqual([]);
  });

  it.each([
    ["nothing kept", null],
    ["unreadable text", "{"],
    ["not a list", '{"id":1}'],
    ["entries of the wrong shape", '[{"id":"1","taskId":"tsk_a","account":"u1","prompt":"x","attachments":[]},null,{"id":2,"taskId":"tsk_a","prompt":"no account","attachments":[]},{"id":3,"taskId":"tsk_a","account":"u1","prompt":"ok","attachments":[]}]'],
  ])("reads %s as no messages it cannot trust", (_name, text) => {
    // Written under the literal key, which must match KEY in queue-keep.ts.
    if (text !== null) storage.setItem("qz.queue", text);
    // In the mixed list the string id, the null and the entry without an account are dropped,
    // leaving "ok".
    expect(readKept().map((q) => q.prompt)).toEqual(text?.includes('"ok"') ? ["ok"] : []);
  });

  it("drops an older copy when the store refuses the new one, so a sent message is not sent again", () => {
    keep([message(1)]);
    storage.refuse = true;
    keep([message(2)]);
    expect(readKept()).toEqual([]);
  });
});
