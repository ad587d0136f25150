// The build's stamp: a hash of everything the build reads, written into dist/ by the build and
// compared by the launcher, which rebuilds when the two differ. Plain JavaScript, because the
// launcher runs where the TypeScript tools may not be installed.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const distDir = join(root, "dist");
const stampFile = join(distDir, "build-stamp");

/** The folders whose files go into the build, and the files beside them that shape it. */
const SOURCE_DIRS = ["engine", "agent", "server", "web"];
const SOURCE_FILES = ["scripts/build.ts", "scripts/build-stamp.js", "package.json", "package-lock.json", "tsconfig.json"];
/** Tests and benchmarks sit among the sources but are never built. */
const NOT_BUILT = /\.(test|bench)\.ts$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !NOT_BUILT.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)));
}

/** The hash of every input's path and content, in a fixed order. */
export function sourceStamp() {
  const files = [...SOURCE_DIRS.flatMap((dir) => filesUnder(join(root, dir))), ...SOURCE_FILES].sort();
  const hash = createHash("sha256");
  for (const file of files) hash.update(`${file}\0`).update(readFileSync(join(root, file))).update("\0");
  return hash.digest("hex");
}

/** The stamp of the build in dist/, or null when there is none. */
export function builtStamp() {
  try {
    return readFileSync(stampFile, "utf8").trim();
  } catch {
    return null;
  }
}

/**
 * Writes a whole new file in one step: several servers started together in a checkout may each
 * rebuild while another already runs from dist/ and reads its files.
 */
export function replaceFile(path, contents) {
  const next = `${path}.${process.pid}.tmp`;
  writeFileSync(next, contents);
  renameSync(next, path);
}

/** Written last, so a stamp always stands for a whole build. */
export function writeStamp(stamp) {
  replaceFile(stampFile, `${stamp}\n`);
}
