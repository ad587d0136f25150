// The layering the folders carry, checked over the runtime import graph.
import { beforeAll, describe, expect, it } from "vitest";
import { circles, importGraph, type ImportGraph } from "./import-graph";

/** Folders none of whose modules may import one another in a circle. */
const ACYCLIC = ["web/"];

let graph: ImportGraph;
beforeAll(async () => {
  graph = await importGraph(ACYCLIC);
});

describe("import circles", () => {
  it.each(ACYCLIC)("none among the modules of %s", (folder) => {
    expect(circles(graph, (path) => path.startsWith(folder))).toEqual([]);
  });

  it("are found, however long", () => {
    const sample: ImportGraph = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.ts"]],
      ["c.ts", ["a.ts", "d.ts"]],
      ["d.ts", []],
      ["e.ts", ["e.ts"]],
    ]);
    expect(circles(sample, () => true)).toEqual([["a.ts", "b.ts", "c.ts"], ["e.ts"]]);
  });
});
