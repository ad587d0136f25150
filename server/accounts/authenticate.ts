// Who is asking: the bearer token in `Authorization`, else the session cookie.
import type { FastifyRequest } from "fastify";
import { readSessionCookie } from "./cookie";
import { isCrossSiteRequest, isStateChanging } from "./cross-site";
import type { Sessions } from "./sessions";
import type { UserRow, Users } from "./users";

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export type AuthOutcome =
  | { ok: true; user: UserRow; token: string; via: "bearer" | "cookie" }
  | ({ ok: false } & Refusal);

const fail = (status: number, code: string, message: string): AuthOutcome => ({ ok: false, status, code, message });

export function createAuthenticator(sessions: Sessions, users: Users, now: () => number) {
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
    const userId = await sessions.userOf(token, now());
    const user = userId === undefined ? undefined : await users.byId(userId);
    if (!user) return fail(401, "BAD_TOKEN", "登录状态已失效，请重新登录");
    if (user.disabled) return fail(403, "USER_DISABLED", "该账号已被停用，请联系管理员");
    return { ok: true, user, token, via };
  };
}
