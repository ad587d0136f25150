// The agent API under /api/v1/: every request goes to the signed-in account's engine router.
import type { FastifyInstance, FastifyReply } from "fastify";
import { handle } from "../engine/router";
import type { Engine } from "../engine/engine";
import { flushSave } from "../engine/store";
import { engineFor, sendError, type SessionDeps } from "./session";
import { registerStreamRoute, type StreamDeps } from "./stream-route";
import { registerProjectFileRoutes } from "./project-file-routes";

/** Large enough for a message carrying a few images as data addresses. */
export const API_BODY_LIMIT = 32 * 1024 * 1024;

export interface ApiDeps extends SessionDeps, StreamDeps {
  /** Answers health without sign-in; it holds no account's data. */
  healthEngine: Engine;
}

function answer(reply: FastifyReply, result: { status: number; body: unknown }): FastifyReply {
  return reply.code(result.status).type("application/json; charset=utf-8").send(JSON.stringify(result.body));
}

/** A request that may change the store is answered only once its change is committed. */
async function handleDurably(eng: Engine, method: string, url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const result = await handle(eng, method, url, body);
  if (method === "GET" || method === "HEAD") return result;
  try {
    await flushSave(eng);
  } catch {
    return { status: 500, body: { error: { code: "STORE_WRITE_FAILED", message: "保存失败，请稍后重试", detailRef: "server" } } };
  }
  return result;
}

export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.register(async (api) => {
    // The engine treats a body that is not JSON as no body, so parse leniently here.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser("*", { parseAs: "string", bodyLimit: API_BODY_LIMIT }, (_req, text, done) => {
      try {
        done(null, text ? JSON.parse(text as string) : undefined);
      } catch {
        done(null, undefined);
      }
    });
    api.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 413) return sendError(reply, 413, "PAYLOAD_TOO_LARGE", "请求内容过大");
      return status === 500 ? sendError(reply, 500, "INTERNAL_ERROR", "请求失败") : sendError(reply, status, "BAD_REQUEST", "请求无效");
    });

    api.get("/api/v1/health", async (_request, reply) => answer(reply, await handle(deps.healthEngine, "GET", "/api/v1/health", {})));

    api.get("/api/v1/desktop/info", async (request, reply) => {
      if (!(await engineFor(deps, request, reply))) return reply;
      return { desktop: false };
    });

    registerStreamRoute(api, deps);
    registerProjectFileRoutes(api, deps);

    api.all("/api/v1/*", async (request, reply) => {
      const eng = await engineFor(deps, request, reply);
      if (!eng) return reply;
      return answer(reply, await handleDurably(eng, request.method, request.url, request.body ?? {}));
    });
  });
}
