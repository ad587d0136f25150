// Task streams read from the shared database: the backlog after a seq (or the committed task's
// snapshot when nothing waits), then each event once, in order, live from its owner or committed,
// for every stream of the task, also when the listening connection was lost and the notifications
// of the meantime with it.
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordStore } from "../../engine/platform";
import type { EngineEvent } from "../../engine/types";
import type { EventEnvelope } from "../../engine/event-catalogue";
import { FEED_CONNECTION_NAME, openEventFeed, type EventFeed } from "../../server/event-feed";
import { livePublisher, type LivePublisher } from "../../server/live-events";
import { openPostgres } from "../../server/postgres";
import { openPostgresStoreDatabase } from "../../server/postgres-store";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { waitFor } from "./child-server";

const ACCOUNT = "usr_feed";
const TASK = "tsk_feed";

describe.skipIf(POSTGRES_MISSING)("the event feed", () => {
  let db: TestDatabase;
  let pool: pg.Pool;
  let feed: EventFeed;
  let live: LivePublisher;
  let seq = 0;
  beforeAll(async () => {
    db = await freshDatabase();
    pool = await openPostgres(db.url);
    feed = await openEventFeed(pool, db.url);
    live = livePublisher(pool);
  });
  afterAll(async () => {
    await feed?.close();
    await pool?.end();
    await db?.drop();
  });

  // As the server does: the commit's pointer goes out through the live channel's publisher once it has landed.
  const store = () => openPostgresStoreDatabase(pool, 1 << 24, undefined, live.committed).storage(ACCOUNT) as RecordStore;
  /** Commits `count` more events of the task, with the task's record as the engine writes it. */
  const eventAt = (n: number): EngineEvent => ({ eventId: `evt_${n}`, taskId: TASK, seq: n, type: "tool.started", payload: { turnId: "turn_1", stepId: "stp_1", toolCallId: `tc_${n}`, tool: "write_file", path: "index.html" }, timestamp: "2026-01-01T00:00:00.000Z" });
  const commitEvents = async (count: number, status = "running") => {
    const rows = Array.from({ length: count }, () => {
      seq++;
      return { taskId: TASK, seq, body: JSON.stringify(eventAt(seq)) };
    });
    const task = { taskId: TASK, projectId: "prj_1", title: "清单", status, eventSeq: seq, history: [{ secret: "不外传" }], updatedAt: "2026-01-01T00:00:00.000Z" };
    await store().commit({ records: [{ kind: "task", id: TASK, body: JSON.stringify(task) }], clearedWorkspaces: [], files: [], events: [{ taskId: TASK, keepFrom: 1, replaceFrom: rows[0].seq, rows }] });
  };
  const open = async (lastSeq: number) => {
    // "failed" stands where the feed gave up on the stream.
    const events: (EventEnvelope | { type: "failed"; seq: -1 })[] = [];
    const stream = await feed.open(ACCOUNT, TASK, lastSeq, (ev) => events.push(ev), () => events.push({ type: "failed", seq: -1 }));
    return { events, stream: stream!, seqs: () => events.filter((e) => e.seq > 0).map((e) => e.seq) };
  };
  const upTo = (n: number, from = 0) => Array.from({ length: n - from }, (_, i) => from + i + 1);

  it("streams the backlog, then every commit, to each stream of the task once and in order", async () => {
    expect(await feed.open(ACCOUNT, "tsk_none", 0, () => undefined, () => undefined)).toBeNull();
    await commitEvents(3);
    const current = await open(3);
    await waitFor(() => current.events.length > 0 || undefined, "the snapshot");
    // Nothing waited after seq 3: the committed task, with what the view shows only.
    expect(current.events[0]).toMatchObject({ type: "task.snapshot", seq: 0, payload: { task: { taskId: TASK, status: "running", eventSeq: 3 } } });
    expect(current.events[0]).not.toHaveProperty("payload.task.history");

    // One owner commits a task's events in order; streams opening meanwhile read their backlogs.
    const [whole, resumed] = await Promise.all([
      open(0),
      open(2),
      (async () => {
        for (const count of [2, 1, 4]) await commitEvents(count);
      })(),
    ]);
    await waitFor(() => [whole, resumed, current].every((s) => s.seqs().at(-1) === seq) || undefined, "every commit on every stream");
    expect(whole.seqs()).toEqual(upTo(seq));
    expect(resumed.seqs()).toEqual(upTo(seq, 2));
    expect(current.seqs()).toEqual(upTo(seq, 3));
    for (const s of [whole, resumed, current]) s.stream.close();
  });

  it("takes a live event straight after the seq a stream showed last, and anything else from the committed rows", async () => {
    const from = seq;
    // One stream at the last committed seq, one that reads it from the rows first.
    const [atLast, behind] = [await open(from), await open(from - 1)];
    await waitFor(() => (atLast.events.length > 0 && behind.seqs().length > 0) || undefined, "both streams open");
    live.publish(ACCOUNT, eventAt(from + 1), from);
    await waitFor(() => (atLast.seqs().length > 0 && behind.seqs().length > 1) || undefined, "the live event");
    // Its predecessor never came live (too big, say): that one waits for the rows.
    live.publish(ACCOUNT, eventAt(from + 3), from + 2);
    await live.sent();
    expect([atLast.seqs(), behind.seqs()]).toEqual([[from + 1], [from, from + 1]]);
    await commitEvents(3);
    await waitFor(() => [atLast, behind].every((s) => s.seqs().at(-1) === seq) || undefined, "the committed rows");
    expect([atLast.seqs(), behind.seqs()]).toEqual([upTo(seq, from), upTo(seq, from - 1)]);

    // A burst larger than one notification holds arrives whole and in order.
    for (let n = seq + 1; n <= seq + 100; n++) live.publish(ACCOUNT, eventAt(n), n - 1);
    await waitFor(() => atLast.seqs().at(-1) === seq + 100 || undefined, "the burst");
    expect(atLast.seqs()).toEqual(upTo(seq + 100, from));
    for (const s of [atLast, behind]) s.stream.close();
  });

  it("reads what was committed while its connection was lost once it is back", async () => {
    const from = seq;
    const s = await open(from);
    await waitFor(() => s.events.length > 0 || undefined, "the snapshot");
    await pool.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()", [FEED_CONNECTION_NAME]);
    await commitEvents(2, "completed");
    await waitFor(() => s.seqs().at(-1) === seq || undefined, "the commits made while no one listened");
    await commitEvents(1, "completed");
    await waitFor(() => s.seqs().at(-1) === seq || undefined, "a commit after the reconnect");
    expect(s.seqs()).toEqual(upTo(seq, from));
    s.stream.close();
  });
});
