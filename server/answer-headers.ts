// Headers every answer of a kind carries: API answers are never sniffed into another type nor
// kept by a cache (they carry an account's data), and the app page is never framed by another page.
import type { FastifyInstance } from "fastify";

export function guardApiAnswers(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (request.url.startsWith("/api/")) reply.header("X-Content-Type-Options", "nosniff").header("Cache-Control", "no-store");
    return payload;
  });
}

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/**
 * The page's own policy (its meta tag, which a preview frame built from text inherits too), sent
 * as a header as well, where `frame-ancestors` takes effect: a meta tag cannot carry it.
 */
export function appPageHeaders(html: string): Record<string, string> {
  const own = META_POLICY.exec(html)?.[1];
  return {
    "Content-Security-Policy": `${own ? `${own}; ` : ""}frame-ancestors 'none'`,
    "X-Frame-Options": "DENY",
    "X-Content-Type-Options": "nosniff",
  };
}
