// A production install has Node's own modules and the packages of `dependencies`, nothing else:
// the built server must import nothing more at run time.
import { readFileSync } from "node:fs";
import { isBuiltin } from "node:module";
import { describe, expect, it } from "vitest";
import { buildServer } from "./build";

const packageOf = (path: string) => path.split("/").slice(0, path.startsWith("@") ? 2 : 1).join("/");

describe("the server's build", () => {
  it("imports only Node's modules and the packages of dependencies", async () => {
    const { dependencies } = JSON.parse(readFileSync("package.json", "utf8")) as { dependencies: Record<string, string> };
    const metafile = await buildServer({ write: false });
    const imported = new Set(Object.values(metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)));
    expect([...imported].filter((path) => !isBuiltin(path) && !Object.hasOwn(dependencies, packageOf(path)))).toEqual([]);
    expect(imported).toContain("fastify");
  });
});
