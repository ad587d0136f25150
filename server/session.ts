// Sign-in seam of the agent API: the account service supplies `authenticate`; every route that
// serves an account's data goes through `accountOf` or `engineFor`, so none can forget the check.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine/engine";
import { OwnedElsewhere, type EnginePool } from "./engines";
import { forward, FORWARDED_HEADER } from "./forward";

export type AccountAuth = { ok: true; account: { id: string } } | { ok: false; status: number; code: string; message: string };

/** Who is asking (bearer token or session cookie), or the refusal to answer with. */
export type Authenticate = (request: FastifyRequest) => Promise<AccountAuth>;

export interface SessionDeps {
  authenticate: Authenticate;
  pool: EnginePool;
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message, detailRef: "server" } });
}

/** The signed-in account's id, or null after answering the refusal. */
export async function accountOf(deps: SessionDeps, request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
  const auth = await deps.authenticate(request);
  if (auth.ok) return auth.account.id;
  sendError(reply, auth.status, auth.code, auth.message);
  return null;
}

/** A process that dies keeps its claims until they lapse; a request for one of its accounts waits that long. */
const TAKE_OVER_WAIT_MS = 10_000;
const RETRY_MS = 250;

/**
 * The account's engine in this process (held until `release` when `hold` is set), or null once the
 * request has been passed on to the process that runs it or refused.
 */
export async function engineOf(deps: SessionDeps, accountId: string, request: FastifyRequest, reply: FastifyReply, hold = false): Promise<Engine | null> {
  for (const deadline = Date.now() + TAKE_OVER_WAIT_MS; ; await new Promise((r) => setTimeout(r, RETRY_MS))) {
    try {
      return await (hold ? deps.pool.hold(accountId) : deps.pool.get(accountId));
    } catch (e) {
      if (!(e instanceof OwnedElsewhere)) throw e;
      // Passed on once already: the processes disagree for a moment about who holds the account.
      if (request.headers[FORWARDED_HEADER] === undefined && (await forward(request, reply, e.address))) return null;
      if (Date.now() > deadline) {
        sendError(reply, 503, "ACCOUNT_MOVING", "服务正在切换，请稍后重试");
        return null;
      }
    }
  }
}

/** The signed-in account's engine, or null after answering the refusal or passing the request on. */
export async function engineFor(deps: SessionDeps, request: FastifyRequest, reply: FastifyReply): Promise<Engine | null> {
  const id = await accountOf(deps, request, reply);
  return id === null ? null : engineOf(deps, id, request, reply);
}
