// Where the server finds its parts, run from source (server/*.ts through tsx) or from the build,
// where every entry is bundled flat into dist/server/ (this module lives inside those bundles).
import { fileURLToPath } from "node:url";

const fromSource = import.meta.url.endsWith(".ts");
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The built page: dist/web/, beside dist/server/. */
export const pageDir = here(fromSource ? "../dist/web/" : "../web/");

/** The prompt documents' Markdown files, which the build copies beside the server. */
export const promptDocsDir = here(fromSource ? "../web/prompt-docs/" : "./prompt-docs/");

/** The module the writer thread runs, and whether it needs the TypeScript loader to run. */
export const writerModule = { url: new URL(fromSource ? "./sqlite-writer.ts" : "./sqlite-writer.js", import.meta.url), typescript: fromSource };

