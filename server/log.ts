// The server's one logger: a JSON object a line, through pino, which Fastify takes as its own.
import pino, { type DestinationStream, type Logger } from "pino";
import { logPath } from "./request-log";

export type { Logger };

/**
 * Members that carry a secret wherever a logged object has them. Nothing logs a body or a header
 * today; this holds should a line ever take one.
 */
const SECRET_MEMBERS = ["authorization", "cookie", "token", "password", "apiKey", "headers"];
const REDACTED = SECRET_MEMBERS.flatMap((m) => [m, `*.${m}`, `*.*.${m}`]);

/** The request as Fastify's own lines show it: method and path, never a query, header or capability. */
function requestFields(req: { method?: string; url?: string }) {
  return { method: req.method, url: logPath(req.url ?? "") };
}

/** Writes to standard output unless given somewhere else (tests read their server's lines). */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACTED, censor: "[hidden]" },
      serializers: { req: requestFields, res: (res: { statusCode?: number }) => ({ status: res.statusCode }), err: pino.stdSerializers.err },
    },
    destination,
  );
}

/** The one place a failure nothing else handled is written down, with its stack. */
export function reporter(log: Logger) {
  return (error: unknown, where: string) => log.error({ err: error }, `failure in ${where}`);
}
