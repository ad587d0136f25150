// Sign-in seam of the agent API: the account service supplies `authenticate`; every route that
// serves an account's data goes through `accountOf` or `engineFor`, so none can forget the check.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine/engine";
import type { EnginePool } from "./engines";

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

/** The signed-in account's engine, or null after answering the refusal. */
export async function engineFor(deps: SessionDeps, request: FastifyRequest, reply: FastifyReply): Promise<Engine | null> {
  const id = await accountOf(deps, request, reply);
  return id === null ? null : deps.pool.get(id);
}
