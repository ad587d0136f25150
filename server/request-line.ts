// Every request line must be a plain path: an absolute-form target ("GET http://host/…") or a
// dot segment ("/api/v1/../auth/…") would let what is routed and checked differ from what is
// served, or passed on to another process. Such requests are refused before any routing.
import type { FastifyInstance } from "fastify";
import { sendError } from "./session";

/** A dot segment, plain or percent-encoded, between slashes (or backslashes, which some parsers read as slashes). */
const DOT_SEGMENT = /(^|[/\\])(\.|%2e){1,2}([/\\]|$)/i;

function isPlainPath(target: string): boolean {
  const path = target.split("?")[0];
  return path.startsWith("/") && !path.startsWith("//") && !DOT_SEGMENT.test(path);
}

export function refuseOddRequestLines(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isPlainPath(request.raw.url ?? "")) return sendError(reply, 400, "BAD_REQUEST", "请求地址无效");
  });
}
