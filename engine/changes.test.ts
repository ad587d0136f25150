/*
 * Drives the change-set routes through `handle` and checks both the answers and what the store
 * holds afterwards. Each test builds its own engine on a memory platform, with one project and one
 * recorded change set, so nothing carries over between tests. The workspace starts in the state
 * after the step, which is what reading a diff, reverting and accepting then work from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import { compress, diffLines } from "./diff";
import type { ChangeSet, Workspace } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

const AT = "2026-01-01T00:00:00.000Z";

/** A project whose step turned `before` into `after`, recorded the way the executor records it. */
function setup(before: Workspace, after: Workspace) {
  const eng = createAgentEngine(memoryPlatform().platform);
  eng.store.projects.add({ projectId: "prj_1", name: "p", createdAt: AT, updatedAt: AT });
  eng.store.files.replaceAll("prj_1", after);
  // Merging the two workspaces yields each path once, and unchanged files drop out. Every path in
  // `before` must also be in `after`, since only added and modified files are recorded here.
  const files = Object.keys({ ...before, ...after })
    .filter((path) => before[path] !== after[path])
    .map((path) => {
      // Null means the file did not exist, which differs from an empty file: "" as the old text
      // still counts as modified.
      const old = path in before ? before[path] : null;
      const diff = diffLines(old, after[path]);
      return {
        path, status: old === null ? ("added" as const) : ("modified" as const), additions: diff.additions, deletions: diff.deletions,
        before: old, after: after[path], rows: compress(diff.rows),
      };
    });
  const change: ChangeSet = {
    changeSetId: "chg_1", taskId: "tsk_1", projectId: "prj_1", createdAt: AT, fileCount: files.length,
    additions: files.reduce((n, f) => n + f.additions, 0), deletions: files.reduce((n, f) => n + f.deletions, 0),
    files, accepted: false, reverted: false,
  };
  eng.store.changes.add(change);
  return { eng, change };
}

// Under fake timers, a timer set during a test fires only if the test advances the clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("change sets", () => {
  it("answers the summary, and one file's diff by its exact path", async () => {
    // Turning b into x counts as one addition and one deletion, and the new file adds one line,
    // hence totals of 2 and 1.
    const { eng } = setup({ "a.txt": "a\nb\nc" }, { "a.txt": "a\nx\nc", "n.md": "new" });
    expect((await handle(eng, "GET", "/api/v1/changes/chg_1", undefined)).body).toEqual({
      changeSetId: "chg_1", taskId: "tsk_1", fileCount: 2, additions: 2, deletions: 1, accepted: false, reverted: false,
      files: [
        { path: "a.txt", status: "modified", additions: 1, deletions: 1 },
        { path: "n.md", status: "added", additions: 1, deletions: 0 },
      ],
    });
    const diff = { changeSetId: "chg_1", file: "n.md", status: "added", rows: [{ type: "add", text: "new", newLine: 1 }], additions: 1, deletions: 0 };
    expect((await handle(eng, "GET", "/api/v1/changes/chg_1?file=n.md", undefined)).body).toEqual(diff);
    expect((await handle(eng, "GET", "/api/v1/changes/chg_1/diff?file=n.md", undefined)).body).toEqual(diff);
  });

  // The first four rows use an unknown id, the last two a known id with a path outside the set.
  // `.%2Fa.txt` decodes to `./a.txt`, which must not match the recorded `a.txt`.
  it.each([
    ["GET", "/api/v1/changes/chg_x", "变更不存在"],
    ["GET", "/api/v1/changes/chg_x/diff?file=a.txt", "变更不存在"],
    ["POST", "/api/v1/changes/chg_x/accept", "变更不存在"],
    ["POST", "/api/v1/changes/chg_x/revert", "变更不存在"],
    ["GET", "/api/v1/changes/chg_1?file=.%2Fa.txt", "文件不在本次变更中"],
    ["GET", "/api/v1/changes/chg_1/diff?file=b.txt", "文件不在本次变更中"],
  ])("%s %s answers 404 %s", async (method, address, message) => {
    const { eng } = setup({ "a.txt": "a" }, { "a.txt": "b" });
    const answer = await handle(eng, method, address, undefined);
    expect(answer).toEqual({ status: 404, body: { error: { code: "NOT_FOUND", message, detailRef: "local" } } });
  });

  it("reverts the step's files whatever came later, refuses a second revert, and accepting keeps reverted", async () => {
    const { eng, change } = setup({ "a.txt": "one" }, { "a.txt": "two", "n.md": "new" });
    // The file now matches neither side of the recorded change, yet the revert must still bring
    // back "one".
    eng.store.files.write("prj_1", "a.txt", "three, from a later step");
    eng.store.files.write("prj_1", "later.txt", "kept");
    expect((await handle(eng, "POST", "/api/v1/changes/chg_1/revert", undefined)).body).toEqual({ ok: true, changeSetId: "chg_1", reverted: true });
    // `n.md` is gone because its `before` was null, while `later.txt` stays because the change set
    // does not list it.
    expect(eng.db.workspaces.prj_1).toEqual({ "a.txt": "one", "later.txt": "kept" });
    // The user's own edit since the revert must survive a second press.
    eng.store.files.write("prj_1", "a.txt", "edited after the revert");
    expect((await handle(eng, "POST", "/api/v1/changes/chg_1/revert", undefined)).body).toEqual({
      error: { code: "ALREADY_REVERTED", message: "这些修改已撤销", detailRef: "local" },
    });
    expect(eng.db.workspaces.prj_1).toEqual({ "a.txt": "edited after the revert", "later.txt": "kept" });
    expect((await handle(eng, "POST", "/api/v1/changes/chg_1/accept", undefined)).body).toEqual({ ok: true, changeSetId: "chg_1", accepted: true });
    // `change` is the object handed to the store in `setup`, so the flags are expected to be set
    // on that same object.
    expect(change).toMatchObject({ accepted: true, reverted: true });
    expect(eng.db.workspaces.prj_1).toEqual({ "a.txt": "edited after the revert", "later.txt": "kept" });
  });
});
