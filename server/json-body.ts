// Request bodies as JSON, with their shape bounded while they arrive, before the parser sees them:
// a few megabytes of "[[[[…" would hold the event loop while parsed, and 24 MiB of `[{"a":1},…]`
// would take seconds and a gigabyte as objects. A body past a bound is refused as soon as the
// bound is passed, and the rest of it is never kept.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Transform, type TransformCallback } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** Deeper than any request of the agent API or any model call nests. */
export const MAX_JSON_DEPTH = 64;
/** More values than any request carries: its size lies in long strings (files, images), never in many small values. */
export const MAX_JSON_VALUES = 100_000;

export class TooDeepError extends Error {
  statusCode = 400;
  code = "BODY_TOO_DEEP";
}

/** Refused as a body too large: too many values cost what too many bytes would. */
export class TooWideError extends Error {
  statusCode = 413;
  code = "BODY_TOO_WIDE";
}

/**
 * Follows a JSON text byte by byte across chunks: nesting depth and the number of values (each
 * opening bracket and each comma outside strings starts one). UTF-8 never uses the bytes of
 * quotes, brackets or backslashes inside a multi-byte character, so bytes can be read alone.
 */
export class JsonShape {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;

  constructor(
    private readonly maxDepth = MAX_JSON_DEPTH,
    private readonly maxValues = MAX_JSON_VALUES,
  ) {}

  /** Throws once the text so far nests too deeply or holds too many values. */
  feed(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > this.maxDepth) throw new TooDeepError("request body nests too deeply");
        if (++this.values > this.maxValues) throw new TooWideError("request body holds too many values");
      } else if (c === 0x5d || c === 0x7d) {
        this.depth--;
      } else if (c === 0x2c) {
        if (++this.values > this.maxValues) throw new TooWideError("request body holds too many values");
      }
    }
  }
}

/** Requests whose body was refused for its shape before it had all come. */
const refusedMidway = new WeakSet<IncomingMessage>();

/** The body as it arrives, checked by a `JsonShape` on the way; the bytes pass unchanged. */
function shapeChecked(raw: IncomingMessage): Transform {
  const shape = new JsonShape();
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      try {
        shape.feed(chunk);
        callback(null, chunk);
      } catch (e) {
        refusedMidway.add(raw);
        callback(e as Error);
      }
    },
  });
}

/** The parsed body; text that is not JSON is no body (undefined). */
export function parseJsonBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Waits, body unread, until the request may take its body in; its turn ends with its answer (see body-gate.ts). */
export type BodyTurn = (request: FastifyRequest, answer: ServerResponse) => Promise<void>;

/**
 * The scope's only body parser: any media type, read as JSON up to `bodyLimit` bytes (routes may
 * set their own), its shape checked as it arrives; with `turn`, large bodies wait for their turn.
 */
export function useJsonBodies(scope: FastifyInstance, bodyLimit: number, turn?: BodyTurn): void {
  scope.removeAllContentTypeParsers();
  scope.addHook("preParsing", async (request, reply, payload) => {
    if (turn) await turn(request, reply.raw);
    const checked = shapeChecked(request.raw);
    // The framework's end-of-body checks read the count of bytes received from the stream it is given.
    payload.once("error", (e) => checked.destroy(e));
    return payload.pipe(checked);
  });
  scope.addContentTypeParser("*", { parseAs: "string", bodyLimit }, (_req, text, done) => done(null, parseJsonBody(text as string)));
}

/**
 * The framework closes the connection on a body it refuses, while the client may still be
 * sending it: the close then resets the connection, and a client that has not yet read the answer
 * loses it and sees only a network error. Kept open, the rest of the body is read and dropped
 * (within the request timeout), and the client always reads why it was refused.
 */
export function answerRefusedBodiesInFull(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode !== 413 && !refusedMidway.has(request.raw)) return payload;
    reply.removeHeader("connection");
    // The reader stopped at the refusal: what is left flows on, unkept.
    request.raw.unpipe();
    request.raw.resume();
    return payload;
  });
}
