// A request for an account whose engine runs in another process is passed on to that process as
// it came, before its body is read (the owner checks the sign-in itself), and its answer, a stream
// included, passed back.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Marks a request already passed on once, so two processes never pass it back and forth. */
export const FORWARDED_HEADER = "x-velquor-forwarded";

// Hop-by-hop headers, which belong to each connection alone.
const DROPPED = new Set(["host", "connection", "keep-alive", "upgrade", FORWARDED_HEADER]);

function passedOn(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = { [FORWARDED_HEADER]: "1" };
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !DROPPED.has(name)) kept[name] = value;
  return kept;
}

/** Resolves true once the owner's answer is on its way to the client; false when the owner cannot be reached. */
export function forward(request: FastifyRequest, reply: FastifyReply, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const out = httpRequest(new URL(request.url, address), { method: request.method, headers: passedOn(request.headers) }, (answer) => {
      reply.hijack();
      reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(reply.raw);
      resolve(true);
    });
    out.once("error", () => resolve(false));
    // A client that goes away ends the passed-on request too (an open stream above all).
    reply.raw.once("close", () => out.destroy());
    request.raw.pipe(out);
  });
}
