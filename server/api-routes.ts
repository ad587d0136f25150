// The agent API under /api/v1/: every request goes to the signed-in account's engine router.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EngineHost } from "../agent/engine-host";
import { ROUTES } from "../agent/routes";
import { bodyGate } from "./body-gate";
import { useJsonBodies } from "./json-body";
import { engineFor, requireSignIn, sendError, type SessionDeps } from "./session";
import { registerStreamRoute, STREAM_ROUTE, type StreamDeps } from "./stream-route";
import { registerProjectFileRoutes } from "./project-file-routes";

/**
 * A message may carry six images of up to 3,500,000 characters each as data addresses, and six
 * text files; an edited file may be as large. Nothing else the API takes comes near a megabyte.
 */
export const MESSAGE_BODY_LIMIT = 24 * 1024 * 1024;
export const FORM_BODY_LIMIT = 1024 * 1024;
const LARGE_BODIES = new Set(["POST /tasks", "POST /tasks/{taskId}/messages", "PUT /projects/{projectId}/file"]);
/** Large bodies taken in at once: one per account, two in all, so parsing never stalls everyone else. */
const LARGE_BODIES_PER_ACCOUNT = 1;
const LARGE_BODIES_AT_ONCE = 2;

export interface ApiDeps extends SessionDeps, StreamDeps {
  /** Answers health without sign-in; it holds no account's data. */
  healthEngine: EngineHost;
}

function answer(reply: FastifyReply, result: { status: number; body: unknown }): FastifyReply {
  return reply.code(result.status).type("application/json; charset=utf-8").send(JSON.stringify(result.body));
}

const isHealth = (request: FastifyRequest) => request.routeOptions.url === "/api/v1/health";

/** A request that may change the store is answered only once its change is committed. */
async function handleDurably(host: EngineHost, method: string, url: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const result = await host.handle(method, url, body);
  if (method === "GET" || method === "HEAD") return result;
  try {
    await host.flush();
  } catch {
    // Reported with its cause where the commit failed, and the engine that holds the change dropped
    // there: the request is not done, and a retry starts from what is committed.
    return { status: 500, body: { error: { code: "STORE_WRITE_FAILED", message: "保存失败，请稍后重试", detailRef: "server" } } };
  }
  return result;
}

export function registerApiRoutes(app: FastifyInstance, deps: ApiDeps): void {
  app.register(async (api) => {
    // Before any body is read: a stranger's upload is refused as it arrives.
    // Streams read from the shared database wherever they land; the rest goes to the account's engine.
    requireSignIn(api, deps, isHealth, (request) => deps.feed !== undefined && request.routeOptions.url === STREAM_ROUTE);
    // The engine treats a body that is not JSON as no body, so parse leniently here.
    useJsonBodies(api, FORM_BODY_LIMIT, bodyGate({ largeBytes: FORM_BODY_LIMIT, perAccount: LARGE_BODIES_PER_ACCOUNT, overall: LARGE_BODIES_AT_ONCE }));
    api.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 413) return sendError(reply, 413, "PAYLOAD_TOO_LARGE", "请求内容过大");
      if (error.code === "BODY_TOO_DEEP") return sendError(reply, 400, "BODY_TOO_DEEP", "请求内容嵌套过深");
      return status === 500 ? sendError(reply, 500, "INTERNAL_ERROR", "请求失败") : sendError(reply, status, "BAD_REQUEST", "请求无效");
    });

    // Holds no account's data, so any page may read it: a page opened from disk checks an address with it.
    api.get("/api/v1/health", async (_request, reply) =>
      answer(reply.header("access-control-allow-origin", "*"), await deps.healthEngine.handle("GET", "/api/v1/health", {})),
    );

    api.get("/api/v1/desktop/info", async () => ({ desktop: false }));

    registerStreamRoute(api, deps);
    registerProjectFileRoutes(api, deps);

    const toEngine = async (request: FastifyRequest, reply: FastifyReply) =>
      answer(reply, await handleDurably(await engineFor(deps, request), request.method, request.url, request.body ?? {}));
    // Each of the engine's routes under a pattern of its own, so the log and the metrics tell them
    // apart; the engine still reads the address itself, and answers whatever no pattern matches.
    for (const [method, path] of ROUTES) {
      if (path === "/health") continue;
      const bodyLimit = LARGE_BODIES.has(`${method} ${path}`) ? MESSAGE_BODY_LIMIT : undefined;
      api.route({ method, url: `/api/v1${path.replace(/\{(\w+)\}/g, ":$1")}`, bodyLimit, handler: toEngine });
    }
    api.all("/api/v1/*", toEngine);
  });
}
