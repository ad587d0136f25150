// Forgery check for requests signed in by the session cookie alone.
import type { FastifyRequest } from "fastify";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export function isStateChanging(request: FastifyRequest): boolean {
  return !SAFE_METHODS.has(request.method);
}

/**
 * True unless the browser vouches that the request comes from our own origin: `Sec-Fetch-Site`
 * when it sends one, else `Origin`. Without either there is no evidence, so the request counts as
 * cross-site; clients without a browser sign in with the bearer header instead.
 */
export function isCrossSiteRequest(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (typeof site === "string") return site !== "same-origin";
  const origin = request.headers.origin;
  if (typeof origin === "string") return origin !== `${request.protocol}://${request.headers.host}`;
  return true;
}
