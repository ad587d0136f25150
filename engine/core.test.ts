/*
 * Checks that `createCore` wraps the host's timers so that a throwing callback ends in the
 * platform's report.
 */
import { describe, expect, it } from "vitest";
import { createCore } from "./core";
import { memoryPlatform } from "../test/memory-platform";

describe("the engine's timers", () => {
  it.each(["setTimeout", "defer"] as const)("keep the host's %s, and a throw in its callback is reported, not raised", (kind) => {
    const { platform, reported } = memoryPlatform();
    const due: Array<() => void> = [];
    // Set before `createCore`, which reads the timers once while wrapping them. Callbacks are
    // queued here, so the test decides when they run.
    platform.timers = { setTimeout: (fn) => due.push(fn), clearTimeout: () => undefined, defer: (fn) => void due.push(fn) };
    const { timers } = createCore(platform).platform;
    const fault = new Error("boom");
    if (kind === "defer") timers.defer!(() => { throw fault; });
    else timers.setTimeout(() => { throw fault; }, 0);
    // The queued function is the guarding wrapper, not the callback itself.
    expect(due).toHaveLength(1);
    expect(() => due[0]()).not.toThrow();
    expect(reported.map((r) => r.error)).toEqual([fault]);
  });
});
