/*
 * Drives the consent flow from both sides: `maybeApprove` plays the turn that wants to write, and
 * `resolveApproval` or `rejectPendingApprovals` plays the user's decision or a stop. The two meet
 * in the engine's approval waiters, so a test starts the request without awaiting it, decides, and
 * only then awaits the outcome. Fake timers make the ten-minute limit testable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../engine/types";
import { memoryPlatform } from "../test/memory-platform";
import { APPROVAL_TIMEOUT_MS, maybeApprove, rejectPendingApprovals, resolveApproval } from "./approvals";
import { createRunContext } from "./run-context";
import { createAgentEngine } from "./agent-instance";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Differs from the stored `package.json` in its middle line only, which gives one deletion and one
 * addition.
 */
const MANIFEST = { path: "package.json", content: '{\n  "name": "new"\n}' };
const ENV = { path: ".env", content: "KEY=1\n" };

/**
 * A running task whose project already holds an older `package.json` and has no allowed paths.
 * `ask` starts a request for the manifest unless given other files, and `types` gives an empty
 * list while the task has no events.
 */
function setup() {
  const eng = createAgentEngine(memoryPlatform().platform);
  const task = { taskId: "tsk_1", projectId: "prj_1", title: "t", status: "running" } as Task;
  eng.store.tasks.add(task);
  eng.store.projects.add({ projectId: "prj_1", name: "p", createdAt: "", updatedAt: "" });
  eng.store.files.write("prj_1", "package.json", '{\n  "name": "old"\n}');
  const ctx = createRunContext(1, []);
  ctx.turn = { turnId: "turn_1", prompt: "p" };
  const ask = (files = [MANIFEST]) => maybeApprove(eng, task, ctx, ctx.turn, files, "即将写入敏感文件，需要你的确认");
  const types = () => (eng.db.events.tsk_1 ?? []).map((e) => e.type);
  return { eng, task, ctx, ask, types };
}

