// Who is asking: the bearer token in `Authorization`, else the session cookie; and whether a
// session seen earlier (an open stream, a preview capability) still speaks for its account.
import type { FastifyRequest } from "fastify";
import { readSessionCookie } from "./cookie";
import { isCrossSiteRequest, isStateChanging } from "./cross-site";
import { sessionOf, type Sessions } from "./sessions";
import type { UserRow, Users } from "./users";

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export type SessionOutcome = { ok: true; user: UserRow; session: string } | ({ ok: false } & Refusal);

export type AuthOutcome = (SessionOutcome & { ok: true; via: "bearer" | "cookie" }) | ({ ok: false } & Refusal);

const fail = (status: number, code: string, message: string): { ok: false } & Refusal => ({ ok: false, status, code, message });

export function createSessionCheck(sessions: Sessions, users: Users, now: () => number) {
  return async function checkSession(session: string): Promise<SessionOutcome> {
    const userId = await sessions.userOf(session, now());
    const user = userId === undefined ? undefined : await users.byId(userId);
    if (!user) return fail(401, "BAD_TOKEN", "登录状态已失效，请重新登录");
    if (user.disabled) return fail(403, "USER_DISABLED", "该账号已被停用，请联系管理员");
    return { ok: true, user, session };
  };
}

export function createAuthenticator(checkSession: ReturnType<typeof createSessionCheck>) {
  return async function authenticate(request: FastifyRequest): Promise<AuthOutcome> {
    const header = request.headers.authorization;
    let token: string | undefined;
    let via: "bearer" | "cookie";
    if (header !== undefined) {
      token = /^Bearer +(\S+) *$/i.exec(header)?.[1];
      via = "bearer";
      if (!token) return fail(401, "BAD_TOKEN", "登录状态已失效，请重新登录");
    } else {
      token = readSessionCookie(request);
      via = "cookie";
      if (!token) return fail(401, "NO_TOKEN", "请先登录");
      // A browser attaches the cookie to requests other sites make; only the bearer header proves intent.
      if (isStateChanging(request) && isCrossSiteRequest(request)) {
        return fail(403, "CROSS_SITE", "已拒绝来自其他网站的请求");
      }
    }
    const outcome = await checkSession(sessionOf(token));
    return outcome.ok ? { ...outcome, via } : outcome;
  };
}
