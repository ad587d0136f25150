/*
 * Sends requests through `handle` and thrown values through `errorAnswer`, then compares the whole
 * answer or the part that matters. Each test makes its own engine on a fresh in-memory platform,
 * so records, routes and reports don't carry over between tests. Approvals are seeded straight
 * into the engine's store and then reached by address, while the fault tests also read the
 * platform's `reported` list to tell expected errors from faults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindRoutes, errorAnswer, handle } from "./router";
import { err } from "./store";
import type { Approval } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

/**
 * Gives back the engine alone, so tests that look at `reported` call `memoryPlatform` themselves
 * and keep the platform at hand.
 */
function setup(mode?: string) {
  return createAgentEngine(memoryPlatform({ mode }).platform);
}

/**
 * Every record gets the same `createdAt`, so time can't decide the order that the listing test
 * expects.
 */
function approval(approvalId: string, taskId: string): Approval {
  return {
    approvalId, taskId, risk: "high", summary: "s", scope: ["package.json"], actions: ["allow_once", "allow_always", "reject"],
    status: "pending", createdAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * The code is the same as for a missing task or change set; only the message tells an address
 * without a route from a record that isn't there.
 */
const NOT_FOUND = { status: 404, body: { error: { code: "NOT_FOUND", message: "接口不存在", detailRef: "local" } } };

// Timers are faked before a test makes its engine, so one set meanwhile doesn't fire on real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("routing", () => {
  it("answers health with the host's mode", async () => {
    // The lower-case method matches because `handle` upper-cases it before the rows are compared.
    expect(await handle(setup(), "get", "/api/v1/health", undefined)).toEqual({
      status: 200,
      body: { ok: true, app: "Velquor", version: "0.0.5", mode: "standalone" },
    });
    expect((await handle(setup("server"), "GET", "/api/v1/health?x=1")).body).toMatchObject({ mode: "server" });
  });

  // These fail at different steps of `route`: `//[::1` makes the URL constructor throw, an
  // undefined address becomes the bare origin with no segments, `/api/v2` misses the prefix, and
  // `%E0%A4%A` is a cut-off escape that can't be decoded. A known path with the wrong method also
  // gives 404, as a row of another method is simply passed over.
  it.each([
    ["GET", "/api/v1/nope"],
    ["DELETE", "/api/v1/tasks"],
    ["GET", "/api/v1/health/extra"],
    ["GET", "/api/v2/health"],
    ["GET", "/health"],
    ["PATCH", "/api/v1/models"],
    ["GET", "/api/v1/desktop/info"],
    ["POST", "/api/v1/tasks/%E0%A4%A/stop"],
    [7, "//[::1"],
    [undefined, undefined],
  ])("%s %s has no route", async (method: any, address: any) => {
    expect(await handle(setup(), method, address, {})).toEqual(NOT_FOUND);
  });

  // `%5F` decodes to `_`, so the handler looks up `tsk_none`; the task message, unlike that of
  // NOT_FOUND, shows that a row matched.
  it("decodes identifier segments and reaches the task operations", async () => {
    const answer = await handle(setup(), "GET", "/api/v1/tasks/tsk%5Fnone", {});
    expect(answer).toEqual({ status: 404, body: { error: { code: "NOT_FOUND", message: "任务不存在", detailRef: "local" } } });
  });

  // The change set is missing in both requests, so the 400 for an empty `file` proves that this
  // check comes first.
  it("checks the diff's file before looking up the change set", async () => {
    const eng = setup();
    const missing = await handle(eng, "GET", "/api/v1/changes/chg_none/diff?file=", {});
    expect(missing).toMatchObject({ status: 400, body: { error: { code: "VALIDATION", message: "缺少 file 参数" } } });
    const named = await handle(eng, "GET", "/api/v1/changes/chg_none/diff?file=a.txt", {});
    expect(named).toMatchObject({ status: 404, body: { error: { message: "变更不存在" } } });
  });
});

