// Per-task event logs: numbering, retention, replay and delivery to open streams.
import type { Commits, Edits, Emits, Host, Records, Saves, Streams, Subscription } from "./engine";
import type { EngineEvent, Task } from "./types";
import type { EventEnvelope, EventMap, EventType } from "./event-catalogue";
import { flushSave, now, save, uid } from "./store";
import { afterDeliveries, committedCeiling, deliverAfterCommit, SEQ_BLOCK, takeSeqFloor } from "./record-save";
/** The end of a turn must be on disk before the user can leave. */
const FLUSHING_TYPES = new Set(["task.completed", "task.failed", "task.cancelled", "turn.finished"]);
/** A record store also commits a step's written files before the events that report them go out. */
const FILE_TYPES = new Set(["tool.finished", "artifact.created", "artifact.updated", "file.changes.summary", "preview.ready"]);


/** Opens an in-process stream of a task's events: every event after `lastSeq`, backlog first. */
export type OpenStream = (taskId: string, lastSeq: unknown, onEvent: (ev: EventEnvelope) => void, onFail?: () => void) => { close(): void };

/** A missing or non-numeric sequence number counts as 0. */
export function toSeq(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The task's `seqCeiling`, a block further once less than half of this one is left. The page shows
 * each event as it is made, and no stream of it outlives a reload: it reserves nothing.
 */
export function reservedCeiling(eng: Commits, task: Pick<Task, "eventSeq" | "seqCeiling">): number | undefined {
  const issued = task.eventSeq ?? 0;
  return eng.records && (task.seqCeiling ?? 0) - issued < SEQ_BLOCK / 2 ? issued + SEQ_BLOCK : task.seqCeiling;
}

/** Numbers, builds and appends an event without saving or notifying (the start-up recovery uses it alone). */
export function appendEvent<T extends EventType>(eng: Edits & Commits & Host, taskId: string, type: T, payload: EventMap[T]): EngineEvent {
  const log = Object.hasOwn(eng.db.events, taskId) ? eng.db.events[taskId] : undefined;
  const task = eng.db.tasks.find((t) => t.taskId === taskId);
  let seq: number;
  if (task) {
    seq = takeSeqFloor(eng, taskId, task.eventSeq ?? highestSeq(log)) + 1;
    eng.store.tasks.patch(task, { eventSeq: seq, seqCeiling: reservedCeiling(eng, { eventSeq: seq, seqCeiling: task.seqCeiling }) });
  } else {
    seq = highestSeq(log) + 1;
  }
  // The signature pairs `type` with its payload; the compiler cannot follow that through a generic.
  const ev = { eventId: uid(eng, "evt"), taskId, seq, type, payload, timestamp: now(eng) } as EngineEvent;
  eng.store.events.append(ev);
  eng.records?.bodies.set(ev, JSON.stringify(ev));
  return ev;
}

/** The log's events of one type, typed by it. */
export function ofType<T extends EventType>(log: readonly EngineEvent[], type: T): Extract<EngineEvent, { type: T }>[] {
  return log.filter((e): e is Extract<EngineEvent, { type: T }> => e.type === type);
}

/** The turn an event belongs to; none for what a task records outside its turns. */
export function turnOf(ev: EngineEvent): string | undefined {
  return "turnId" in ev.payload ? ev.payload.turnId : undefined;
}

/** Seqs rise along a log, so the highest is the last one's. */
export function highestSeq(log: EngineEvent[] | undefined): number {
  return log && log.length ? log[log.length - 1].seq : 0;
}

export function emit<T extends EventType>(eng: Emits, taskId: string, type: T, payload: EventMap[T]): EngineEvent {
  const ev = appendEvent(eng, taskId, type, payload);
  eng.platform.onEvent?.(ev);
  // A record store shows no seq before its reservation is committed: that one waits for a commit too.
  const durable = FLUSHING_TYPES.has(type) || (eng.records !== null && (FILE_TYPES.has(type) || ev.seq > committedCeiling(eng, taskId)));
  const written = durable ? flushSave(eng) : null;
  if (!durable) save(eng);
  if (!eng.records) {
    notify(eng, taskId, ev);
    return ev;
  }
  const log = eng.db.events[taskId];
  const prev = log.length > 1 ? log[log.length - 2].seq : 0;
  deliverAfterCommit(eng, taskId, ev.seq, written, () => {
    notify(eng, taskId, ev);
    eng.platform.shown?.(ev, prev);
  });
  return ev;
}

/** The task's logged events after `lastSeq`, in log order. */
export function eventsSince(eng: Records, taskId: string, lastSeq: unknown): EngineEvent[] {
  const after = toSeq(lastSeq);
  const log = eng.db.events[taskId] ?? [];
  let lo = 0;
  let hi = log.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (log[mid].seq > after) hi = mid;
    else lo = mid + 1;
  }
  return log.slice(lo);
}

