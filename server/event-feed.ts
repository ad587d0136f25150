// Task streams when several processes share one PostgreSQL: every process serves them from the
// events table, whichever process runs the account's engine. Each commit that adds events sends,
// inside its own transaction, a notification naming the account, the task and its highest seq;
// a process listening on the channel reads the rows after the last seq each open stream has
// delivered, in seq order.
//
// Why committed rows and not the engine's own delivery: the engine hands most events (the model's
// text, say) to its streams before they are committed, and commits them within its save delay. If
// the owner dies in that window, the process that takes the account over numbers its events from
// the last committed seq, so a client that had seen the lost ones would skip as many new ones, or
// see two events under one seq. A row, once committed, keeps its seq for good, and the notification
// is sent only with the commit that made it, in commit order: a stream of committed rows never shows
// an event that can be lost, never skips one (each read starts after the last seq delivered, and a
// lost notification or a dropped connection is made up by reading again), and never shows one twice
// (nothing at or below that seq passes). Streams on the owner use it too, so a reconnect to any
// process resumes from the same Last-Event-ID. The price is that text arrives in the batches the
// save delay makes.
import pg from "pg";
import type { EngineEvent, Task } from "../engine/types";
import { inTransaction } from "./postgres";

export const EVENTS_CHANNEL = "velquor_events";

/** What a commit tells the listeners: the task whose log grew, and up to which seq. */
export interface EventPointer {
  account: string;
  task: string;
  seq: number;
}

export interface FeedStream {
  close(): void;
}

export interface EventFeed {
  /**
   * Streams the task's committed events after `lastSeq`, then each one committed later; when none
   * is waiting at the start, a snapshot of the task as committed goes first. Null when the account
   * has no such task.
   */
  open(account: string, taskId: string, lastSeq: number, receive: (ev: EngineEvent) => void, fail: () => void): Promise<FeedStream | null>;
  close(): Promise<void>;
}

/** Rows read per round trip while a stream catches up. */
const PAGE_ROWS = 500;
const RECONNECT_MS = 1000;

interface Reader {
  account: string;
  taskId: string;
  lastSeq: number;
  /** Set until the first read: a stream with nothing waiting starts with the snapshot. */
  first: boolean;
  reading: boolean;
  /** A notification came during a read: read once more after it. */
  again: boolean;
  closed: boolean;
  receive(ev: EngineEvent): void;
  fail(): void;
}

/** The task view's fields a committed task record holds; the rest (its history above all) stays out. */
const VIEW_FIELDS = ["taskId", "projectId", "title", "prompt", "status", "currentIntent", "activeModelId", "reasoningLevel", "previewUrl", "contextInfo", "createdAt", "updatedAt"] as const;

/** The committed task as its view shows it: the snapshot a stream opens with when no event waits. */
function snapshotOf(task: Task, lastSeq: number): EngineEvent {
  const view: Record<string, unknown> = { branch: "main", eventSeq: Math.max(task.eventSeq ?? 0, lastSeq) };
  for (const field of VIEW_FIELDS) if (task[field] !== undefined) view[field] = task[field];
  return { eventId: "snapshot", taskId: task.taskId, seq: 0, type: "task.snapshot", payload: { task: view }, timestamp: task.updatedAt };
}

const READ_AT_ONE_MOMENT = "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY";

/** The next rows after the reader's last seq; with `snapshot`, the task's record too when no row waits. */
async function page(db: pg.Pool | pg.PoolClient, r: Reader, snapshot: boolean): Promise<{ rows: Array<{ seq: number; body: string }>; task?: string }> {
  const { rows } = await db.query<{ seq: number; body: string }>(
    "SELECT seq, body FROM events WHERE account = $1 AND task = $2 AND seq > $3 ORDER BY seq LIMIT $4",
    [r.account, r.taskId, r.lastSeq, PAGE_ROWS],
  );
  if (rows.length || !snapshot) return { rows };
  const task = await db.query<{ body: string }>("SELECT body FROM records WHERE account = $1 AND kind = 'task' AND id = $2", [r.account, r.taskId]);
  return { rows, task: task.rows[0]?.body };
}

export async function openEventFeed(pool: pg.Pool, url: string, log: (line: string) => void = () => {}): Promise<EventFeed> {
  const readers = new Map<string, Set<Reader>>();
  const keyOf = (account: string, taskId: string) => JSON.stringify([account, taskId]);
  let listener: pg.Client | null = null;
  let stopped = false;
  let retry: NodeJS.Timeout | null = null;

  async function read(r: Reader): Promise<void> {
    if (r.reading) {
      r.again = true;
      return;
    }
    r.reading = true;
    try {
      do {
        r.again = false;
        // The first read sees rows and task at one moment, so a snapshot shows the task as of the last seq.
        const { rows, task } = r.first ? await inTransaction(pool, (c) => page(c, r, true), READ_AT_ONE_MOMENT) : await page(pool, r, false);
        if (r.closed) return;
        if (task) r.receive(snapshotOf(JSON.parse(task), r.lastSeq));
        r.first = false;
        for (const row of rows) {
          r.lastSeq = row.seq;
          r.receive(JSON.parse(row.body));
        }
        if (rows.length === PAGE_ROWS) r.again = true;
      } while (r.again && !r.closed);
    } catch (e) {
      log(`a task stream could not be read: ${(e as Error).message}`);
      r.closed = true;
      r.fail();
    } finally {
      r.reading = false;
    }
  }

  function onPointer(payload: string | undefined): void {
    let pointer: EventPointer;
    try {
      pointer = JSON.parse(payload ?? "");
    } catch {
      return;
    }
    for (const r of readers.get(keyOf(pointer.account, pointer.task)) ?? []) if (r.lastSeq < pointer.seq) void read(r);
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    const lost = (why: string) => {
      if (listener !== client) return;
      listener = null;
      log(`the event feed's database connection was lost: ${why}`);
      void client.end().catch(() => undefined);
      reconnect();
    };
    client.on("error", (e) => lost(e.message));
    client.on("end", () => lost("closed"));
    client.on("notification", (msg) => onPointer(msg.payload));
    await client.connect();
    listener = client;
    await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    // Whatever was committed while no one listened is read now.
    for (const set of readers.values()) for (const r of set) void read(r);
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
      const task = await pool.query("SELECT 1 FROM records WHERE account = $1 AND kind = 'task' AND id = $2", [account, taskId]);
      if (!task.rowCount) return null;
      const key = keyOf(account, taskId);
      const r: Reader = { account, taskId, lastSeq, first: true, reading: false, again: false, closed: false, receive, fail };
      let set = readers.get(key);
      if (!set) readers.set(key, (set = new Set()));
      // Listening before the first read: a commit in between is read by it or by the next.
      set.add(r);
      void read(r);
      return {
        close() {
          r.closed = true;
          set.delete(r);
          if (!set.size && readers.get(key) === set) readers.delete(key);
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
