// The layering the folders carry: circles are looked for with type imports included (a type-only
// circle still ties its modules together), layers over the runtime import graph. A folder or a
// rule is one more line in the tables below.
import { builtinModules } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { circles, foundIn, globalsIn, globalsNamed, importGraph, typeImportGraph, type ImportGraph, type Imports } from "./import-graph";
import { parametersTyped } from "./parameter-types";

/** Folders none of whose modules may import one another in a circle, alone or together. */
const ACYCLIC = ["engine/", "agent/", "demo-model/", "web/", "server/", "scripts/"];

/** Folders whose modules import nothing but what lies under these paths. */
const LAYERS: Array<{ folder: string; mayImport: string[] }> = [
  // The engine core knows nothing of tasks, turns or the agent; the agent builds on the core.
  { folder: "engine/", mayImport: ["engine/"] },
  { folder: "agent/", mayImport: ["agent/", "engine/"] },
  // The demo model answers from the messages alone, read under the executor's own limits.
  { folder: "demo-model/", mayImport: ["demo-model/", "agent/workspace-excerpt.ts"] },
  // The conversation's state, its fold and its effects are plain data: nothing of the screen (the
  // generic store and its failure report touch no screen either).
  { folder: "web/client/conversation/", mayImport: ["web/client/conversation/", "web/client/events.ts", "web/client/preview-address.ts", "web/client/store.ts", "web/client/report.ts", "engine/event-catalogue.ts"] },
];

/** Folders whose code runs in every host: no platform module, no page global. */
const HOST_FREE = ["engine/", "agent/", "demo-model/"];
const PAGE_GLOBALS = ["window", "document", "localStorage", "sessionStorage", "navigator", "location", "globalThis", "self", "process", "Buffer"];
const PLATFORM_MODULES = new Set(builtinModules);

/**
 * An operation is handed the capabilities it uses (see engine/engine.ts), never the whole engine:
 * only what makes an engine or binds the route table holds all of it, and none takes it as a parameter.
 */
const WHOLE_ENGINE = ["Engine", "AgentEngine"];
const CAPABILITY_FOLDERS = ["engine/", "agent/"];

let imports: Imports;
/** Every import, type-only ones included. */
let typed: ImportGraph;
beforeAll(async () => {
  const folders = [...new Set([...ACYCLIC, ...LAYERS.map((l) => l.folder), ...HOST_FREE])];
  imports = await importGraph(folders);
  typed = typeImportGraph(folders);
});

describe("import circles", () => {
  it.each(ACYCLIC)("none among the modules of %s", (folder) => {
    expect(circles(typed, (path) => path.startsWith(folder))).toEqual([]);
  });

  it("none across the project's folders", () => {
    expect(circles(typed, (path) => ACYCLIC.some((folder) => path.startsWith(folder)))).toEqual([]);
  });

  it("are looked for with type-only imports too", () => {
    // The stream registry's type comes from the engine's shape, which esbuild's graph drops.
    expect(typed.get("engine/events.ts")).toContain("engine/engine.ts");
    expect(imports.own.get("engine/events.ts")).not.toContain("engine/engine.ts");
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
    const outside = [...imports.own]
      .filter(([path]) => path.startsWith(folder))
      .flatMap(([path, own]) => own.filter((to) => !mayImport.some((p) => to.startsWith(p))).map((to) => `${path} → ${to}`));
    expect(outside).toEqual([]);
  });
});

describe("host-free code", () => {
  it.each(HOST_FREE)("%s imports no platform module", (folder) => {
    const platform = [...imports.outside]
      .filter(([path]) => path.startsWith(folder))
      .flatMap(([path, outside]) => outside.filter((to) => to.startsWith("node:") || PLATFORM_MODULES.has(to)).map((to) => `${path} → ${to}`));
    expect(platform).toEqual([]);
  });

  it.each(HOST_FREE)("%s names no page or process global", (folder) => {
    expect(Object.fromEntries(globalsNamed([folder], PAGE_GLOBALS))).toEqual({});
  });

  it.each([
    ["a global read", "const w = window.innerWidth;", ["window"]],
    ["a global called", "export function f() { return document.title + String(localStorage); }", ["document", "localStorage"]],
    ["a member of that name", "export const f = (host: { window: number }) => host.window;", []],
    ["a key of that name", "export const sizes = { window: 4096, document() { return 1; } };", []],
    ["a comment and a text", "// the window of the model\nexport const a = \"window\";", []],
    ["a type only", "export type T = { window: Window };", []],
  ])("%s", (_name, source, expected) => {
    expect(globalsIn(source, PAGE_GLOBALS)).toEqual(expected);
  });
});

describe("capabilities", () => {
  it("no operation of the engine or the agent takes the whole engine", () => {
    expect(Object.fromEntries(foundIn(CAPABILITY_FOLDERS, (source) => parametersTyped(source, WHOLE_ENGINE)))).toEqual({});
  });

  it.each([
    ["the whole engine", "export function f(eng: Engine, n: number) { return n; }", ["f"]],
    ["in an intersection, an arrow and a function type", "const g = (eng: AgentEngine & Runs) => 1;\ntype H = (x: number, eng: (Engine)) => void;", ["g", "H"]],
    ["capabilities", "export function f(eng: Records & Streams) {}", []],
    ["a slice picked or a bound", "function f(eng: Pick<Engine, 'db'>) {}\nfunction bind<E extends Engine>(eng: E) {}", []],
  ])("%s", (_name, source, expected) => {
    expect(parametersTyped(source, WHOLE_ENGINE)).toEqual(expected);
  });
});
