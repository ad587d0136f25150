/*
 * Checks that work on one project runs in call order while another project's work is not held up.
 */
import { describe, expect, it } from "vitest";
import { withProjectLock } from "./project-lock";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

describe("withProjectLock", () => {
  it("starts at once when free, queues behind a holder and survives a holder's failure", async () => {
    const eng = createAgentEngine(memoryPlatform().platform);
    const order: string[] = [];
    let release!: () => void;
    // With the lock free the callback runs inside the call itself, so release is set before it is
    // used below.
    const first = withProjectLock(eng, "prj_a", () => new Promise<void>((r) => (release = r)).then(() => void order.push("first")));
    const failing = withProjectLock(eng, "prj_a", () => {
      order.push("failing");
      throw new Error("boom");
    });
    const third = withProjectLock(eng, "prj_a", () => order.push("third"));
    let other = false;
    void withProjectLock(eng, "prj_b", () => (other = true));
    expect(other).toBe(true);
    expect(order).toEqual([]);

    release();
    await first;
    await expect(failing).rejects.toThrow("boom");
    await third;
    expect(order).toEqual(["first", "failing", "third"]);
    // The map entry is deleted one promise step after the last result settles, so the test yields
    // once more before looking.
    await Promise.resolve();
    expect(eng.projectLocks.size).toBe(0);
  });
});
