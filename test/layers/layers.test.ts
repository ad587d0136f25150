// The layering the folders carry, checked over the runtime import graph. A folder or a rule is
// one more line in the tables below.
import { beforeAll, describe, expect, it } from "vitest";
import { circles, importGraph, type ImportGraph } from "./import-graph";

/** Folders none of whose modules may import one another in a circle. */
const ACYCLIC = ["web/"];

/** Folders whose modules import nothing but what lies under these paths. */
const LAYERS: Array<{ folder: string; mayImport: string[] }> = [
  // The conversation's state, its fold and its effects are plain data: nothing of the screen.
  { folder: "web/client/conversation/", mayImport: ["web/client/conversation/", "web/client/events.ts", "web/client/preview-address.ts", "engine/event-catalogue.ts"] },
];

let graph: ImportGraph;
beforeAll(async () => {
  graph = await importGraph([...new Set([...ACYCLIC, ...LAYERS.map((l) => l.folder)])]);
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

describe("layers", () => {
  it.each(LAYERS)("$folder imports only what lies below it", ({ folder, mayImport }) => {
    const outside = [...graph]
      .filter(([path]) => path.startsWith(folder))
      .flatMap(([path, imports]) => imports.filter((to) => !mayImport.some((p) => to.startsWith(p))).map((to) => `${path} → ${to}`));
    expect(outside).toEqual([]);
  });
});