/**
 * Where a stream of the task that asks for what follows `lastSeq` starts: a seq above any the task
 * can have shown (a client of another store, a value out of range) counts as its latest, so the
 * stream still shows what comes next.
 */
export function resumeAfter(task: Task, lastSeq: number, latest = task.eventSeq ?? 0): number {
  return lastSeq > Math.max(latest, task.seqCeiling ?? 0) ? latest : lastSeq;
}

/** Registers the subscription and hands over its backlog after a zero-delay timer, so listeners can be added first. */
export function subscribe(eng: Records & Saves & Commits & Streams, taskId: string, lastSeq: unknown, sub: Subscription): void {
  sub.taskId = taskId;
  sub.lastSeq = toSeq(lastSeq);
  sub.ready = false;
  sub.queue = [];
  let set = eng.subscriptions.get(taskId);
  if (!set) eng.subscriptions.set(taskId, (set = new Set()));
  set.add(sub);
  const guarded = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      sub.closed = true;
      unsubscribe(eng, sub);
      eng.platform.report(e, `stream hand-off of ${sub.taskId}`);
      sub.fail?.();
    }
  };
  // Handed its backlog once the task's events waiting for a commit have gone out and its seqs are
  // reserved, so none is skipped and none shown that a restart could number again.
  eng.platform.timers.setTimeout(
    () => guarded(() => afterDeliveries(eng, taskId, highestSeq(eng.db.events[taskId]), () => guarded(() => handOff(eng, sub)))),
    0,
  );
}

function handOff(eng: Records & Commits & Streams & Host, sub: Subscription): void {
  if (sub.closed) return;
  const task = eng.db.tasks.find((t) => t.taskId === sub.taskId);
  if (task) sub.lastSeq = resumeAfter(task, sub.lastSeq, task.eventSeq ?? highestSeq(eng.db.events[sub.taskId]));
  // Events above the committed ceiling follow through their own delivery, once it is committed.
  const ceiling = committedCeiling(eng, sub.taskId);
  const backlog = eventsSince(eng, sub.taskId, sub.lastSeq).filter((ev) => ev.seq <= ceiling);
  for (const ev of backlog) deliver(sub, ev);
  if (!backlog.length) {
    if (task && eng.taskSnapshot) {
      const payload = { task: eng.taskSnapshot(task) };
      deliver(sub, { eventId: "snapshot", taskId: sub.taskId, seq: 0, type: "task.snapshot", payload, timestamp: now(eng) });
    }
  }
  sub.ready = true;
  const queued = sub.queue;
  sub.queue = [];
  for (const ev of queued) deliver(sub, ev);
}

export function notify(eng: Streams, taskId: string, ev: EngineEvent): void {
  const set = eng.subscriptions.get(taskId);
  if (!set) return;
  for (const sub of [...set]) {
    if (sub.closed) unsubscribe(eng, sub);
    else if (!sub.ready) sub.queue.push(ev);
    else deliver(sub, ev);
  }
}

/** Hands one event over once: a seq at or below `lastSeq` is dropped (the snapshot's 0 always passes). */
export function deliver(sub: Subscription, ev: EventEnvelope): void {
  if (ev.seq !== 0) {
    if (ev.seq <= sub.lastSeq) return;
    sub.lastSeq = ev.seq;
  }
  sub.receive(ev);
}

export function unsubscribe(eng: Streams, sub: Subscription): void {
  const set = eng.subscriptions.get(sub.taskId);
  if (!set) return;
  set.delete(sub);
  if (!set.size) eng.subscriptions.delete(sub.taskId);
}

/** A new subscription record; `subscribe` fills in the rest. */
export function newSubscription(receive: (ev: EventEnvelope) => void): Subscription {
  return { taskId: "", lastSeq: 0, ready: false, queue: [], closed: false, receive };
}

/** An in-process stream for a host adapter (the server's event stream): every event, backlog first. */
export function openStream(
  eng: Records & Saves & Commits & Streams,
  taskId: string,
  lastSeq: unknown,
  onEvent: (ev: EventEnvelope) => void,
  onFail?: () => void,
): { close(): void } {
  const sub = newSubscription((ev) => {
    try {
      onEvent(ev);
    } catch (e) {
      // A failing consumer must not break the emitting turn.
      eng.platform.report(e, "stream consumer");
    }
  });
  if (onFail) sub.fail = onFail;
  subscribe(eng, taskId, lastSeq, sub);
  return {
    close() {
      sub.closed = true;
      unsubscribe(eng, sub);
    },
  };
}
