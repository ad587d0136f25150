// The import graphs of the project's own modules: the runtime one as esbuild resolves it (type-only
// imports gone, packages and platform modules kept apart), and the one with type imports too, as
// the sources write it. And the page globals a module's code names, found in its syntax tree so
// comments and strings do not count.
import { parse } from "acorn";
import { build, transformSync } from "esbuild";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const ROOT = resolve(import.meta.dirname, "../..");

/** Module path (relative to the root) → the project modules it imports. */
export type ImportGraph = Map<string, string[]>;

export interface Imports {
  own: ImportGraph;
  /** Module path → the packages and platform modules it imports. */
  outside: Map<string, string[]>;
}

const isModule = (name: string) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".bench.ts") && !name.endsWith(".d.ts");

function modulesUnder(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .filter(isModule)
    .map((name) => join(ROOT, folder, name));
}

/** Every module of these folders, with whatever they import wherever it lives. */
export async function importGraph(folders: string[]): Promise<Imports> {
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
  const imports: Imports = { own: new Map(), outside: new Map() };
  for (const [path, input] of Object.entries(result.metafile.inputs)) {
    const module = relative(ROOT, resolve(ROOT, path));
    imports.own.set(module, input.imports.filter((i) => !i.external).map((i) => relative(ROOT, resolve(ROOT, i.path))));
    imports.outside.set(module, input.imports.filter((i) => i.external).map((i) => i.path));
  }
  return imports;
}

/** The project module a relative specifier of `from` names, or null for a package or a missing file. */
function resolvedModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const found = [base, `${base}.ts`, join(base, "index.ts")].find((candidate) => candidate.endsWith(".ts") && existsSync(candidate));
  return found ? relative(ROOT, found) : null;
}

/** Every module of these folders → the project modules it imports, `import type` and `import("…")` types included. */
export function typeImportGraph(folders: string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of folders.flatMap(modulesUnder)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const own = importedFiles.map((f) => resolvedModule(file, f.fileName)).filter((m): m is string => m !== null);
    graph.set(relative(ROOT, file), [...new Set(own)]);
  }
  return graph;
}

type Node = { type: string; [key: string]: unknown };
const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null && typeof (value as Node).type === "string";

/** Which of `names` a module's TypeScript source reads as a free identifier. */
export function globalsIn(source: string, names: string[]): string[] {
  const wanted = new Set(names);
  const named = new Set<string>();
  const visit = (node: Node, parent: Node | null): void => {
    // `x.window` and `{ window: … }` name a member, not the global.
    const isMember = parent?.type === "MemberExpression" && parent.property === node && !parent.computed;
    const isKey = (parent?.type === "Property" || parent?.type === "MethodDefinition" || parent?.type === "PropertyDefinition") && parent.key === node && !parent.computed;
    if (node.type === "Identifier" && wanted.has(node.name as string) && !isMember && !isKey) named.add(node.name as string);
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) visit(child, node);
    }
  };
  const { code } = transformSync(source, { loader: "ts", format: "esm" });
  visit(parse(code, { ecmaVersion: "latest", sourceType: "module" }) as unknown as Node, null);
  return [...named];
}

/** Each module under these folders in whose source `find` finds something, with what it found. */
export function foundIn(folders: string[], find: (source: string) => string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const file of folders.flatMap(modulesUnder)) {
    const named = find(readFileSync(file, "utf8"));
    if (named.length) found.set(relative(ROOT, file), named);
  }
  return found;
}

/** The modules under these folders that read any of `names` as a global, with the names each reads. */
export function globalsNamed(folders: string[], names: string[]): Map<string, string[]> {
  return foundIn(folders, (source) => globalsIn(source, names));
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
