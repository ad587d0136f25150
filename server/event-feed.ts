// Task streams on a process that does not run the account's engine, when several processes share
// one PostgreSQL. The owner shows its own streams each event as the single process does, once its
// seq is reserved (see events.ts), and passes it on at once as a notification on the live channel
// (live-events.ts) with the seq before it in the log; here a stream takes such an event only when
// that seq is the last one it showed. Once a commit that adds events has landed, the owner notifies
// the account, the task and its highest seq, in the same one-at-a-time statement as the live events
// (so no data commit notifies); a stream that is not at that seq (it missed a live event: a
// notification too big, lost with a dropped connection, or come out of order) reads the committed
// rows after its last seq, in seq order, as does a stream that opens. A pointer lost with its owner
// (killed between the commit and the notice) is made good by the next one for the task: the new
// owner's interruption of a cut turn, or the task's next commit.
//
// So a stream never shows an event twice (nothing at or below its last seq passes), never skips a
// committed one (a live event passes only straight after its predecessor, and rows are read after
// the last seq shown), and a seq it showed never comes back for another event: a process that
// takes the account over numbers from above what the owner had reserved, so the events it lost
// leave a gap that a stream resuming from inside it reads past.
//
// Why notifications and not a connection to the owner: each process already listens on the
// database, the database already decides who owns an account and is reached by every process with
// its own credentials, and a take-over needs nothing to be re-routed. The price is a notifying
// transaction per batch (one runs at a time per process, so batches grow under load, not their
// number), each taking PostgreSQL's lock on the notification queue at its commit.
import pg from "pg";
import type { EventEnvelope } from "../engine/event-catalogue";
import type { Task, TaskView } from "../engine/types";
import { resumeAfter } from "../engine/events";
import { inTransaction } from "./postgres";
import { EVENTS_CHANNEL, LIVE_CHANNEL, type EventPointer, type LiveBatch } from "./live-events";

/** The name the listening connection goes by, so tests can cut it as a network fault would. */
export const FEED_CONNECTION_NAME = "velquor-event-feed";

export interface FeedStream {
  close(): void;
}

export interface EventFeed {
  /**
   * Streams the task's committed events after `lastSeq`, then each one committed later; when none
   * is waiting at the start, a snapshot of the task as committed goes first. Null when the account
   * has no such task.
   */
  open(account: string, taskId: string, lastSeq: number, receive: (ev: EventEnvelope) => void, fail: () => void): Promise<FeedStream | null>;
  close(): Promise<void>;
}

/** Rows read per round trip while a stream catches up. */
const PAGE_ROWS = 500;
const RECONNECT_MS = 1000;
const READ_AT_ONE_MOMENT = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";

type Row = { seq: number; body: string };

interface Reader {
  lastSeq: number;
  /** False until its own first read is done; the task's shared reads pass it by until then. */
  ready: boolean;
  closed: boolean;
  receive(ev: EventEnvelope): void;
  fail(): void;
}

/** The open streams of one task in this process: one read after each notification serves them all. */
interface Tail {
  account: string;
  taskId: string;
  readers: Set<Reader>;
  reading: boolean;
  /** A notification came during a read: read once more after it. */
  again: boolean;
}

/** The task view's fields a committed task record holds; the rest (its history above all) stays out. */
const VIEW_FIELDS = ["taskId", "projectId", "title", "prompt", "status", "currentIntent", "activeModelId", "reasoningLevel", "previewUrl", "contextInfo", "createdAt", "updatedAt"] as const;

/** The committed task as its view shows it: the snapshot a stream opens with when no event waits. */
function snapshotOf(task: Task, lastSeq: number): EventEnvelope {
  // The committed fields only: what the task never had (a context figure before its first turn) stays
  // out, as it does from the engine until it exists, and the client reads each field on its own.
  const view: Record<string, unknown> = { branch: "main", eventSeq: Math.max(task.eventSeq ?? 0, lastSeq) };
  for (const field of VIEW_FIELDS) if (task[field] !== undefined) view[field] = task[field];
  return { eventId: "snapshot", taskId: task.taskId, seq: 0, type: "task.snapshot", payload: { task: view as unknown as TaskView }, timestamp: task.updatedAt };
}

function rowsAfter(db: pg.Pool | pg.PoolClient, tail: Tail, seq: number): Promise<Row[]> {
  return db
    .query<Row>("SELECT seq, body FROM events WHERE account = $1 AND task = $2 AND seq > $3 ORDER BY seq LIMIT $4", [tail.account, tail.taskId, seq, PAGE_ROWS])
    .then((r) => r.rows);
}

/** A notification's payload, or null when it is not JSON. */
function parsed<T>(payload: string | undefined): T | null {
  try {
    return JSON.parse(payload ?? "");
  } catch {
    return null;
  }
}

/** Hands each row over once, in seq order. */
function deliver(r: Reader, rows: Row[], parsed: Map<number, EventEnvelope>): void {
  for (const row of rows) {
    if (r.closed || row.seq <= r.lastSeq) continue;
    r.lastSeq = row.seq;
    let ev = parsed.get(row.seq);
    if (!ev) parsed.set(row.seq, (ev = JSON.parse(row.body) as EventEnvelope));
    r.receive(ev);
  }
}

