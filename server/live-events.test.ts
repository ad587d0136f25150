/*
 * Drives livePublisher on fake timers against a pool that fails a set number of statements, to
 * show that commit pointers outlive failed notices and leave by the retry timer.
 */
import type pg from "pg";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENTS_CHANNEL, livePublisher, POINTER_RETRY_MS } from "./live-events";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A pool whose first `failures` notifying statements fail; it keeps the channels and payloads of the others. */
function pool(failures: number) {
  const sent: Array<[string, string]> = [];
  const query = async (_sql: string, [channels, texts]: [string[], string[]]) => {
    if (failures-- > 0) throw new Error("connection lost");
    channels.forEach((c, i) => sent.push([c, texts[i]]));
  };
  // livePublisher calls nothing on the pool but query.
  return { pool: { query } as unknown as pg.Pool, sent };
}

describe("the commit pointers passed on to other processes", () => {
  it("go out again on their own after a failed notice, with nothing else to carry them", async () => {
    const { pool: failing, sent } = pool(2);
    const logged: string[] = [];
    const live = livePublisher(failing, (line) => logged.push(line));
    live.committed([{ account: "usr_1", task: "tsk_1", seq: 7 }]);
    await vi.advanceTimersByTimeAsync(0);
    // The first failure left no send running, so this starts one without waiting for the retry and
    // uses up the second failure. Its seq 5 does not replace the kept 7.
    live.committed([{ account: "usr_1", task: "tsk_1", seq: 5 }]);
    await vi.advanceTimersByTimeAsync(POINTER_RETRY_MS);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(POINTER_RETRY_MS);
    // The highest seq of the task, once.
    expect(sent).toEqual([[EVENTS_CHANNEL, JSON.stringify({ account: "usr_1", task: "tsk_1", seq: 7 })]]);
    // One line for each failed statement; the third succeeds.
    expect(logged).toHaveLength(2);
  });
});
