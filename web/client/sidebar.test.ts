/*
 * Checks two functions at their edges: the swipe classifier's limits of distance, time and slant,
 * and the task search's matching and order.
 */
import { describe, expect, it } from "vitest";
import { swipeDirection } from "./sidebar";
import { filterTasks } from "./task-list";

describe("drawer swipe", () => {
  // With 45 px down, 1.35 × 45 = 60.75 exceeds 60, so no swipe; with 50 down, 67.5 stays under 68.
  it.each([
    [54, 0, 300, "open"],
    [53, 0, 300, null],
    [100, 0, 700, null],
    [100, 0, 650, "open"],
    [-80, 10, 200, "close"],
    [60, 45, 200, null],
    [68, 50, 200, "open"],
  ])("dx %d, dy %d in %d ms → %s", (dx, dy, ms, direction) => expect(swipeDirection(dx, dy, ms)).toBe(direction));
});

describe("task search", () => {
  const tasks = [
    { taskId: "a", title: "记账网页", prompt: "Build a Budget page" },
    { taskId: "b", title: "周报", prompt: "写一份周报" },
    { taskId: "c", title: "Landing", prompt: "" },
  ];
  // "网页 build" matches across title and prompt because the two are joined by one space.
  it.each([
    ["BUDGET", ["a"]],
    ["  周报 ", ["b"]],
    ["landing", ["c"]],
    ["网页 build", ["a"]],
    ["", ["a", "b", "c"]],
    ["没有这个", []],
  ])("%j finds %j", (search, ids) => expect(filterTasks(tasks, search).map((t) => t.taskId)).toEqual(ids));
});
