// GET /api/v1/tasks/{taskId}/stream as server-sent events: one event per envelope, backlog and
// snapshot first as the engine hands them over, then live events, until the client goes away.
import type { FastifyInstance } from "fastify";
import { openStream } from "../engine/events";
import type { EngineEvent } from "../engine/types";
import { accountOf, engineOf, type SessionDeps } from "./session";
import { openSse, sseFrame, streamStart, type SseWriter } from "./sse";

export interface StreamDeps extends SessionDeps {
  /** Every open stream, so shutdown can close them. */
  streams: Set<SseWriter>;
  keepAliveMs?: number;
}

const MAX_UNREAD_BYTES = 8 * 1024 * 1024;

/** The snapshot has seq 0 and no place in the log: it carries no id, so a reconnect keeps the last real one. */
export function eventFrame(ev: EngineEvent): string {
  return sseFrame({ event: ev.type, id: ev.seq > 0 ? ev.seq : undefined, data: JSON.stringify(ev) });
}

export function registerStreamRoute(app: FastifyInstance, deps: StreamDeps): void {
  app.get<{ Params: { taskId: string }; Querystring: { lastSeq?: string } }>("/api/v1/tasks/:taskId/stream", async (request, reply) => {
    const accountId = await accountOf(deps, request, reply);
    if (accountId === null) return reply;
    const eng = await engineOf(deps, accountId, request, reply, true);
    if (!eng) return reply;
    const lastSeq = streamStart(request.query.lastSeq, request.headers["last-event-id"]);
    reply.hijack();
    let subscription: { close(): void } | null = null;
    const writer = openSse(reply.raw, {
      keepAliveMs: deps.keepAliveMs ?? 15_000,
      maxBufferedBytes: MAX_UNREAD_BYTES,
      onClose: () => {
        subscription?.close();
        deps.streams.delete(writer);
        deps.pool.release(accountId);
      },
    });
    deps.streams.add(writer);
    subscription = openStream(eng, request.params.taskId, lastSeq, (ev) => writer.send(eventFrame(ev)));
    if (writer.closed) subscription.close();
  });
}
