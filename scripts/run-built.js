// `npm start` and `npm run accounts`: runs a command of the built server (dist/server/NAME.js) with
// the arguments after its name. When the build is missing or older than its sources it builds
// first, if the build tools are installed; a production install (`npm prune --omit=dev`) has
// none, and runs the build it was given.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { builtStamp, distDir, root, sourceStamp } from "./build-stamp.js";

const [name, ...args] = process.argv.slice(2);
const command = join(distDir, "server", `${name}.js`);

function resolvable(specifier) {
  try {
    import.meta.resolve(specifier);
    return true;
  } catch {
    return false;
  }
}

/** Throws what an operator should read when there is nothing to run. */
function ensureBuild() {
  const built = existsSync(command) && existsSync(join(distDir, "web", "index.html")) && builtStamp();
  if (built === sourceStamp()) return;
  if (!["tsx", "esbuild"].every(resolvable)) {
    if (!built) throw new Error(`no build in ${distDir}, and the build tools are not installed: run npm ci && npm run build`);
    console.warn("the build in dist/ is older than the sources, and the build tools are not installed: running it as it is");
    return;
  }
  console.log(built ? "the sources changed since the last build: building…" : "building…");
  const { status } = spawnSync(process.execPath, ["--import", "tsx", join(root, "scripts", "build.ts")], { cwd: root, stdio: "inherit" });
  if (status !== 0) throw new Error(`the build failed (exit code ${status})`);
}

try {
  ensureBuild();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
const { main } = await import(pathToFileURL(command).href);
const code = await main(args);
if (typeof code === "number") process.exitCode = code;
