// Direct file access to a project's workspace: list, read and write.
import type { Commits, Edits, Locks, Records, Saves } from "./engine";
import type { RouteRequest } from "./router";
import { err, getWorkspace, save } from "./store";
import { ensureRoom } from "./record-save";
import { hasFile, sanitizePath, utf8Length } from "./paths";
import { withProjectLock } from "./project-lock";

/** Fails with 404 unless the project exists. */
export function requireProject(eng: Records, projectId: string): void {
  if (!eng.db.projects.some((p) => p.projectId === projectId)) throw err(404, "NOT_FOUND", "项目不存在");
}

function cleanPath(value: unknown): string {
  const path = sanitizePath(value);
  if (!path) throw err(400, "VALIDATION", "非法路径");
  return path;
}

/** GET /projects/{projectId}/files: every path with its size in UTF-8 bytes, sorted by path. */
export function listFiles(eng: Records, req: RouteRequest) {
  const { projectId } = req.params;
  requireProject(eng, projectId);
  const ws = getWorkspace(eng, projectId);
  const paths = Object.keys(ws).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { projectId, files: paths.map((path) => ({ path, size: utf8Length(ws[path]) })) };
}

/** GET /projects/{projectId}/file?path= */
export function readFile(eng: Records, req: RouteRequest) {
  const { projectId } = req.params;
  requireProject(eng, projectId);
  const path = cleanPath(req.query.get("path"));
  const ws = getWorkspace(eng, projectId);
  if (!hasFile(ws, path)) throw err(404, "NOT_FOUND", "文件不存在");
  return { projectId, path, content: ws[path] };
}

/**
 * PUT /projects/{projectId}/file: replaces or creates one file. No change set, checkpoint or
 * event; it waits for a step that is applying files to the same project to finish first.
 */
export function writeFile(eng: Edits & Saves & Commits & Locks, req: RouteRequest) {
  const { projectId } = req.params;
  const body = req.body;
  return withProjectLock(eng, projectId, () => {
    requireProject(eng, projectId);
    const path = cleanPath(body.path);
    const ws = getWorkspace(eng, projectId);
    const content = body.content == null ? "" : String(body.content);
    ensureRoom(eng, utf8Length(content) + utf8Length(path) - (hasFile(ws, path) ? utf8Length(ws[path]) : 0));
    eng.store.files.write(projectId, path, content);
    save(eng);
    return { ok: true, projectId, path };
  });
}
