// A stream signed in by the session cookie alone must come from our own page: a page of the same
// site (another port of the host) gets the cookie too, and each stream it opened would count
// toward the account's cap and push the user's own streams out.
import type { FastifyReply, FastifyRequest } from "fastify";
import { isCrossSiteRequest } from "./accounts/index";
import { sendError } from "./session";

/** Answers 403 and true for a cookie-signed stream the browser does not vouch comes from our origin. */
export function refusedCrossOriginStream(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.headers.authorization !== undefined || !isCrossSiteRequest(request)) return false;
  sendError(reply, 403, "CROSS_SITE", "已拒绝来自其他网站的请求");
  return true;
}
