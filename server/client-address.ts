// Who a request really comes from, for every limit that is kept per client: the address another
// process of ours vouches for when it passed the request on, else the socket's address, or behind
// a trusted proxy the address that proxy saw (Fastify's `trustProxy` reads `X-Forwarded-For`).
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PeerMarks } from "./peer-request";

declare module "fastify" {
  interface FastifyRequest {
    /** The real client's address. */
    client: string;
    /** Passed on by another process of ours, which said so with a valid mark. */
    fromPeer: boolean;
  }
}

export function installClientAddress(app: FastifyInstance, peers: PeerMarks | undefined): void {
  app.decorateRequest("client", "");
  app.decorateRequest("fromPeer", false);
  app.addHook("onRequest", async (request) => {
    const vouched = peers?.clientOf(request.headers, request.method, request.url) ?? null;
    request.fromPeer = vouched !== null;
    request.client = vouched ?? request.ip;
  });
}

/** The client's address; an app without the hook (the account service on its own) has the socket's. */
export const clientOf = (request: FastifyRequest): string => request.client || request.ip;
