// Stands in for the page's event-stream constructor, so the client opens the same stream address
// against the in-page engine as against a remote backend.
import type { EventEnvelope } from "./event-catalogue";
import type { OpenStream } from "./events";

export type StreamListener = (message: { data: string }) => void;

const STREAM_ADDRESS = /\/api\/v1\/tasks\/([^/]+)\/stream(?:\?(?:[^#]*&)?lastSeq=(\d+))?/;

/** The task id and starting number named by a stream address, or null when the URL is not one. */
export function matchStreamUrl(url: string): { taskId: string; lastSeq: number } | null {
  const m = STREAM_ADDRESS.exec(url);
  if (!m) return null;
  try {
    return { taskId: decodeURIComponent(m[1]), lastSeq: m[2] ? Number(m[2]) : 0 };
  } catch {
    return null;
  }
}

export class StandaloneEventSource {
  readonly url: string;
  closed = false;
  private readonly listeners = new Map<string, StreamListener[]>();
  private readonly stream: { close(): void } | null = null;

  constructor(open: OpenStream, url: string | URL) {
    this.url = String(url);
    const target = matchStreamUrl(this.url);
    // Not a task stream: stay inert rather than fail.
    if (!target) return;
    this.stream = open(target.taskId, target.lastSeq, (ev) => this.dispatch(ev));
  }

  addEventListener(type: string, listener: StreamListener): void {
    const list = this.listeners.get(type);
    if (list) list.push(listener);
    else this.listeners.set(type, [listener]);
  }

  removeEventListener(type: string, listener: StreamListener): void {
    const list = this.listeners.get(type);
    const at = list ? list.indexOf(listener) : -1;
    if (at >= 0) list!.splice(at, 1);
  }

  close(): void {
    this.closed = true;
    this.stream?.close();
  }

  private dispatch(ev: EventEnvelope): void {
    const list = this.listeners.get(ev.type);
    if (!list || !list.length) return;
    const message = { data: JSON.stringify(ev) };
    for (const listener of [...list]) {
      try {
        listener(message);
      } catch {
        // One failing listener must not keep the event from the others.
      }
    }
  }
}
