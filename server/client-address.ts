// Who a request really comes from, for every limit that is kept per client: the address another
// process of ours vouches for when it passed the request on, else the socket's address, or behind
// a trusted proxy the address that proxy saw (Fastify's `trustProxy` reads `X-Forwarded-For`).
import type { FastifyInstance, FastifyRequest } from "fastify";
import { BlockList, isIPv4, isIPv6 } from "node:net";
import { clientKey } from "./accounts/client-key";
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
    const vouched = peers?.vouchedFor(request.headers, request.method, request.url) ?? null;
    request.fromPeer = vouched !== null;
    request.client = vouched?.client ?? request.ip;
  });
}

/** The client's address; an app without the hook (the account service on its own) has the socket's. */
export const clientOf = (request: FastifyRequest): string => request.client || request.ip;

/** This machine's own address: the tests, the benches and a proxy on the same machine connect from it. */
const OWN_MACHINE = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** The key a connection from `remoteAddress` counts under for the per-client cap, or null when our proxies or this machine make it. */
export function cappedClient(trustProxy: string[]): (remoteAddress: string) => string | null {
  const proxies = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split("/");
    const type = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) proxies.addAddress(address, type);
    else proxies.addSubnet(address, Number(bits), type);
  }
  return (remoteAddress) => {
    if (OWN_MACHINE.has(remoteAddress)) return null;
    // An IPv4 client written as IPv6 (::ffff:a.b.c.d) is keyed, and judged, as its IPv4 address.
    const key = clientKey(remoteAddress);
    const trusted = isIPv4(key) ? proxies.check(key, "ipv4") : proxies.check(remoteAddress, "ipv6");
    return trusted ? null : key;
  };
}
