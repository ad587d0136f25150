// One self-contained preview page per project: the start page with the workspace's own
// stylesheets and scripts inlined, since a frame loaded from text can fetch none of them.
import type { Records } from "./engine";
import type { Workspace } from "./types";
import { hasFile } from "./paths";

const LINK_TAG = /<link\b[^>]*>/gi;
const HREF = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
// A script with a source and nothing but white space before its closing tag.
const SCRIPT_ELEMENT = /<script\b([^>]*)>\s*<\/script\s*>/gi;
const SRC = /(?:^|\s)src\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const PREVIEW_ADDRESS = /\/preview\/([^/?#]+)/;
const PROJECT_ID = /^prj_[A-Za-z0-9_-]+$/;

/** The workspace path a reference names, or null when it names no file of the workspace. */
function resolveReference(ws: Workspace, reference: string): string | null {
  let path = reference.trim();
  if (path.startsWith("./")) path = path.slice(2);
  path = path.split(/[?#]/, 1)[0];
  return hasFile(ws, path) ? path : null;
}

function referenceIn(attributes: string, pattern: RegExp): string | null {
  const found = pattern.exec(attributes);
  return found ? (found[1] ?? found[2]) : null;
}

function startPage(ws: Workspace): string | null {
  if (hasFile(ws, "index.html")) return ws["index.html"];
  const page = Object.keys(ws).find((path) => /\.html?$/i.test(path));
  return page === undefined ? null : ws[page];
}

/** The assembled page of the project, or null when it has no workspace or no page. */
export function buildPreview(eng: Records, projectId: string): string | null {
  const ws = Object.hasOwn(eng.db.workspaces, projectId) ? eng.db.workspaces[projectId] : undefined;
  if (!ws) return null;
  const page = startPage(ws);
  if (page === null) return null;
  // Replacement functions, not replacement strings: a stylesheet or script may contain "$&".
  return page
    .replace(LINK_TAG, (tag) => {
      const reference = referenceIn(tag, HREF);
      const path = reference === null ? null : resolveReference(ws, reference);
      if (path === null || !/\.css$/i.test(path)) return tag;
      return `<style>\n${ws[path].replace(/<\/style/gi, "<\\/style")}\n</style>`;
    })
    .replace(SCRIPT_ELEMENT, (element, attributes: string) => {
      const reference = referenceIn(attributes, SRC);
      const path = reference === null ? null : resolveReference(ws, reference);
      if (path === null || !/\.m?js$/i.test(path)) return element;
      return `<script>\n${ws[path].replace(/<\/script/gi, "<\\/script")}\n</script>`;
    });
}

/** The project a preview address or a bare project id names; null for anything else. */
export function previewProjectId(addressOrId: unknown): string | null {
  const text = addressOrId == null ? "" : String(addressOrId);
  const found = PREVIEW_ADDRESS.exec(text);
  if (!found) return PROJECT_ID.test(text) ? text : null;
  try {
    return decodeURIComponent(found[1]);
  } catch {
    return null;
  }
}
