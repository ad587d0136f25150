/*
 * Checks listing and restoring checkpoints through the routes, on one project whose workspace has
 * drifted from its snapshot. `setup` builds the state and the tests then compare the route's
 * answer with the workspace and snapshot left in `eng.db`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { handle } from "./router";
import type { Checkpoint } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

const AT = "2026-01-01T00:00:00.000Z";

/**
 * The turn and step members are left out on purpose, so the listing has to fill them with empty
 * strings.
 */
function checkpoint(checkpointId: string, taskId = "tsk_1"): Checkpoint {
  return { checkpointId, taskId, projectId: "prj_1", label: "写入前快照", seq: 3, createdAt: AT, canRestore: true, canFork: true };
}

function setup() {
  const eng = createAgentEngine(memoryPlatform().platform);
  // The paths are in a different order from the snapshot's, and "new.txt" is not in it, so a
  // restore must both remove and reorder.
  eng.store.files.replaceAll("prj_1", { "b.txt": "changed", "new.txt": "later", "a.txt": "a" });
  for (const record of [checkpoint("ckp_1"), checkpoint("ckp_other", "tsk_2"), checkpoint("ckp_lost")]) eng.store.checkpoints.add(record);
  // "ckp_lost" gets a record but no snapshot, which is the state its failure case needs.
  eng.store.snapshots.put("ckp_1", { "a.txt": "a", "b.txt": "b" });
  eng.store.snapshots.put("ckp_other", {});
  return eng;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("checkpoints", () => {
  it("lists a task's checkpoints in creation order; an unknown task has none", async () => {
    const eng = setup();
    const { checkpoints } = (await handle(eng, "GET", "/api/v1/tasks/tsk_1/checkpoints", undefined)).body as any;
    expect(checkpoints.map((c: Checkpoint) => c.checkpointId)).toEqual(["ckp_1", "ckp_lost"]);
    // A record saved before checkpoints named their step answers empty step members.
    expect(checkpoints[0]).toEqual({ checkpointId: "ckp_1", label: "写入前快照", turnId: "", stepId: "", stepIntent: "", seq: 3, createdAt: AT, canRestore: true, canFork: true });
    expect((await handle(eng, "GET", "/api/v1/tasks/tsk_none/checkpoints", undefined)).body).toEqual({ checkpoints: [] });
  });

  it("restores the whole workspace from an untouched snapshot, again and again", async () => {
    const eng = setup();
    // Kept to compare identity afterwards: a restore must refill this same map, not put another in
    // its place.
    const live = eng.db.workspaces.prj_1;
    for (let round = 0; round < 2; round++) {
      const answer = await handle(eng, "POST", "/api/v1/tasks/tsk_1/checkpoints/ckp_1/restore", undefined);
      expect(answer.body).toEqual({ ok: true, checkpointId: "ckp_1" });
      // Entries are compared as a list because `toEqual` on objects would not notice a wrong path
      // order.
      expect(Object.entries(eng.db.workspaces.prj_1)).toEqual([["a.txt", "a"], ["b.txt", "b"]]);
      // If the workspace shared the snapshot's map, this edit would change the snapshot and the
      // second round would fail.
      eng.store.files.write("prj_1", "a.txt", "edited after the restore");
    }
    expect(eng.db.workspaces.prj_1).toBe(live);
    expect(eng.db.snapshots.ckp_1).toEqual({ "a.txt": "a", "b.txt": "b" });
  });

  // "ckp_other" exists and has a snapshot, but belongs to tsk_2, so under tsk_1 it counts as
  // unknown.
  it.each([
    ["tsk_1", "ckp_none", "检查点不存在"],
    ["tsk_1", "ckp_other", "检查点不存在"],
    ["tsk_1", "ckp_lost", "检查点快照已丢失"],
  ])("restoring %s/%s fails with %s and changes nothing", async (taskId, checkpointId, message) => {
    const eng = setup();
    const answer = await handle(eng, "POST", `/api/v1/tasks/${taskId}/checkpoints/${checkpointId}/restore`, undefined);
    expect(answer).toEqual({ status: 404, body: { error: { code: "NOT_FOUND", message, detailRef: "local" } } });
    expect(eng.db.workspaces.prj_1).toEqual({ "b.txt": "changed", "new.txt": "later", "a.txt": "a" });
  });
});
