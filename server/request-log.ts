// One line per request: method, path, status, duration. Never a query, body, header, token or key.
import type { FastifyInstance } from "fastify";
import { hidePreviewCap } from "./preview-cap";

export type LogLine = (line: string) => void;

/**
 * The path without its query or a preview capability, with control characters removed so a request
 * cannot forge log lines.
 */
export function logPath(url: string): string {
  return hidePreviewCap(url.split("?")[0].replace(/[\u0000-\u001f\u007f]/g, ""));
}

export function formatRequestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${logPath(url)} ${status} ${Math.round(ms)}ms`;
}

/** Logs when the response closes, so streams and other hijacked replies get their line too. */
export function installRequestLog(app: FastifyInstance, log: LogLine): void {
  app.addHook("onRequest", async (request, reply) => {
    const started = performance.now();
    reply.raw.once("close", () => log(formatRequestLine(request.method, request.url, reply.raw.statusCode, performance.now() - started)));
  });
}
