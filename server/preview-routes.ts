// The preview site: /preview/{projectId}/ answers the assembled start page, /preview/{projectId}/<path>
// the workspace's other files, only to the owning account and always inside the sandbox policy.
// The owner signed in is sent on to /preview/{projectId}/~{cap}/<path>: the sandboxed page's own
// requests carry no cookie, and the capability in the path lets its images and links load.
import type { FastifyInstance, FastifyReply } from "fastify";
import type { EngineHost } from "../agent/engine-host";
import { contentTypeOf } from "./content-types";
import { messagePage } from "./document-page";
import { isPreviewCapSegment, issuePreviewCap, readPreviewCap } from "./preview-cap";
import { readProjectFile, sandboxed } from "./sandbox";
import { passedOnElsewhere, sendError, type SessionDeps } from "./session";
// The phone's preview sheet cannot read a sandboxed page, so the page reports its width itself.
import { SIZE_REPORTER } from "../web/client/preview-sheet/size-report";

export interface PreviewDeps extends SessionDeps {
  /** Signs and checks the capability segments. */
  capKey: Buffer;
}

type PreviewRoute = { Params: { projectId: string; "*": string } };

const page = (reply: FastifyReply, status: number, text: string) => reply.code(status).type("text/html; charset=utf-8").send(text);

const encodePath = (path: string) => path.split("/").map(encodeURIComponent).join("/");

async function serveFile(reply: FastifyReply, host: EngineHost, projectId: string, path: string): Promise<FastifyReply> {
  if (path === "" || path === "index.html") {
    const html = host.reads.previewPage(projectId);
    return html == null ? page(reply, 404, messagePage("暂无预览")) : page(reply, 200, html + SIZE_REPORTER);
  }
  const file = await readProjectFile(host, projectId, path);
  if (!file.ok) return page(reply, file.status, messagePage(file.message));
  return reply.code(200).type(contentTypeOf(path)).send(file.content);
}

export function registerPreviewRoutes(app: FastifyInstance, deps: PreviewDeps): void {
  // Under its own prefix, so its not-found page answers for /preview/ only, not for the whole server.
  app.register(async (site) => {
    // onSend runs for every answer of this scope, errors, redirects and not-found included.
    site.addHook("onSend", async (_request, reply, payload) => {
      // No referrer: the capability in the address must not travel to whatever the page links to.
      sandboxed(reply).header("Cache-Control", "no-store").header("Referrer-Policy", "no-referrer");
      return payload;
    });
    site.setNotFoundHandler((_request, reply) => page(reply, 404, messagePage("页面不存在")));
    site.setErrorHandler((_error, _request, reply) => page(reply, 500, messagePage("预览暂时不可用")));

    site.get<{ Params: { projectId: string } }>("/:projectId", async (request, reply) =>
      reply.redirect(`/preview/${encodeURIComponent(request.params.projectId)}/`),
    );

    site.get<PreviewRoute>("/:projectId/*", async (request, reply) => {
      const { projectId } = request.params;
      const base = `/preview/${encodeURIComponent(projectId)}/`;
      const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?")) : "";
      const [first, ...rest] = request.params["*"].split("/");
      const capped = isPreviewCapSegment(first);
      const path = capped ? rest.join("/") : request.params["*"];

      if (capped) {
        const session = readPreviewCap(deps.capKey, first, projectId, Date.now());
        // A capability lives no longer than its session: a sign-out or a disabled account ends it.
        const owner = session === null ? null : await deps.gate.checkSession(session);
        if (owner?.ok) {
          const accountId = owner.account.id;
          // Relative addresses of the start page resolve against the folder, so it needs its slash.
          if (rest.length === 0) return reply.redirect(`${base}${first}/${query}`);
          if (await passedOnElsewhere(deps, accountId, request, reply)) return reply;
          const host = await deps.pool.get(accountId);
          if (!host.reads.hasProject(projectId)) return page(reply, 404, messagePage("项目不存在"));
          // The page's fetches come from its opaque origin: the capability, not a cookie, lets it read its files.
          reply.header("Access-Control-Allow-Origin", "*");
          return serveFile(reply, host, projectId, path);
        }
        // A forged, expired or ended capability counts for nothing: only a session can still open the page.
      }

      const auth = await deps.gate.authenticate(request);
      if (!auth.ok) return sendError(reply, auth.status, auth.code, auth.message);
      if (await passedOnElsewhere(deps, auth.account.id, request, reply)) return reply;
      const host = await deps.pool.get(auth.account.id);
      if (!host.reads.hasProject(projectId)) return page(reply, 404, messagePage("项目不存在"));
      const cap = issuePreviewCap(deps.capKey, auth.session, projectId, Date.now());
      return reply.redirect(`${base}${cap}/${encodePath(path)}${query}`, 302);
    });
  }, { prefix: "/preview" });
}
