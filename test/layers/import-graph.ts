// The runtime import graph of the project's own modules, as esbuild resolves it: type-only
// imports are gone, packages and platform modules are left out.
import { build } from "esbuild";
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");

/** Module path (relative to the root) → the project modules it imports. */
export type ImportGraph = Map<string, string[]>;

const isModule = (name: string) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".bench.ts") && !name.endsWith(".d.ts");

function modulesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .filter(isModule)
    .map((name) => join(ROOT, folder, name));
}

/** Every module of these folders, with whatever they import wherever it lives. */
export async function importGraph(folders: string[]): Promise<ImportGraph> {
  const result = await build({
    entryPoints: folders.flatMap(modulesUnder),
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(ROOT, "dist", "import-graph"),
    platform: "neutral",
    packages: "external",
    external: ["node:*"],
    logLevel: "silent",
  });
  const graph: ImportGraph = new Map();
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    const own = input.imports.filter((i) => !i.external).map((i) => relative(ROOT, resolve(ROOT, i.path)));
    graph.set(relative(ROOT, resolve(ROOT, path)), own);
  }
  return graph;
}

/** The import circles among the modules `inScope` accepts: each one's members, sorted. */
export function circles(graph: ImportGraph, inScope: (path: string) => boolean): string[][] {
  // Tarjan's strongly connected components: a component of more than one module, or a module that
  // imports itself, is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of (graph.get(v) ?? []).filter(inScope)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.includes(v)) found.push(component.sort());
  };
  for (const v of graph.keys()) if (inScope(v) && !index.has(v)) visit(v);
  return found;
}
