// Server-sent events over a raw Node response: the framing in one function, and a writer that
// sends the frames of one loop turn in one write, sends keep-alive comments and bounds what a
// slow client may leave unread.
import type { ServerResponse } from "node:http";

export interface SseFields {
  event?: string;
  id?: string | number;
  data?: string;
  retry?: number;
  comment?: string;
}

/** One frame. Line breaks would end a field early, so `event` and `id` refuse them and `data` is split. */
export function sseFrame(fields: SseFields): string {
  let out = "";
  if (fields.comment !== undefined) out += `: ${fields.comment.replace(/[\r\n]+/g, " ")}\n`;
  for (const [name, value] of [["event", fields.event], ["id", fields.id]] as const) {
    if (value === undefined) continue;
    const text = String(value);
    if (/[\r\n]/.test(text)) throw new Error(`SSE ${name} must not contain line breaks`);
    out += `${name}: ${text}\n`;
  }
  if (fields.retry !== undefined) out += `retry: ${Math.max(0, Math.floor(fields.retry))}\n`;
  if (fields.data !== undefined) for (const line of fields.data.split(/\r\n|\r|\n/)) out += `data: ${line}\n`;
  return out + "\n";
}

export interface SseWriter {
  /** Queues a frame (text, or its UTF-8 bytes when one frame goes to many streams); it goes out at the end of the loop turn. */
  send(frame: string | Buffer): void;
  close(): void;
  readonly closed: boolean;
}

export interface SseOptions {
  keepAliveMs: number;
  /** Unread bytes allowed before the stream is cut; the client then reconnects and replays the gap. */
  maxBufferedBytes: number;
  /** Runs once, whoever ends the stream (client, server or an overflow). */
  onClose: () => void;
  /** Sent first: how long a client waits before it reconnects. */
  retryMs?: number;
}

export function openSse(res: ServerResponse, options: SseOptions): SseWriter {
  let closed = false;
  res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache, no-transform",
    Connection: "keep-alive",
    "X-Accel-Buffering": "no",
    "X-Content-Type-Options": "nosniff",
  });
  res.write(sseFrame({ retry: options.retryMs ?? 2000, comment: "stream open" }));

  const keepAlive = setInterval(() => {
    if (res.writableLength === 0 && !queued.length) res.write(sseFrame({ comment: "keep-alive" }));
  }, options.keepAliveMs);
  keepAlive.unref?.();

  // Frames of one loop turn (a burst of events, or one event and the close after it) are joined:
  // a write per frame and socket costs more than the frame itself once many streams are open.
  let queued: Buffer[] = [];
  let queuedBytes = 0;
  let flushing: NodeJS.Immediate | null = null;
  const flush = () => {
    flushing = null;
    if (!queued.length) return;
    const chunk = queued.length === 1 ? queued[0] : Buffer.concat(queued, queuedBytes);
    queued = [];
    queuedBytes = 0;
    res.write(chunk);
  };

  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(keepAlive);
    if (flushing) clearImmediate(flushing);
    queued = [];
    options.onClose();
  };
  res.on("close", finish);
  res.on("error", finish);

  const writer: SseWriter = {
    get closed() {
      return closed;
    },
    send(frame) {
      if (closed) return;
      const bytes = typeof frame === "string" ? Buffer.from(frame) : frame;
      queued.push(bytes);
      queuedBytes += bytes.length;
      flushing ??= setImmediate(flush);
      // The engine emits synchronously and cannot wait for us; past the bound we cut the stream
      // instead of holding an unbounded backlog in memory. Nothing is lost: the log replays it.
      if (res.writableLength + queuedBytes > options.maxBufferedBytes) writer.close();
    },
    close() {
      if (closed) return;
      flush();
      res.end();
      res.destroy();
      finish();
    },
  };
  return writer;
}

/**
 * Where a stream starts: the query's `lastSeq`, or `Last-Event-ID` when that is higher. A number
 * too large to hold stays the largest one, which the stream takes for the task's latest seq.
 */
export function streamStart(query: unknown, lastEventId: unknown): number {
  const asSeq = (v: unknown) => {
    const n = typeof v === "string" && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
    return Number.isNaN(n) ? 0 : Math.min(n, Number.MAX_SAFE_INTEGER);
  };
  return Math.max(asSeq(query), asSeq(Array.isArray(lastEventId) ? lastEventId[0] : lastEventId));
}
