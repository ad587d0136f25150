// The events an account's owner shows its own streams, passed on at once to the other processes as
// PostgreSQL notifications (see event-feed.ts for how they are read). Each one goes with the seq
// before it in the task's log, so a stream takes it only straight after the event it showed last;
// any other stream waits for the committed rows. One notifying statement runs at a time, in order,
// and each carries everything shown while the one before it was sent: under load the batches grow
// instead of the number of notifying transactions.
import type pg from "pg";
import type { EventEnvelope } from "../engine/event-catalogue";

export const LIVE_CHANNEL = "velquor_live_events";
/** PostgreSQL refuses a payload of 8000 bytes; the rest is room for the names around the events. */
const PAYLOAD_BYTES = 7600;

/** One notification: events of one task, each after the seq it follows. */
export interface LiveBatch {
  account: string;
  task: string;
  events: Array<{ prev: number; ev: EventEnvelope }>;
}

export interface LivePublisher {
  /** Passes on an event shown on this process; one too big for a notification comes with its commit only. */
  publish(account: string, ev: EventEnvelope, prev: number): void;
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

export function livePublisher(pool: pg.Pool, log: (line: string) => void = () => {}): LivePublisher {
  let waiting: Shown[] = [];
  let sending: Promise<void> | null = null;

  async function send(): Promise<void> {
    // What the rest of this turn of the loop shows goes with it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (waiting.length) {
      const batch = waiting;
      waiting = [];
      try {
        await pool.query("SELECT pg_notify($1, p) FROM unnest($2::text[]) p", [LIVE_CHANNEL, payloads(batch)]);
      } catch (e) {
        // Streams elsewhere read these from the committed rows instead.
        log(`live events were not passed on: ${(e as Error).message}`);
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
    sent: () => sending ?? Promise.resolve(),
  };
}
