// One line per request: id, method, route pattern, path, status, time and the signed-in account's
// id. Never a query, body, header, token or key.
import type { FastifyInstance } from "fastify";
import { hidePreviewCap } from "./preview-cap";

/**
 * The path without its query or a preview capability, with control characters removed so a request
 * cannot forge log lines.
 */
export function logPath(url: string): string {
  return hidePreviewCap(url.split("?")[0].replace(/[\u0000-\u001f\u007f]/g, ""));
}

/** What a finished request tells whoever watches besides the log. */
export type RequestObserver = (method: string, route: string, status: number, seconds: number) => void;

/** Logs when the response closes, so streams and other hijacked replies get their line too. */
export function installRequestLog(app: FastifyInstance, observe: RequestObserver): void {
  app.addHook("onRequest", async (request, reply) => {
    const started = performance.now();
    reply.raw.once("close", () => {
      const ms = performance.now() - started;
      const status = reply.raw.statusCode;
      // A path no route matched is one label, however many strangers try.
      const route = request.routeOptions.url ?? "(none)";
      const path = logPath(request.url);
      const accountId = request.signedIn?.accountId;
      request.log.info({ method: request.method, route, path, status, ms: Math.round(ms), accountId }, `${request.method} ${path} ${status} ${Math.round(ms)}ms`);
      observe(request.method, route, status, ms / 1000);
    });
  });
}
