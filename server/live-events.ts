// What the other processes' streams learn from this one, as PostgreSQL notifications (see
// event-feed.ts for how they are read): the events an account's owner shows its own streams, each
// with the seq before it in the task's log, so a stream takes it only straight after the event it
// showed last; and, once a commit has landed, where each task's committed log now ends, so a
// stream that missed a live event reads the rows. One notifying statement runs at a time, in order,
// and each carries everything handed over while the one before it was sent: under load the batches
// grow instead of the number of notifying transactions, and no data commit takes the lock
// PostgreSQL holds at the commit of every transaction that notifies.
import type pg from "pg";
import type { EventEnvelope } from "../engine/event-catalogue";

export const LIVE_CHANNEL = "velquor_live_events";
export const EVENTS_CHANNEL = "velquor_events";
/** PostgreSQL refuses a payload of 8000 bytes; the rest is room for the names around the events. */
const PAYLOAD_BYTES = 7600;
/** How long pointers that failed to go out wait before they are tried again. */
export const POINTER_RETRY_MS = 1000;

/** What a landed commit tells the listeners: the task whose log grew, and up to which seq. */
export interface EventPointer {
  account: string;
  task: string;
  seq: number;
}

/** One notification: events of one task, each after the seq it follows. */
export interface LiveBatch {
  account: string;
  task: string;
  events: Array<{ prev: number; ev: EventEnvelope }>;
}

export interface LivePublisher {
  /** Passes on an event shown on this process; one too big for a notification comes with its commit only. */
  publish(account: string, ev: EventEnvelope, prev: number): void;
  /** Passes on where tasks' logs end once the commit that wrote them has landed. */
  committed(pointers: EventPointer[]): void;
  /** Resolves once everything handed over so far has been sent. */
  sent(): Promise<void>;
}

interface Shown {
  account: string;
  task: string;
  /** `{ prev, ev }` as JSON text. */
  item: string;
  bytes: number;
}

/** The notifications' payloads for `shown`, in order: the events of one task in a row share one as long as it has room. */
function payloads(shown: Shown[]): string[] {
  const out: string[] = [];
  let head: Shown | null = null;
  let items: string[] = [];
  let bytes = 0;
  const close = () => head && out.push(`{"account":${JSON.stringify(head.account)},"task":${JSON.stringify(head.task)},"events":[${items.join(",")}]}`);
  for (const s of shown) {
    if (!head || s.account !== head.account || s.task !== head.task || bytes + s.bytes > PAYLOAD_BYTES) {
      close();
      [head, items, bytes] = [s, [], 0];
    }
    items.push(s.item);
    bytes += s.bytes + 1;
  }
  close();
  return out;
}

/** Each task's highest committed seq among `pointers`, one pointer per task. */
function highest(pointers: Map<string, EventPointer>, more: Iterable<EventPointer>): void {
  for (const p of more) {
    const key = JSON.stringify([p.account, p.task]);
    if ((pointers.get(key)?.seq ?? -1) < p.seq) pointers.set(key, p);
  }
}

export function livePublisher(pool: pg.Pool, log: (line: string) => void = () => {}): LivePublisher {
  let waiting: Shown[] = [];
  let pointers = new Map<string, EventPointer>();
  let sending: Promise<void> | null = null;

  async function send(): Promise<void> {
    // What the rest of this turn of the loop hands over goes with it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (waiting.length || pointers.size) {
      const [shown, landed] = [waiting, [...pointers.values()]];
      [waiting, pointers] = [[], new Map()];
      // Live events first: a stream that sees the pointer afterwards has had them already.
      const live = payloads(shown);
      const channels = [...live.map(() => LIVE_CHANNEL), ...landed.map(() => EVENTS_CHANNEL)];
      const texts = [...live, ...landed.map((p) => JSON.stringify(p))];
      try {
        await pool.query("SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) AS n(c, p)", [channels, texts]);
      } catch (e) {
        log(`events were not passed on to the other processes: ${(e as Error).message}`);
        // Live events are read from the committed rows instead; the pointers are kept and tried again, or
        // streams elsewhere would wait on those rows until the task's next commit, which may never come.
        highest(pointers, landed);
        setTimeout(() => (sending ??= send()), POINTER_RETRY_MS).unref();
        break;
      }
    }
    sending = null;
  }

  return {
    publish(account, ev, prev) {
      const item = JSON.stringify({ prev, ev });
      const bytes = Buffer.byteLength(item);
      if (bytes + Buffer.byteLength(account) + ev.taskId.length * 3 > PAYLOAD_BYTES) return;
      waiting.push({ account, task: ev.taskId, item, bytes });
      sending ??= send();
    },
    committed(landed) {
      if (!landed.length) return;
      highest(pointers, landed);
      sending ??= send();
    },
    sent: () => sending ?? Promise.resolve(),
  };
}
