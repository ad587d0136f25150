// The preview site: /preview/{projectId}/ answers the assembled start page, /preview/{projectId}/<path>
// the workspace's other files, only to the owning account and always inside the sandbox policy.
import type { FastifyInstance, FastifyReply } from "fastify";
import { buildPreview } from "../engine/preview";
import { contentTypeOf } from "./content-types";
import { messagePage } from "./document-page";
import { ownsProject, readProjectFile, sandboxed } from "./sandbox";
import { accountOf, type SessionDeps } from "./session";
// The phone's preview sheet cannot read a sandboxed page, so the page reports its width itself.
import { SIZE_REPORTER } from "../web/client/preview-sheet/size-report";

const page = (reply: FastifyReply, status: number, text: string) => reply.code(status).type("text/html; charset=utf-8").send(text);

export function registerPreviewRoutes(app: FastifyInstance, deps: SessionDeps): void {
  // Under its own prefix, so its not-found page answers for /preview/ only, not for the whole server.
  app.register(async (site) => {
    // onSend runs for every answer of this scope, errors and not-found included.
    site.addHook("onSend", async (_request, reply, payload) => {
      sandboxed(reply).header("Cache-Control", "no-store");
      return payload;
    });
    site.setNotFoundHandler((_request, reply) => page(reply, 404, messagePage("页面不存在")));
    site.setErrorHandler((_error, _request, reply) => page(reply, 500, messagePage("预览暂时不可用")));

    site.get<{ Params: { projectId: string } }>("/:projectId", async (request, reply) =>
      reply.redirect(`/preview/${encodeURIComponent(request.params.projectId)}/`),
    );

    site.get<{ Params: { projectId: string; "*": string } }>("/:projectId/*", async (request, reply) => {
      const accountId = await accountOf(deps, request, reply);
      if (accountId === null) return reply;
      const eng = await deps.pool.get(accountId);
      const { projectId } = request.params;
      if (!ownsProject(eng, projectId)) return page(reply, 404, messagePage("项目不存在"));
      const path = request.params["*"];
      if (path === "" || path === "index.html") {
        const html = buildPreview(eng, projectId);
        return html == null ? page(reply, 404, messagePage("暂无预览")) : page(reply, 200, html + SIZE_REPORTER);
      }
      const file = await readProjectFile(eng, projectId, path);
      if (!file.ok) return page(reply, file.status, messagePage(file.message));
      return reply.code(200).type(contentTypeOf(path)).send(file.content);
    });
  }, { prefix: "/preview" });
}
