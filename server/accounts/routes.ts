// The HTTP face of the account service: `/api/auth/*`, with CORS for bearer tokens and one error shape.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientOf } from "../client-address";
import { clientKey } from "./client-key";
import { clearSessionCookie, setSessionCookie } from "./cookie";
import { AccountError, refuse } from "./errors";
import { updateProfile } from "./profile";
import type { AccountParts } from "./service";
import { loginPassword, sendCode, verifyCode, type SignedIn } from "./sign-in";
import { userView, type UserRow } from "./users";

/** Limits are kept per real client, an IPv6 one by its /64. */
const client = (request: FastifyRequest) => clientKey(clientOf(request));

/** Room for a 120000-character avatar and the other members, nothing more. */
const BODY_LIMIT = 256 * 1024;

/** Fastify's own refusals (body parsing, size, media type), in the service's words. */
const FRAMEWORK_REFUSALS: Record<string, [string, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ["BODY_TOO_LARGE", "请求内容过大"],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ["UNSUPPORTED_MEDIA_TYPE", "请求内容必须是 JSON"],
  FST_ERR_CTP_EMPTY_JSON_BODY: ["VALIDATION", "请求内容不能为空"],
  FST_ERR_CTP_INVALID_JSON_BODY: ["VALIDATION", "请求内容不是有效的 JSON"],
};

/** The code goes out twice: clients read it from `code` or, as the older form, from `error`. */
function sendRefusal(reply: FastifyReply, e: AccountError): FastifyReply {
  return reply.code(e.status).headers(e.headers).send({ ok: false, code: e.code, error: e.code, message: e.message });
}

/** Cross-origin callers may read the answers with a bearer token, but never in credentials mode. */
export function registerCors(scope: FastifyInstance, paths: string[]): void {
  scope.addHook("onRequest", async (request, reply) => {
    if (request.headers.origin !== undefined) {
      reply.header("access-control-allow-origin", "*").header("access-control-expose-headers", "Retry-After");
    }
  });
  for (const url of paths) {
    scope.options(url, async (_request, reply) =>
      reply
        .code(204)
        .header("access-control-allow-methods", "GET, POST")
        .header("access-control-allow-headers", "Content-Type, Authorization")
        .header("access-control-max-age", "600")
        .send(),
    );
  }
}

export function registerErrorAnswers(scope: FastifyInstance, log: AccountParts["log"]): void {
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof AccountError) return sendRefusal(reply, error);
    const known = FRAMEWORK_REFUSALS[error.code];
    if (known) return sendRefusal(reply, new AccountError(error.statusCode ?? 400, known[0], known[1]));
    if (error.statusCode && error.statusCode < 500) {
      return sendRefusal(reply, new AccountError(error.statusCode, "BAD_REQUEST", "请求格式不正确"));
    }
    log.error(`account service failure: ${error.stack ?? error.message}`);
    return sendRefusal(reply, new AccountError(500, "INTERNAL", "服务器内部错误，请稍后重试"));
  });
}

export function registerAuthRoutes(scope: FastifyInstance, p: AccountParts): void {
  const signedIn = async (request: FastifyRequest): Promise<{ user: UserRow; session: string }> => {
    const outcome = await p.authenticate(request);
    if (!outcome.ok) refuse(outcome.status, outcome.code, outcome.message);
    return outcome;
  };
  const answerSignIn = (request: FastifyRequest, reply: FastifyReply, result: SignedIn) => {
    setSessionCookie(request, reply, result.token, p.config.tokenTtlMs);
    return { ok: true, ...result };
  };
  const post = { bodyLimit: BODY_LIMIT };

  scope.post("/api/auth/send-code", post, async (request) => {
    await sendCode(p, request.body, client(request));
    return { ok: true };
  });
  scope.post("/api/auth/verify", post, async (request, reply) =>
    answerSignIn(request, reply, await verifyCode(p, request.body, client(request))),
  );
  scope.post("/api/auth/login-password", post, async (request, reply) =>
    answerSignIn(request, reply, await loginPassword(p, request.body, client(request))),
  );
  scope.get("/api/auth/me", async (request) => ({ ok: true, user: userView((await signedIn(request)).user) }));
  scope.post("/api/auth/profile", post, async (request) => ({
    ok: true,
    user: await updateProfile(p, (await signedIn(request)).user, request.body),
  }));
  scope.post("/api/auth/logout", post, async (request, reply) => {
    // The cookie goes whatever happens, so a stale one never lingers.
    clearSessionCookie(request, reply);
    const { session } = await signedIn(request);
    await p.sessions.close(session);
    p.sessionsEnded.tell({ session });
    return { ok: true };
  });
  scope.route({
    method: ["GET", "POST", "PUT", "PATCH", "DELETE"],
    url: "/api/auth/*",
    handler: async () => refuse(404, "NOT_FOUND", "接口不存在"),
  });
}
