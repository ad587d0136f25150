/*
 * Tests the engine host from outside, through its requests, streams, idle state and flush, on a
 * memory platform. Two cases swap in a record store whose load the test settles by hand, which
 * makes the time before loading and the failed load observable. The other two start normally and
 * follow a turn to its end or a call to the model host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordStore, SavedRecords } from "../engine/platform";
import type { Task } from "../engine/types";
import { memoryPlatform } from "../test/memory-platform";
import { createEngine } from "./engine-host";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const AT = "2026-01-01T00:00:00.000Z";
const TASK: Task = {
  taskId: "tsk_1", projectId: "prj_1", title: "t", prompt: "p", status: "completed", currentIntent: "", activeModelId: "velquor-n3-ultra",
  reasoningLevel: 1, branch: "main", previewUrl: null, history: [], contextSummary: "", createdAt: AT, updatedAt: AT,
};
/**
 * Bodies are stored as JSON text, so the task has to come back through the load before a request
 * can list it.
 */
const SAVED: SavedRecords = { records: [{ kind: "task", id: TASK.taskId, body: JSON.stringify(TASK) }], files: [], events: [], bytes: 0 };

/** A record store whose load waits until the test settles it. */
function heldStore() {
  // The definite assignment is sound because a Promise runs its executor synchronously: settle is
  // filled before heldStore returns.
  let settle!: { release(saved: SavedRecords): void; fail(e: unknown): void };
  const loaded = new Promise<SavedRecords>((resolve, reject) => (settle = { release: resolve, fail: reject }));
  const store: RecordStore = { load: () => loaded, commit: async () => 0, limitBytes: 0 };
  return { store, settle };
}

describe("the host's engine", () => {
  it("answers requests and opens streams only once the saved store is loaded", async () => {
    const { platform } = memoryPlatform();
    const { store, settle } = heldStore();
    platform.storage = store;
    const host = createEngine(platform);
    // Not awaited, since the load is still held; awaiting here would hang the test.
    void host.start();
    const answer = host.handle("GET", "/api/v1/tasks");
    const heard: string[] = [];
    host.openStream(TASK.taskId, 0, (ev) => heard.push(ev.type));
    // Gives a stream that opened too early the chance to deliver something, so that the empty list
    // below means it is really waiting.
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toEqual([]);
    settle.release(SAVED);
    expect(((await answer).body as { tasks: Task[] }).tasks.map((t) => t.taskId)).toEqual([TASK.taskId]);
    // The request and the stream wait for the same start, but the snapshot may arrive after the
    // answer; advancing by zero lets pending work run.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(["task.snapshot"]);
  });

  it("answers a failed load with the general error, reported, and never writes the empty store over it", async () => {
    const { platform, reported, storage } = memoryPlatform();
    const { store, settle } = heldStore();
    platform.storage = store;
    const commit = vi.spyOn(store, "commit");
    const host = createEngine(platform);
    // Discards this call's rejection so it does not surface as unhandled. The start promise is
    // kept, so handle below meets the same failure and turns it into the error answer.
    void host.start().catch(() => undefined);
    const fault = new Error("database gone");
    settle.fail(fault);
    const answer = await host.handle("GET", "/api/v1/tasks");
    expect(answer).toEqual({ status: 500, body: { error: { code: "INTERNAL_ERROR", message: "请求失败", detailRef: "local" } } });
    expect(reported).toEqual([{ error: fault, where: "request" }]);
    await host.flush();
    // After a failed load the host's loaded flag stays false and flush resolves without saving.
    // Both the swapped-in store and the platform's own storage must stay untouched.
    expect([commit.mock.calls.length, storage.writes]).toEqual([0, 0]);
  });

  it("is idle until a turn is under way, and again once it has ended", async () => {
    // Without a model host the turn's first call fails at once and the turn ends failed.
    const host = createEngine(memoryPlatform().platform);
    await host.start();
    expect(host.idle()).toBe(true);
    const created = await host.handle("POST", "/api/v1/tasks", { prompt: "你好" });
    // The POST is answered while the turn it started is still running, so the host must already
    // count as busy here.
    expect(host.idle()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.engine.db.tasks.find((t) => t.taskId === (created.body as Task).taskId)?.status).toBe("failed");
    expect(host.idle()).toBe(true);
  });

  it("answers through the platform's model host, a bridge answering before its hand-over returns included", async () => {
    const { platform } = memoryPlatform({
      // Resolves the call from inside chat itself, before chat has returned, so the engine must
      // know the call id by the time it hands the call over.
      modelHost: (callbacks) => ({ chat: (callId) => callbacks.resolve(callId, JSON.stringify({ ok: true, latencyMs: 7, detail: "pong" })) }),
    });
    const host = createEngine(platform);
    await host.start();
    const answer = await host.handle("POST", "/api/v1/models/custom/test", { baseUrl: "https://x.example/v1", upstreamModel: "m" });
    expect(answer).toEqual({ status: 200, body: { ok: true, latencyMs: 7, detail: "pong" } });
  });
});
