// Only the store's operations write the engine's store, so every change is noted and saved: no
// product code, test or bench writes anything reached through `.db`. The one other write is the
// load, which puts a whole store read from the backend in place.
import { describe, expect, it } from "vitest";
import { storeWritesIn, storeWritesUnder, type StoreWrite } from "./store-writes";

/**
 * Each folder is read recursively from the repository root, and only `.ts` files that are not
 * `.d.ts` are parsed. Since `test/` is among them, this module is scanned too; its samples below
 * are text in the syntax tree, not expressions, so they yield no findings.
 */
const FOLDERS = ["engine/", "agent/", "demo-model/", "server/", "web/", "test/", "scripts/"];

/**
 * Paths are compared whole, relative to the root, so moving either module means changing its path
 * here. In `engine/persist.ts` only replacing `.db` itself passes: `eng.db = loaded` is let
 * through, `eng.db.tasks = []` is still reported.
 */
const allowed = (path: string, write: StoreWrite) => path === "engine/store-ops.ts" || (path === "engine/persist.ts" && write.wholeStore);

describe("writes to the store", () => {
  it("happen only in its operations and its load", () => {
    // Compared with an empty list rather than a count, so a failure prints each offending write as
    // "path:line target".
    expect(storeWritesUnder(FOLDERS, allowed)).toEqual([]);
  });

  // Each row holds a name, a source and the expected [shape, target] pairs. For a mutating method
  // the target is what it is called on: `eng.db.tasks.push(x)` gives `eng.db.tasks`. `find` hands
  // back a stored member, so a write to its result counts; `filter` makes a new array, so a `push`
  // on that does not.
  it.each([
    ["an assignment", `eng.db.tasks[0].title = "x";`, [["assignment", "eng.db.tasks[0].title"]]],
    ["a compound assignment", `f.eng.db.settings.count ??= 1; eng.db.tasks[0].eventSeq += 2;`, [["assignment", "f.eng.db.settings.count"], ["assignment", "eng.db.tasks[0].eventSeq"]]],
    ["the whole store", `eng.db = loaded;`, [["assignment", "eng.db"]]],
    ["through a cast or a non-null mark", `(eng.db as any).tasks = []; eng.db.tasks[0]!.history = [];`, [["assignment", "(eng.db as any).tasks"], ["assignment", "eng.db.tasks[0]!.history"]]],
    ["a delete", `delete eng.db.workspaces[projectId];`, [["delete", "eng.db.workspaces[projectId]"]]],
    ["an increment and a decrement", `eng.db.tasks[0].eventSeq++; --eng.db.tasks[1].eventSeq;`, [["increment", "eng.db.tasks[0].eventSeq"], ["increment", "eng.db.tasks[1].eventSeq"]]],
    [
      "each mutating method",
      ["push", "splice", "pop", "shift", "unshift", "sort", "reverse", "fill", "set", "delete", "clear"].map((m) => `eng.db.tasks.${m}(x);`).join("\n"),
      Array.from({ length: 11 }, () => ["call", "eng.db.tasks"]),
    ],
    ["a record found in a list", `eng.db.tasks.find((t) => t.taskId === id)!.history!.push(entry);`, [["call", "eng.db.tasks.find((t) => t.taskId === id)!.history!"]]],
    ["an engine reached through a call", `(await pool.get(id)).engine.db.events[taskId].splice(0);`, [["call", "(await pool.get(id)).engine.db.events[taskId]"]]],
    [
      "a function that changes its first argument",
      `Object.assign(eng.db.settings, patch); setOwn(eng.db.events, id, []); putFile(eng.db.workspaces[p], path, text);`,
      [["call", "eng.db.settings"], ["call", "eng.db.events"], ["call", "eng.db.workspaces[p]"]],
    ],
    [
      "no write: reads, copies, the operations and other members",
      `const n = eng.db.tasks.length; eng.db.tasks.filter(keep).push(x); Object.assign({}, eng.db.settings);
       eng.store.tasks.patch(task, { title: "x" }); eng.subscriptions.set(id, s); state.dbName = "x"; const db = eng.db;`,
      [],
    ],
    // Out of reach of the syntax: the write names no `.db`.
    ["no finding: a write through a local alias", `const task = eng.db.tasks[0]; task.title = "x";`, []],
  ])("%s", (_name, source, expected) => {
    // Order matters: findings come in the order the tree is walked, a node before its children.
    expect(storeWritesIn(source).map((write) => [write.shape, write.target])).toEqual(expected);
  });

  it("marks the whole store's replacement, which only the load may make", () => {
    // Lines count from 1. The second target only passes through `.db` on its way to `tasks`, so
    // `wholeStore` is false.
    expect(storeWritesIn(`eng.db = loaded;\neng.db.tasks = [];`).map((write) => [write.line, write.wholeStore])).toEqual([
      [1, true],
      [2, false],
    ]);
  });
});
