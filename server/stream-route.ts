// GET /api/v1/tasks/{taskId}/stream as server-sent events: one event per envelope, backlog and
// snapshot first as the engine hands them over, then live events, until the client goes away.
import type { FastifyInstance } from "fastify";
import { openStream } from "../engine/events";
import type { EventEnvelope } from "../engine/event-catalogue";
import { closeWithReason, type OpenStreams } from "./open-streams";
import { accountOf, sendError, type SessionDeps } from "./session";
import { openSse, sseFrame, streamStart } from "./sse";

export interface StreamDeps extends SessionDeps {
  /** Every open stream with its owner: for shutdown, the per-account limit and ended sessions. */
  streams: OpenStreams;
  keepAliveMs?: number;
}

const MAX_UNREAD_BYTES = 8 * 1024 * 1024;

/** The snapshot has seq 0 and no place in the log: it carries no id, so a reconnect keeps the last real one. */
export function eventFrame(ev: EventEnvelope): string {
  return sseFrame({ event: ev.type, id: ev.seq > 0 ? ev.seq : undefined, data: JSON.stringify(ev) });
}

export function registerStreamRoute(app: FastifyInstance, deps: StreamDeps): void {
  app.get<{ Params: { taskId: string }; Querystring: { lastSeq?: string } }>("/api/v1/tasks/:taskId/stream", async (request, reply) => {
    const { accountId, session } = accountOf(request);
    const eng = await deps.pool.hold(accountId);
    // Nothing is subscribed for a task that does not exist: the answer is the task view's own 404.
    if (!eng.db.tasks.some((t) => t.taskId === request.params.taskId)) {
      deps.pool.release(accountId);
      return sendError(reply, 404, "NOT_FOUND", "任务不存在");
    }
    const lastSeq = streamStart(request.query.lastSeq, request.headers["last-event-id"]);
    reply.hijack();
    let subscription: { close(): void } | null = null;
    const writer = openSse(reply.raw, {
      keepAliveMs: deps.keepAliveMs ?? 15_000,
      maxBufferedBytes: MAX_UNREAD_BYTES,
      onClose: () => {
        subscription?.close();
        deps.streams.remove(writer);
        deps.pool.release(accountId);
      },
    });
    deps.streams.add(writer, { accountId, session });
    subscription = openStream(
      eng,
      request.params.taskId,
      lastSeq,
      (ev) => writer.send(eventFrame(ev)),
      () => closeWithReason(writer, "INTERNAL_ERROR", "请求失败"),
    );
    if (writer.closed) subscription.close();
  });
}