describe("maybeApprove", () => {
  it("lets a step without sensitive paths write at once, recording nothing", async () => {
    const { eng, task, ctx, types } = setup();
    // With no paths, the test that each one is allowed holds at once, so the call returns before
    // it creates a record.
    expect(await maybeApprove(eng, task, ctx, ctx.turn, [], "s")).toBe(true);
    expect(eng.db.approvals).toEqual([]);
    expect(types()).toEqual([]);
  });

  it("waits for the decision, showing what each file becomes; allow_once covers this request only", async () => {
    const { eng, task, ask, types } = setup();
    const first = ask([MANIFEST, ENV]);
    // The record can be read without awaiting, because `maybeApprove` runs synchronously up to its
    // wait.
    const approval = eng.db.approvals[0];
    expect(approval).toMatchObject({ taskId: "tsk_1", risk: "high", scope: ["package.json", ".env"], status: "pending" });
    expect(approval.actions).toEqual(["allow_once", "allow_always", "reject"]);
    expect(task).toMatchObject({ status: "waiting_approval", currentIntent: "等待确认" });
    // Both diffs are shorter than the twelve-row limit, so they appear whole. The text of `.env`
    // ends in a line break, so its empty last line counts as a second addition.
    expect(eng.db.events.tsk_1[0].payload).toEqual({
      approvalId: approval.approvalId,
      turnId: "turn_1",
      risk: "high",
      summary: "即将写入敏感文件，需要你的确认",
      scope: ["package.json", ".env"],
      actions: ["allow_once", "allow_always", "reject"],
      files: [
        {
          path: "package.json",
          status: "modified",
          additions: 1,
          deletions: 1,
          rows: [
            { type: "ctx", text: "{", oldLine: 1, newLine: 1 },
            { type: "del", text: '  "name": "old"', oldLine: 2 },
            { type: "add", text: '  "name": "new"', newLine: 2 },
            { type: "ctx", text: "}", oldLine: 3, newLine: 3 },
          ],
        },
        { path: ".env", status: "added", additions: 2, deletions: 0, rows: [{ type: "add", text: "KEY=1", newLine: 1 }, { type: "add", text: "", newLine: 2 }] },
      ],
    });
    resolveApproval(eng, approval.approvalId, "allow_once");
    expect(await first).toBe(true);
    expect(task.status).toBe("running");
    expect(approval).toMatchObject({ status: "approved", action: "allow_once" });
    // The turn sends this event itself once its wait ends, so it is there only after `first` has
    // been awaited.
    expect(eng.db.events.tsk_1[1].payload).toEqual({ approvalId: approval.approvalId, taskId: "tsk_1", action: "allow_once" });

    // `allow_once` leaves nothing on the project, so the same file needs a second approval.
    const second = ask();
    expect(eng.db.approvals).toHaveLength(2);
    resolveApproval(eng, eng.db.approvals[1].approvalId, "reject");
    expect(await second).toBe(false);
    expect(types()).toEqual(["approval.required", "approval.resolved", "approval.required", "approval.resolved"]);
  });

  it("remembers allow_always for those paths in the project: they are not asked again, other paths are", async () => {
    const { eng, ask, types } = setup();
    const first = ask();
    resolveApproval(eng, eng.db.approvals[0].approvalId, "allow_always");
    expect(await first).toBe(true);
    expect(eng.db.projects[0].alwaysAllowed).toEqual(["package.json"]);
    // Returns true without a new record or event, as the next two checks show.
    expect(await ask()).toBe(true);
    expect(eng.db.approvals).toHaveLength(1);
    expect(types()).toEqual(["approval.required", "approval.resolved"]);

    // A set with one path not yet allowed asks for the whole set.
    const third = ask([MANIFEST, ENV]);
    // The scope names `package.json` again although it is already allowed.
    expect(eng.db.approvals.at(-1)?.scope).toEqual(["package.json", ".env"]);
    resolveApproval(eng, eng.db.approvals.at(-1)!.approvalId, "allow_always");
    await third;
    // The paths are merged as a set, so the one allowed twice is stored once.
    expect(eng.db.projects[0].alwaysAllowed).toEqual(["package.json", ".env"]);
  });

  it("counts ten minutes without a decision as refused, leaving the record pending for a late decision", async () => {
    const { eng, ask, types } = setup();
    let result: boolean | undefined;
    // Not awaited, since the promise can settle only when the clock is moved below. `result` stays
    // undefined until then.
    void ask().then((r) => (result = r));
    // One millisecond short of the limit, to pin the exact moment at which the wait ends.
    await vi.advanceTimersByTimeAsync(APPROVAL_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(eng.db.events.tsk_1[1]).toMatchObject({ type: "approval.resolved", payload: { action: "reject" } });
    const approval = eng.db.approvals[0];
    expect(approval.status).toBe("pending");
    // The waiter is gone by now, so the late decision changes only the record. No turn resumes,
    // and the event count stays at two.
    expect(resolveApproval(eng, approval.approvalId, "allow_once").status).toBe("approved");
    expect(types()).toHaveLength(2);
  });

  it("a stop while waiting rejects the approval and cancels the step", async () => {
    const { eng, ctx, ask } = setup();
    const waiting = ask();
    // Must be set before the rejection: the turn checks for a stop right after its wait, and
    // without the flag it would return false instead of throwing.
    ctx.aborted = true;
    rejectPendingApprovals(eng, "tsk_1", "stopped");
    await expect(waiting).rejects.toMatchObject({ code: "CANCELLED", message: "已停止" });
    expect(eng.db.approvals[0]).toMatchObject({ status: "rejected", action: "reject" });
    // The event goes out before the stop check throws, so the request is closed for clients as
    // well.
    expect(eng.db.events.tsk_1[1]).toMatchObject({ type: "approval.resolved", payload: { action: "reject" } });
    expect(eng.approvalWaiters.size).toBe(0);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // only the debounced save
  });
});

describe("resolveApproval", () => {
  it("gives a decided approval back unchanged; the turn sees only the first decision", async () => {
    const { eng, ask } = setup();
    const waiting = ask();
    const id = eng.db.approvals[0].approvalId;
    resolveApproval(eng, id, "reject", "no");
    // The record is no longer pending, so it is returned before anything is patched, and no waiter
    // is called.
    const again = resolveApproval(eng, id, "allow_once");
    expect(again).toMatchObject({ status: "rejected", action: "reject" });
    expect(await waiting).toBe(false);
  });

  it("fails for a missing approval", () => {
    const { eng } = setup();
    // The error is thrown synchronously, so the call is wrapped in a function and not awaited.
    expect(() => resolveApproval(eng, "apr_x", "reject")).toThrow(
      expect.objectContaining({ status: 404, code: "NOT_FOUND", message: "审批不存在" }),
    );
  });
});
