// Request bodies as JSON, with nesting bounded before the parser sees them: a body of a few
// megabytes of "[[[[…" would otherwise hold the event loop while it is parsed.
import type { FastifyInstance } from "fastify";

/** Deeper than any request of the agent API or any model call nests. */
export const MAX_JSON_DEPTH = 64;

/** True when arrays and objects nest deeper than `limit`, strings skipped. */
export function nestsDeeper(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote, past escaped ones.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export class TooDeepError extends Error {
  statusCode = 400;
  code = "BODY_TOO_DEEP";
}

/** The parsed body; text that is not JSON is no body (undefined), too deep a body is refused. */
export function parseJsonBody(text: string): unknown {
  if (!text) return undefined;
  if (nestsDeeper(text)) throw new TooDeepError("request body nests too deeply");
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The scope's only body parser: any media type, read as JSON up to `bodyLimit` bytes (routes may set their own). */
export function useJsonBodies(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "string", bodyLimit }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
}

/**
 * The framework closes the connection on a body it refuses, while the client may still be
 * sending it: the close then resets the connection, and a client that has not yet read the answer
 * loses it and sees only a network error. Kept open, the rest of the body is read and dropped
 * (within the request timeout), and the client always reads why it was refused.
 */
export function answerRefusedBodiesInFull(app: FastifyInstance): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    if (reply.statusCode === 413) reply.removeHeader("connection");
    return payload;
  });
}