describe("approvals", () => {
  it("lists all records or one task's, in creation order", async () => {
    const eng = setup();
    for (const record of [approval("apr_1", "tsk_a"), approval("apr_2", "tsk_b"), approval("apr_3", "tsk_a")]) eng.store.approvals.add(record);
    // An empty `taskId` counts as no filter, not as a task with an empty id.
    const all = await handle(eng, "GET", "/api/v1/approvals?taskId=", {});
    expect((all.body as any).approvals.map((a: Approval) => a.approvalId)).toEqual(["apr_1", "apr_2", "apr_3"]);
    const one = await handle(eng, "GET", "/api/v1/approvals?taskId=tsk_a", {});
    expect((one.body as any).approvals.map((a: Approval) => a.approvalId)).toEqual(["apr_1", "apr_3"]);
  });

  it("refuses an unknown action and keeps the first decision of two", async () => {
    const eng = setup();
    eng.store.approvals.add(approval("apr_1", "tsk_a"));
    const maybe = await handle(eng, "POST", "/api/v1/approvals/apr_1", { action: "maybe" });
    expect(maybe).toMatchObject({ status: 400, body: { error: { code: "VALIDATION", message: "无效的审批动作" } } });
    expect(eng.db.approvals[0].status).toBe("pending");
    const first = await handle(eng, "POST", "/api/v1/approvals/apr_1", { action: "allow_always" });
    expect(first).toEqual({ status: 200, body: { ok: true, approvalId: "apr_1", status: "approved", action: "allow_always" } });
    // A later, opposite decision is answered with the stored one: the body still says approved and
    // `allow_always`.
    const second = await handle(eng, "POST", "/api/v1/approvals/apr_1", { action: "reject" });
    expect(second.body).toEqual(first.body);
    const unknown = await handle(eng, "POST", "/api/v1/approvals/apr_none", { action: "reject" });
    expect(unknown).toMatchObject({ status: 404, body: { error: { message: "审批不存在" } } });
  });
});

describe("error envelope", () => {
  // Without a status the envelope falls back to 500, yet the error keeps its own code and message
  // and isn't reported.
  it.each([
    ["a status-less channel error", err(undefined, "MODEL_TIMEOUT", "模型请求超时"), 500, "MODEL_TIMEOUT", "模型请求超时"],
    ["an engine error", err(409, "TASK_RUNNING", "任务正在运行中，请稍候"), 409, "TASK_RUNNING", "任务正在运行中，请稍候"],
  ])("%s keeps its status, code and message, and is nobody's fault", (_name, thrown, status, code, message) => {
    const { platform, reported } = memoryPlatform();
    expect(errorAnswer(createAgentEngine(platform), thrown)).toEqual({ status, body: { error: { code, message, detailRef: "local" } } });
    expect(reported).toEqual([]);
  });

  // Only an `EngineError` instance keeps its fields: the plain error carrying status 409 and code
  // `DISK` still answers 500, and its text goes to the report alone.
  it.each([
    ["an error with its own text", new Error("connection to 10.0.0.5 refused")],
    ["an error that looks like ours", Object.assign(new Error("磁盘已满"), { status: 409, code: "DISK" })],
    ["a thrown non-error", "boom"],
    ["nothing at all", undefined],
  ])("%s answers 500 with the general message and is reported", (_name, thrown) => {
    const { platform, reported } = memoryPlatform();
    const answer = errorAnswer(createAgentEngine(platform), thrown);
    expect(answer).toEqual({ status: 500, body: { error: { code: "INTERNAL_ERROR", message: "请求失败", detailRef: "local" } } });
    expect(reported).toEqual([{ error: thrown, where: "request" }]);
  });

  it("a handler's fault reaches the platform's report with its stack", async () => {
    const { platform, reported } = memoryPlatform();
    const eng = createAgentEngine(platform);
    const fault = new TypeError("cannot read properties of undefined");
    // Replaces the whole table with one row. Its path leaves out `/api/v1`, which `route` strips
    // before matching, so `/boom` serves `/api/v1/boom`.
    eng.routes = bindRoutes(eng, [["GET", "/boom", () => { throw fault; }]]);
    const answer = await handle(eng, "GET", "/api/v1/boom");
    expect(answer).toMatchObject({ status: 500, body: { error: { message: "请求失败" } } });
    expect(reported).toHaveLength(1);
    expect((reported[0].error as Error).stack).toContain("cannot read properties of undefined");
  });
});
