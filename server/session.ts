// Sign-in seam of the agent API: the account service supplies the gate. Every route of a scope
// that `requireSignIn` guards is checked as its request arrives, before any body is read, and
// reads the account through `accountOf` or `engineFor`, so none can forget the check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine/engine";
import type { EndedSessions } from "./accounts/index";
import type { EnginePool } from "./engines";

export type { EndedSessions };

/** `session` names the sign-in, never the token itself. */
export type AccountAuth =
  | { ok: true; account: { id: string }; session: string }
  | { ok: false; status: number; code: string; message: string };

/** Who is asking (bearer token or session cookie), or the refusal to answer with. */
export type Authenticate = (request: FastifyRequest) => Promise<AccountAuth>;

/** The account service as the agent API sees it. */
export interface AccountGate {
  authenticate: Authenticate;
  /** Whether a session seen earlier still speaks for its account (an open stream, a preview capability). */
  checkSession(session: string): AccountAuth;
  onSessionsEnded(listener: (ended: EndedSessions) => void): void;
}

export interface SessionDeps {
  gate: AccountGate;
  pool: EnginePool;
}

export interface SignedIn {
  accountId: string;
  session: string;
}

declare module "fastify" {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message, detailRef: "server" } });
}

/** Checks sign-in on arrival for every route of `scope` except `open` ones; a refusal is answered unread. */
export function requireSignIn(scope: FastifyInstance, gate: AccountGate, open: (request: FastifyRequest) => boolean = () => false): void {
  if (!scope.hasRequestDecorator("signedIn")) scope.decorateRequest("signedIn", null);
  scope.addHook("onRequest", async (request, reply) => {
    if (open(request)) return;
    const auth = await gate.authenticate(request);
    if (!auth.ok) return sendError(reply, auth.status, auth.code, auth.message);
    request.signedIn = { accountId: auth.account.id, session: auth.session };
  });
}

/** The signed-in account of a guarded request. */
export function accountOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error("route outside the sign-in check");
  return request.signedIn;
}

/** The signed-in account's engine. */
export function engineFor(deps: SessionDeps, request: FastifyRequest): Promise<Engine> {
  return deps.pool.get(accountOf(request).accountId);
}
