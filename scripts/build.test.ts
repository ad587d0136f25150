// A production install has Node's own modules and the packages of `dependencies`, nothing else:
// the built server must import nothing more at run time, and carry inside it only packages the
// project names, never one that merely happens to be installed beside another.
import { readFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import { describe, expect, it } from "vitest";
import { buildServer } from "./build";

const packageOf = (path: string) => path.split("/").slice(0, path.startsWith("@") ? 2 : 1).join("/");

describe("the server's build", () => {
  it("imports only Node's modules and the packages of dependencies, and bundles only devDependencies", async () => {
    const { dependencies, devDependencies } = JSON.parse(readFileSync("package.json", "utf8")) as Record<string, Record<string, string>>;
    const metafile = await buildServer({ write: false });
    const imported = new Set(Object.values(metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)));
    expect([...imported].filter((path) => !isBuiltin(path) && !Object.hasOwn(dependencies, packageOf(path)))).toEqual([]);
    expect(imported).toContain("fastify");
    const bundled = new Set(Object.keys(metafile.inputs).filter((i) => i.includes("node_modules/")).map((i) => packageOf(i.split("node_modules/").pop()!)));
    expect([...bundled].filter((name) => !Object.hasOwn(devDependencies, name))).toEqual([]);
  });
});