export async function openEventFeed(pool: pg.Pool, url: string, log: (line: string) => void = () => {}): Promise<EventFeed> {
  const tails = new Map<string, Tail>();
  const keyOf = (account: string, taskId: string) => JSON.stringify([account, taskId]);
  let listener: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  const failed = (readers: Iterable<Reader>, e: unknown) => {
    log(`a task stream could not be read: ${(e as Error).message}`);
    for (const r of readers) {
      r.closed = true;
      r.fail();
    }
  };

  /** A stream's backlog, read with the task's record at one moment, so a snapshot shows the task as of the last seq. */
  async function catchUp(tail: Tail, r: Reader): Promise<void> {
    try {
      const first = await inTransaction(
        pool,
        async (c) => {
          const rows = await rowsAfter(c, tail, r.lastSeq);
          if (rows.length) return { rows };
          const task = await c.query<{ body: string }>("SELECT body FROM records WHERE account = $1 AND kind = 'task' AND id = $2", [tail.account, tail.taskId]);
          return { rows, task: task.rows[0]?.body };
        },
        READ_AT_ONE_MOMENT,
      );
      if (r.closed) return;
      if (first.task) r.receive(snapshotOf(JSON.parse(first.task), r.lastSeq));
      deliver(r, first.rows, new Map());
      for (let rows = first.rows; rows.length === PAGE_ROWS && !r.closed; ) deliver(r, (rows = await rowsAfter(pool, tail, r.lastSeq)), new Map());
    } catch (e) {
      return failed([r], e);
    }
    r.ready = true;
    // Rows committed during the backlog's read, which a shared read meanwhile passed this stream by for.
    void read(tail);
  }

  async function read(tail: Tail): Promise<void> {
    if (tail.reading) {
      tail.again = true;
      return;
    }
    tail.reading = true;
    try {
      do {
        tail.again = false;
        const ready = [...tail.readers].filter((r) => r.ready && !r.closed);
        if (!ready.length) break;
        const rows = await rowsAfter(pool, tail, Math.min(...ready.map((r) => r.lastSeq)));
        const parsed = new Map<number, EventEnvelope>();
        for (const r of ready) deliver(r, rows, parsed);
        if (rows.length === PAGE_ROWS) tail.again = true;
      } while (tail.again);
    } catch (e) {
      failed([...tail.readers].filter((r) => r.ready), e);
    } finally {
      tail.reading = false;
    }
  }

  function onPointer(payload: string | undefined): void {
    const pointer = parsed<EventPointer>(payload);
    if (!pointer) return;
    const tail = tails.get(keyOf(pointer.account, pointer.task));
    if (tail && [...tail.readers].some((r) => r.ready && r.lastSeq < pointer.seq)) void read(tail);
  }

  /** Each live event goes to the task's streams whose last seq is the one before it. */
  function onLive(payload: string | undefined): void {
    const batch = parsed<LiveBatch>(payload);
    if (!batch) return;
    const tail = tails.get(keyOf(batch.account, batch.task));
    if (!tail) return;
    for (const { prev, ev } of batch.events) {
      for (const r of tail.readers) {
        if (!r.ready || r.closed || r.lastSeq !== prev) continue;
        r.lastSeq = ev.seq;
        r.receive(ev);
      }
    }
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url, application_name: FEED_CONNECTION_NAME });
    const lost = (why: string) => {
      if (listener !== client) return;
      listener = null;
      log(`the event feed's database connection was lost: ${why}`);
      void client.end().catch(() => undefined);
      reconnect();
    };
    client.on("error", (e) => lost(e.message));
    client.on("end", () => lost("closed"));
    client.on("notification", (msg) => (msg.channel === LIVE_CHANNEL ? onLive(msg.payload) : onPointer(msg.payload)));
    await client.connect();
    listener = client;
    await client.query(`LISTEN ${EVENTS_CHANNEL}; LISTEN ${LIVE_CHANNEL}`);
    // Whatever was committed while no one listened is read now.
    for (const tail of tails.values()) void read(tail);
  }

  function reconnect(): void {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = null;
      listen().catch((e) => {
        log(`the event feed's database connection is not back: ${e.message}`);
        reconnect();
      });
    }, RECONNECT_MS);
    retry.unref();
  }

  await listen();

  return {
    async open(account, taskId, lastSeq, receive, fail) {
      const task = await pool.query<{ body: string }>("SELECT body FROM records WHERE account = $1 AND kind = 'task' AND id = $2", [account, taskId]);
      if (!task.rowCount) return null;
      lastSeq = resumeAfter(JSON.parse(task.rows[0].body), lastSeq);
      const key = keyOf(account, taskId);
      let tail = tails.get(key);
      if (!tail) tails.set(key, (tail = { account, taskId, readers: new Set(), reading: false, again: false }));
      const r: Reader = { lastSeq, ready: false, closed: false, receive, fail };
      // Among the task's streams before its backlog is read: a commit in between is read by one or the other.
      tail.readers.add(r);
      void catchUp(tail, r);
      const joined = tail;
      return {
        close() {
          r.closed = true;
          joined.readers.delete(r);
          if (!joined.readers.size && tails.get(key) === joined) tails.delete(key);
        },
      };
    },
    async close() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
    },
  };
}
