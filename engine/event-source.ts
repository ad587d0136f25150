// Stands in for the page's event-stream constructor, so the client opens the same stream address
// against the in-page engine as against a remote backend.
import type { Engine } from "./engine";
import type { EventEnvelope } from "./event-catalogue";
import { newSubscription, subscribe, unsubscribe, type Subscription } from "./events";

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
  private readonly eng: Engine;
  private readonly sub: Subscription | null = null;

  /** With `ready`, the source subscribes only once it settles (the page's store is still loading). */
  constructor(eng: Engine, url: string | URL, ready?: Promise<unknown>) {
    this.eng = eng;
    this.url = String(url);
    const target = matchStreamUrl(this.url);
    // Not a task stream: stay inert rather than fail.
    if (!target) return;
    const sub = newSubscription((ev) => this.dispatch(ev));
    this.sub = sub;
    const start = () => {
      if (!sub.closed) subscribe(eng, target.taskId, target.lastSeq, sub);
    };
    if (ready) ready.then(start, start);
    else start();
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
    if (!this.sub) return;
    this.sub.closed = true;
    unsubscribe(this.eng, this.sub);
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
