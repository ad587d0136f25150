// `npm run build`: the page into dist/web and the server into dist/server, then the stamp of the
// sources both were built from (build-stamp.js), by which the launcher tells a stale build.
// The page: index.html (with the theme's start inlined in its head), styles.css, the four classic
// scripts in load order, and those the page loads only when it needs them: the highlighter, once it
// has code to show; the CSV reader, once it has a table to show; the demo model, once a page without
// a phone host calls the built-in model; and the script parser, once a step writes a script.
// Classic scripts (not modules) because the page is opened from file: and content: addresses.
import { build, type Metafile } from "esbuild";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { runAsCommand } from "../server/command";
import { distDir, replaceFile, root, sourceStamp, writeStamp } from "./build-stamp.js";

const web = join(root, "web");
export const outDir = join(distDir, "web");
const serverDir = join(distDir, "server");

/** Script entries in the page's load order; an entry that does not exist yet is skipped. */
const SCRIPT_ENTRIES = [
  { out: "engine.js", entry: "web/host/engine-page.ts" },
  { out: "auth.js", entry: "web/auth/main.ts" },
  { out: "client.js", entry: "web/client/main.ts" },
];

/**
 * The server's commands and its writer thread, bundled flat into dist/server so each finds the
 * others (and the page, one folder up) from its own address.
 */
const SERVER_ENTRIES = [
  { out: "main", in: "server/main.ts" },
  { out: "accounts", in: "server/accounts/cli.ts" },
  { out: "sqlite-writer", in: "server/sqlite-writer.ts" },
];

/** Scripts the page loads by relative address when it first needs them. */
const ON_DEMAND_ENTRIES = [
  { out: "highlight.js", entry: "web/highlight/main.ts" },
  { out: "documents.js", entry: "web/documents/main.ts" },
  { out: "demo-model.js", entry: "web/demo-model/main.ts" },
  { out: "script-parser.js", entry: "web/script-parser/main.ts" },
];

/** Where index.html takes the theme's start, run before the page is first drawn. */
const THEME_START_MARK = "<!-- theme-start -->";

/** Every script the page starts with, in load order, then those it loads on demand. */
export const PAGE_SCRIPTS = ["prompt-docs.js", ...SCRIPT_ENTRIES.map((e) => e.out)];
export const ON_DEMAND_SCRIPTS = ON_DEMAND_ENTRIES.map((e) => e.out);

async function buildPromptDocs(): Promise<void> {
  const dir = join(web, "prompt-docs");
  const names = existsSync(dir) ? (await readdir(dir)).filter((n) => n.endsWith(".md")).sort() : [];
  const docs = await Promise.all(names.map(async (name) => ({ name, content: await readFile(join(dir, name), "utf8") })));
  const text = `window.__QZ_PROMPT_DOCS__ = ${JSON.stringify({ docs })};\n`;
  await writeFile(join(outDir, "prompt-docs.js"), text);
}

async function buildStyles(): Promise<void> {
  const dir = join(web, "styles");
  const names = existsSync(dir) ? (await readdir(dir)).filter((n) => n.endsWith(".css")).sort() : [];
  const parts = await Promise.all(names.map((n) => readFile(join(dir, n), "utf8")));
  await writeFile(join(outDir, "styles.css"), parts.join("\n"));
}

export async function buildPage(options: { minify?: boolean } = {}): Promise<string> {
  await mkdir(outDir, { recursive: true });
  await buildPromptDocs();
  await buildStyles();
  const script = (entry: string, outfile?: string) =>
    build({
      entryPoints: [join(root, entry)],
      outfile,
      write: outfile !== undefined,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2020",
      charset: "utf8",
      minify: options.minify ?? true,
      sourcemap: false,
      logLevel: "warning",
    });
  for (const { out, entry } of [...SCRIPT_ENTRIES, ...ON_DEMAND_ENTRIES]) {
    if (existsSync(join(root, entry))) await script(entry, join(outDir, out));
  }
  const html = join(web, "index.html");
  if (existsSync(html)) {
    const themeStart = (await script("web/client/theme-start.ts")).outputFiles![0].text.trim();
    await writeFile(join(outDir, "index.html"), (await readFile(html, "utf8")).replace(THEME_START_MARK, () => `<script>${themeStart}</script>`));
  }
  return outDir;
}

/**
 * The server as plain JavaScript. The packages of `dependencies` stay imports, which a production
 * install provides; everything else, development packages included, goes into the bundles.
 */
export async function buildServer(options: { write?: boolean } = {}): Promise<Metafile> {
  const { dependencies = {} } = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { dependencies?: Record<string, string> };
  const { metafile, outputFiles } = await build({
    entryPoints: SERVER_ENTRIES.map((e) => ({ in: join(root, e.in), out: e.out })),
    outdir: serverDir,
    write: false,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    external: Object.keys(dependencies).flatMap((name) => [name, `${name}/*`]),
    metafile: true,
    logLevel: "warning",
  });
  if (options.write ?? true) {
    await mkdir(join(serverDir, "prompt-docs"), { recursive: true });
    for (const file of outputFiles) replaceFile(file.path, file.contents);
    await copyPromptDocs();
  }
  return metafile;
}

async function copyPromptDocs(): Promise<void> {
  const from = join(web, "prompt-docs");
  const names = existsSync(from) ? (await readdir(from)).filter((n) => n.endsWith(".md")) : [];
  for (const name of names) replaceFile(join(serverDir, "prompt-docs", name), await readFile(join(from, name)));
}

runAsCommand(import.meta.url, async (argv) => {
  const stamp = sourceStamp();
  await buildPage({ minify: !argv.includes("--no-minify") });
  await buildServer();
  writeStamp(stamp);
  console.log(`built ${outDir} and ${serverDir}`);
});
