/*
 * Cuts sample commits under a tiny slice limit, copies each slice and joins the copies, expecting
 * the starting commit back. On the way it checks how many slices came out and that a slice passes
 * the limit only when it holds a single text.
 */
import { describe, expect, it } from "vitest";
import type { StoreChanges } from "../engine/platform";
import { joinSlice, sliceChanges } from "./commit-slices";

/**
 * The cases spread this, so they share its empty arrays; cloning the slices before the join keeps
 * joinSlice from pushing into them.
 */
const none: StoreChanges = { records: [], clearedWorkspaces: [], files: [], events: [] };
const row = (taskId: string, seq: number, chars = 4) => ({ taskId, seq, body: "e".repeat(chars) });
const rows = (taskId: string, from: number, count: number, chars?: number) => Array.from({ length: count }, (_, i) => row(taskId, from + i, chars));

/** Slices of at most 10 characters of text, beyond a slice's first row. */
const SLICE = 10;

describe("a commit in slices", () => {
  // In the last case the settings (6) and t1's row 5 (4) fill the first slice exactly. Rows 6-7,
  // 8-9 and 10-11 take a slice each, t2 adds no characters and stays in the fourth, t3's row of 30
  // stands alone, and its rows 2-3 make the sixth.
  it.each<[string, StoreChanges, number]>([
    ["small enough for one", { ...none, clearedWorkspaces: ["p"], records: [{ kind: "task", id: "t", body: "{}" }], events: [{ taskId: "t", keepFrom: 1, replaceFrom: 1, rows: rows("t", 1, 2) }] }, 1],
    ["nothing at all", none, 1],
    [
      "records, removals and files across slices, one row bigger than a slice",
      {
        ...none,
        records: [{ kind: "task", id: "a", body: "r".repeat(8) }, { kind: "task", id: "b", body: null }, { kind: "task", id: "c", body: "r".repeat(25) }, { kind: "task", id: "d", body: "r" }],
        files: [{ projectId: "p", path: "x", text: null }, { projectId: "p", path: "x", text: "f".repeat(9) }, { projectId: "p", path: "y", text: "" }],
      },
      3,
    ],
    [
      "one task's events cut mid-log, a task with no rows, then another task starting a slice",
      {
        ...none,
        records: [{ kind: "settings", id: "settings", body: "s".repeat(6) }],
        events: [
          { taskId: "t1", keepFrom: 2, replaceFrom: 5, rows: rows("t1", 5, 7) },
          { taskId: "t2", keepFrom: 3, replaceFrom: 3, rows: [] },
          { taskId: "t3", keepFrom: 1, replaceFrom: 1, rows: [row("t3", 1, 30), ...rows("t3", 2, 2)] },
        ],
      },
      6,
    ],
  ])("%s: the writer joins back exactly what was sliced", (_, changes, count) => {
    const original = structuredClone(changes);
    // Each slice crosses to the writer as a copy, as a message does.
    const slices = sliceChanges(changes, SLICE).map((s) => structuredClone(s));
    expect(slices).toHaveLength(count);
    for (const { changes: part } of slices) {
      const texts = [...part.records.map((r) => r.body ?? ""), ...part.files.map((f) => f.text ?? ""), ...part.events.flatMap((e) => e.rows.map((r) => r.body))];
      expect(texts.length <= 1 || texts.join("").length <= SLICE).toBe(true);
    }
    // Comes last because joinSlice appends into the first slice's own changes; the explicit
    // undefined sends that slice through joinSlice as well.
    expect(slices.reduce<StoreChanges | undefined>(joinSlice, undefined)).toEqual(original);
  });
});
