// Downloads (one file or the whole project as a zip) and document previews of a project's files, for the signed-in owner only.
import type { FastifyInstance } from "fastify";
import { documentPage, messagePage } from "./document-page";
import { readProjectFile, sandboxed } from "./sandbox";
import { engineFor, sendError, type SessionDeps } from "./session";

type FileRoute = { Params: { projectId: string }; Querystring: { path?: string } };

/** `filename*` carries any name; the plain `filename` fallback keeps to safe ASCII. */
function disposition(path: string): string {
  // Just the last segment names the download: "src/app.js" gives "app.js", while an empty path or
  // one ending in a slash falls back to "download".
  const name = path.split("/").pop() || "download";
  // A quote or backslash would end or escape the quoted value, so both become underscores like
  // anything outside printable ASCII: "页面.html" is sent as "__.html" here and whole in
  // `filename*`.
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Register these inside a scope guarded by `requireSignIn`; without it `engineFor` throws, since
 * no account is set on the request.
 */
export function registerProjectFileRoutes(app: FastifyInstance, deps: SessionDeps): void {
  app.get<FileRoute>("/api/v1/projects/:projectId/download", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const host = await engineFor(deps, request);
    const { projectId } = request.params;
    const path = String(request.query.path ?? "");
    if (!host.reads.hasProject(projectId)) return sendError(reply, 404, "NOT_FOUND", "项目不存在");
    const file = await readProjectFile(host, projectId, path);
    if (!file.ok) return sendError(reply, file.status, file.code, file.message);
    // The generic type together with nosniff keeps a browser from rendering a generated file on
    // the app's own origin.
    return reply.type("application/octet-stream").header("Content-Disposition", disposition(path)).send(Buffer.from(file.content, "utf8"));
  });

  app.get<FileRoute>("/api/v1/projects/:projectId/archive", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const archive = (await engineFor(deps, request)).reads.projectArchive(request.params.projectId);
    if (!archive) return sendError(reply, 404, "NOT_FOUND", "项目不存在");
    return reply.type("application/zip").header("Content-Disposition", disposition(archive.name)).send(Buffer.from(archive.bytes));
  });

  app.get<FileRoute>("/api/v1/projects/:projectId/document-preview", async (request, reply) => {
    // Set before any lookup, so the message pages below carry the sandbox headers as well as the
    // document does.
    sandboxed(reply).header("Cache-Control", "no-store");
    const host = await engineFor(deps, request);
    const { projectId } = request.params;
    const path = String(request.query.path ?? "");
    // Failures here are HTML pages with the real status, not the JSON of `sendError`, because the
    // answer is shown as a page.
    const html = (status: number, text: string) => reply.code(status).type("text/html; charset=utf-8").send(text);
    if (!host.reads.hasProject(projectId)) return html(404, messagePage("项目不存在"));
    const file = await readProjectFile(host, projectId, path);
    return file.ok ? html(200, documentPage(path, file.content)) : html(file.status, messagePage(file.message));
  });
}
