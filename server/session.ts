// Sign-in seam of the agent API: the account service supplies the gate. Every route of a scope
// that `requireSignIn` guards is checked as its request arrives, before any body is read, and
// reads the account through `accountOf` or `engineFor`, so none can forget the check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EngineHost } from "../agent/engine-host";
import type { EndedSessions } from "./accounts/index";
import { OwnedElsewhere, type EnginePool } from "./engines";
import { forward } from "./forward";
import type { PeerMarks } from "./peer-request";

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
  checkSession(session: string): Promise<AccountAuth>;
  onSessionsEnded(listener: (ended: EndedSessions) => void): void;
}

export interface SessionDeps {
  gate: AccountGate;
  pool: EnginePool;
  /** With several processes: how a request is passed on to another and known as passed on. */
  peers?: PeerMarks;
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

/** A process that hangs keeps its claims until they lapse; a request for one of its accounts waits that long. */
const TAKE_OVER_WAIT_MS = 10_000;
const RETRY_MS = 250;

/**
 * Answers false when this process runs the account's engine (made now if need be); otherwise
 * passes the request, body unread, on to the process that does and answers true, or after a
 * take-over that never came refuses it and answers true.
 */
export async function passedOnElsewhere(deps: SessionDeps, accountId: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const { pool, peers } = deps;
  if (!pool.shared || !peers) return false;
  for (const deadline = Date.now() + TAKE_OVER_WAIT_MS; ; await new Promise((r) => setTimeout(r, RETRY_MS))) {
    try {
      await pool.get(accountId);
      return false;
    } catch (e) {
      if (!(e instanceof OwnedElsewhere)) throw e;
      // Passed on once already: the processes disagree for a moment about who holds the account.
      if (!request.fromPeer && (await forward(request, reply, e.address, peers))) return true;
      if (Date.now() > deadline) {
        sendError(reply, 503, "ACCOUNT_MOVING", "服务正在切换，请稍后重试");
        return true;
      }
    }
  }
}

/**
 * Checks sign-in on arrival for every route of `scope` except `open` ones; a refusal is answered
 * unread, and a request for an account another process runs is passed on to it unless any
 * process serves it (`servedHere`).
 */
export function requireSignIn(
  scope: FastifyInstance,
  deps: SessionDeps,
  open: (request: FastifyRequest) => boolean = () => false,
  servedHere: (request: FastifyRequest) => boolean = () => false,
): void {
  if (!scope.hasRequestDecorator("signedIn")) scope.decorateRequest("signedIn", null);
  scope.addHook("onRequest", async (request, reply) => {
    if (open(request)) return;
    const auth = await deps.gate.authenticate(request);
    if (!auth.ok) return sendError(reply, auth.status, auth.code, auth.message);
    request.signedIn = { accountId: auth.account.id, session: auth.session };
    if (!servedHere(request) && (await passedOnElsewhere(deps, auth.account.id, request, reply))) return reply;
  });
}

/** The signed-in account of a guarded request. */
export function accountOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error("route outside the sign-in check");
  return request.signedIn;
}

/** The signed-in account's engine. */
export function engineFor(deps: SessionDeps, request: FastifyRequest): Promise<EngineHost> {
  return deps.pool.get(accountOf(request).accountId);
}
