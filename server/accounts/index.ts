// The account service and the update manifest, served on the same origin as the agent API.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { registerLatestRoute } from "../update/latest-route";
import type { Refusal } from "./authenticate";
import { registerAuthRoutes, registerCors, registerErrorAnswers } from "./routes";
import { openAccountParts, type AccountContext, type EndedSessions } from "./service";

export { accountConfigFromEnv, type AccountConfig } from "./config";
export { isCrossSiteRequest, isStateChanging } from "./cross-site";
export { SESSION_COOKIE } from "./cookie";
export type { AccountContext, EndedSessions } from "./service";
export type { AccountLog } from "./mailer";

export interface Account {
  id: string;
  email: string;
}

/** `session` names the sign-in (never the token itself), for what must end with it. */
export type AccountAuth = ({ ok: true; account: Account; session: string; via: "bearer" | "cookie" }) | ({ ok: false } & Refusal);

export interface AccountService {
  /**
   * The signed-in account of a request, or the refusal to answer with: `NO_TOKEN` / `BAD_TOKEN`
   * (401), `USER_DISABLED` (403), and `CROSS_SITE` (403) for a state-changing request signed in by
   * the cookie alone that the browser does not vouch comes from our own origin.
   */
  authenticate(request: FastifyRequest): Promise<AccountAuth>;
  /** The same, answering null for every refusal. */
  resolveAccount(request: FastifyRequest): Promise<Account | null>;
  /** Whether a session seen earlier is still valid and its account enabled. */
  checkSession(session: string): Promise<AccountAuth>;
  /** Hears each sign-out and each new password (which ends every session of the account). */
  onSessionsEnded(listener: (ended: EndedSessions) => void): void;
}

/** Registers `/api/auth/*` and `/api/app/latest`; the database closes with the app. */
export function registerAccountRoutes(app: FastifyInstance, ctx: AccountContext): AccountService {
  const parts = openAccountParts(ctx);
  app.register(async (scope) => {
    scope.addHook("onClose", () => parts.db.close());
    registerCors(scope, ["/api/auth/*", "/api/app/latest"]);
    registerErrorAnswers(scope, parts.log);
    registerAuthRoutes(scope, parts);
    registerLatestRoute(scope, parts);
  });

  const signedIn = (user: { id: string; email: string }, session: string, via: "bearer" | "cookie"): AccountAuth =>
    ({ ok: true, account: { id: user.id, email: user.email }, session, via });
  async function authenticate(request: FastifyRequest): Promise<AccountAuth> {
    const outcome = await parts.authenticate(request);
    return outcome.ok ? signedIn(outcome.user, outcome.session, outcome.via) : outcome;
  }
  return {
    authenticate,
    async checkSession(session) {
      const outcome = await parts.checkSession(session);
      return outcome.ok ? signedIn(outcome.user, session, "bearer") : outcome;
    },
    onSessionsEnded: (listener) => parts.sessionsEnded.listen(listener),
    resolveAccount: async (request) => {
      const outcome = await authenticate(request);
      return outcome.ok ? outcome.account : null;
    },
  };
}
