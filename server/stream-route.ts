// GET /api/v1/tasks/{taskId}/stream as server-sent events: one event per envelope, backlog and
// snapshot first, then live events, until the client goes away. One process hands them over from
// the account's engine; with several on one database the owner does too, and the others read
// them from the database (event-feed.ts).
import type { FastifyInstance } from "fastify";
import type { EventEnvelope } from "../engine/event-catalogue";
import { closeWithReason, type OpenStreams } from "./open-streams";
import { accountOf, sendError, type SessionDeps } from "./session";
import { OwnedElsewhere, type EnginePool } from "./engines";
import type { EventFeed, FeedStream } from "./event-feed";
import { openSse, sseFrame, streamStart, type SseWriter } from "./sse";
import { refusedCrossOriginStream } from "./stream-origin";

export interface StreamDeps extends SessionDeps {
  /** Every open stream with its owner: for shutdown, the per-account limit and ended sessions. */
  streams: OpenStreams;
  keepAliveMs?: number;
  /** With several processes on one database: streams read committed events from it, on any process. */
  feed?: EventFeed;
}

export const STREAM_ROUTE = "/api/v1/tasks/:taskId/stream";

const MAX_UNREAD_BYTES = 8 * 1024 * 1024;

/** The snapshot has seq 0 and no place in the log: it carries no id, so a reconnect keeps the last real one. */
export function eventFrame(ev: EventEnvelope): string {
  return sseFrame({ event: ev.type, id: ev.seq > 0 ? ev.seq : undefined, data: JSON.stringify(ev) });
}

/**
 * An event's frame as bytes, made once however many streams it goes to: every source hands one
 * envelope object to all the streams of its task, so the frame is kept beside it while it lives.
 */
function frameCache(): (ev: EventEnvelope) => Buffer {
  const frames = new WeakMap<EventEnvelope, Buffer>();
  return (ev) => {
    let frame = frames.get(ev);
    if (!frame) frames.set(ev, (frame = Buffer.from(eventFrame(ev))));
    return frame;
  };
}

type Source = (accountId: string, taskId: string, lastSeq: number, send: (ev: EventEnvelope) => void, fail: () => void) => Promise<FeedStream | null>;

/** The engine's own delivery, in the one process that runs the account. */
function engineSource(pool: EnginePool): Source {
  return async (accountId, taskId, lastSeq, send, fail) => {
    const host = await pool.hold(accountId);
    // Nothing is subscribed for a task that does not exist: the answer is the task view's own 404.
    if (!host.reads.hasTask(taskId)) {
      pool.release(accountId);
      return null;
    }
    const subscription = host.openStream(taskId, lastSeq, send, fail);
    return {
      close() {
        subscription.close();
        pool.release(accountId);
      },
    };
  };
}

/**
 * With several processes: the engine's own delivery where the account runs here, so the owner
 * shows each event as soon as its seq is reserved; the committed rows and the live channel elsewhere.
 */
function sharedSource(pool: EnginePool, feed: EventFeed): Source {
  const local = engineSource(pool);
  return (accountId, ...rest) => {
    if (!pool.runs(accountId)) return feed.open(accountId, ...rest);
    // Dropped or taken over meanwhile: the rows serve it.
    return local(accountId, ...rest).catch((e) => (e instanceof OwnedElsewhere ? feed.open(accountId, ...rest) : Promise.reject(e)));
  };
}

export function registerStreamRoute(app: FastifyInstance, deps: StreamDeps): void {
  const source: Source = deps.feed ? sharedSource(deps.pool, deps.feed) : engineSource(deps.pool);
  const frameOf = frameCache();
  app.get<{ Params: { taskId: string }; Querystring: { lastSeq?: string } }>(STREAM_ROUTE, async (request, reply) => {
    if (refusedCrossOriginStream(request, reply)) return reply;
    const { accountId, session } = accountOf(request);
    const lastSeq = streamStart(request.query.lastSeq, request.headers["last-event-id"]);
    // Frames, and a failure, that come before the stream is open wait for it.
    let writer: SseWriter | null = null;
    const early: Buffer[] = [];
    let failedEarly = false;
    const send = (ev: EventEnvelope) => (writer ? writer.send(frameOf(ev)) : early.push(frameOf(ev)));
    const fail = () => (writer ? closeWithReason(writer, "INTERNAL_ERROR", "请求失败") : (failedEarly = true));
    const stream = await source(accountId, request.params.taskId, lastSeq, send, fail);
    if (!stream) return sendError(reply, 404, "NOT_FOUND", "任务不存在");
    reply.hijack();
    writer = openSse(reply.raw, {
      keepAliveMs: deps.keepAliveMs ?? 15_000,
      maxBufferedBytes: MAX_UNREAD_BYTES,
      onClose: () => {
        stream.close();
        deps.streams.remove(writer!);
      },
    });
    deps.streams.add(writer, { accountId, session });
    for (const frame of early) writer.send(frame);
    if (failedEarly) closeWithReason(writer, "INTERNAL_ERROR", "请求失败");
    // A client gone while the stream was being opened never sends the close that ends it.
    if (reply.raw.destroyed) writer.close();
  });
}
