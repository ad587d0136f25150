/*
 * Runs the event log and its streams end to end: events go in through `emit`, come back through
 * `eventsSince` or an open stream, and are compared by seq and type. Tests that need an engine
 * build their own on an in-memory platform, so no log or subscription carries over. A stream gets
 * its backlog in a zero-delay timer, so a test opens the stream, advances the fake timers and then
 * reads what arrived. Emitting before or after that step decides whether an event travels through
 * the backlog and queue or is delivered live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EVENT_LIMIT } from "./store-ops";
import { emit, eventsSince, openStream } from "./events";
import { StandaloneEventSource, matchStreamUrl } from "./event-source";
import type { EngineEvent, Task } from "./types";
import { memoryPlatform } from "../test/memory-platform";
import { createAgentEngine } from "../agent/agent-instance";

function task(taskId: string, extra: Partial<Task> = {}): Task {
  const at = "2026-01-01T00:00:00.000Z";
  return {
    taskId, projectId: "prj_1", title: "t", prompt: "p", status: "running", currentIntent: "", activeModelId: "velquor-n3-ultra",
    reasoningLevel: 1, branch: "main", previewUrl: null, contextSummary: "", createdAt: at, updatedAt: at, ...extra,
  };
}

/**
 * Tasks go straight into the store without an event, so a log starts empty and the first `emit`
 * gets seq 1.
 */
function setup(...tasks: Task[]) {
  const eng = createAgentEngine(memoryPlatform().platform);
  for (const record of tasks) eng.store.tasks.add(record);
  return eng;
}

/** Opens a source that records every event of the given types, as parsed envelopes. */
function open(eng: ReturnType<typeof setup>, url: string, types = ["reasoning.delta", "task.snapshot"]) {
  const got: EngineEvent[] = [];
  // The engine is bound here; the source supplies the remaining arguments of `openStream`.
  const source = new StandaloneEventSource((...args) => openStream(eng, ...args), url);
  // Listeners are added after the stream is opened, which works only because the hand-off waits
  // for a timer. Types not named here never reach `got`.
  for (const type of types) source.addEventListener(type, (m) => got.push(JSON.parse(m.data)));
  return { source, got };
}

/** One reasoning piece: the event these tests emit where its type does not matter. */
const PIECE = ["reasoning.delta", { turnId: "turn_1", text: "x" }] as const;

// With real timers the hand-off would run after a test's synchronous checks, and `got` would still
// be empty.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("emit and numbering", () => {
  it("builds the six-member envelope in order, numbered from 1", () => {
    const eng = setup(task("tsk_a"));
    const ev = emit(eng, "tsk_a", ...PIECE);
    // Comparing the key list pins the member order too, which `toMatchObject` would not.
    // `JSON.stringify` writes members in this order.
    expect(Object.keys(ev)).toEqual(["eventId", "taskId", "seq", "type", "payload", "timestamp"]);
    expect(ev).toMatchObject({ taskId: "tsk_a", seq: 1, type: "reasoning.delta", payload: PIECE[1] });
    expect(ev.eventId).toMatch(/^evt_[0-9a-f]{18}$/);
  });

  // The first row is the case to protect: the log ends at 2 but the task has already issued 7, so
  // the next is 8 and no removed number is used again. Without `eventSeq` the log's last seq
  // counts instead, 4 giving 5.
  it.each([
    ["continues above eventSeq after a redo removed the last events", { eventSeq: 7 }, [1, 2], 8],
    ["starts above the log's highest seq when eventSeq is absent", {}, [3, 4], 5],
    ["numbers after the log's last entry when the task was deleted", null, [2, 6], 7],
  ])("%s", (_name, extra, seqs, next) => {
    // `{}` is truthy, so the second row still adds a task; only `null` leaves the log without one.
    const eng = setup(...(extra ? [task("tsk_a", extra)] : []));
    eng.store.events.replace("tsk_a", seqs.map((seq) => ({ eventId: "e", taskId: "tsk_a", seq, type: PIECE[0], payload: PIECE[1], timestamp: "" })));
    expect(emit(eng, "tsk_a", ...PIECE).seq).toBe(next);
    // The new number is also written back to the task, so the next event continues from it even if
    // the log is cut.
    if (extra) expect(eng.db.tasks[0].eventSeq).toBe(next);
  });

  it(`keeps the newest ${EVENT_LIMIT} events and replays from any lastSeq`, () => {
    const eng = setup(task("tsk_a"));
    for (let i = 0; i < 2500; i++) emit(eng, "tsk_a", ...PIECE);
    expect(eng.db.events.tsk_a).toHaveLength(EVENT_LIMIT);
    // Of 2500 events the newest 2000 stay, so the oldest kept is 2500 - 2000 + 1 = 501.
    expect(eventsSince(eng, "tsk_a", 0)[0].seq).toBe(501);
    expect(eventsSince(eng, "tsk_a", 2498).map((e) => e.seq)).toEqual([2499, 2500]);
    // Text that is not a number counts as 0, which asks for the whole log.
    expect(eventsSince(eng, "tsk_a", "abc")).toHaveLength(EVENT_LIMIT);
    expect(eventsSince(eng, "tsk_none", 0)).toEqual([]);
  });
});

describe("streams", () => {
  it("replays what was missed, in order, and no snapshot", () => {
    const eng = setup(task("tsk_a"));
    for (let i = 0; i < 2500; i++) emit(eng, "tsk_a", ...PIECE);
    const { got } = open(eng, "/api/v1/tasks/tsk_a/stream?lastSeq=0");
    vi.advanceTimersByTime(0);
    // The recorder also listens for snapshots, so one sent beside the backlog would make this
    // 2001.
    expect(got).toHaveLength(2000);
    expect([got[0].seq, got.at(-1)!.seq]).toEqual([501, 2500]);
  });

  // Both rows leave nothing after `lastSeq`, and the empty backlog is what brings the snapshot.
  it.each([
    ["lastSeq at the latest seq", 3, "?lastSeq=3"],
    ["an empty log", 0, "?lastSeq=0"],
  ])("with %s hands over one snapshot, then live events only", (_name, count, query) => {
    const eng = setup(task("tsk_a"));
    for (let i = 0; i < count; i++) emit(eng, "tsk_a", ...PIECE);
    const { got } = open(eng, `/api/v1/tasks/tsk_a/stream${query}`);
    vi.advanceTimersByTime(0);
    emit(eng, "tsk_a", ...PIECE);
    // The snapshot's seq 0 does not move `lastSeq`, so the next live event, 4 or 1, still passes.
    expect(got.map((e) => [e.type, e.seq])).toEqual([["task.snapshot", 0], ["reasoning.delta", count + 1]]);
    expect(got[0]).toMatchObject({ eventId: "snapshot", taskId: "tsk_a", payload: { task: { taskId: "tsk_a", eventSeq: count } } });
  });

  it("delivers events emitted before the hand-off once each, after the backlog", () => {
    const eng = setup(task("tsk_a"));
    emit(eng, "tsk_a", ...PIECE);
    const { got } = open(eng, "/api/v1/tasks/tsk_a/stream");
    // These two are in the log and also wait in the subscription's queue. The backlog delivers 1,
    // 2 and 3 and moves `lastSeq` to 3, so the queued copies of 2 and 3 are dropped.
    emit(eng, "tsk_a", ...PIECE);
    emit(eng, "tsk_a", ...PIECE);
    vi.advanceTimersByTime(0);
    emit(eng, "tsk_a", ...PIECE);
    expect(got.map((e) => e.seq)).toEqual([1, 2, 3, 4]);
  });

  it("a source closed before its hand-off receives nothing and leaves the registry", () => {
    const eng = setup(task("tsk_a"));
    emit(eng, "tsk_a", ...PIECE);
    const { source, got } = open(eng, "/api/v1/tasks/tsk_a/stream?lastSeq=0");
    source.close();
    // The hand-off timer set at opening still comes due after the close and must deliver nothing.
    vi.advanceTimersByTime(0);
    emit(eng, "tsk_a", ...PIECE);
    expect(got).toEqual([]);
    // The last subscription to leave takes the task's whole set with it, so no empty set stays
    // behind.
    expect(eng.subscriptions.has("tsk_a")).toBe(false);
  });

  it("a failing listener does not stop the next; an unheard type still moves lastSeq", () => {
    const eng = setup(task("tsk_a"));
    const source = new StandaloneEventSource((...args) => openStream(eng, ...args), "/api/v1/tasks/tsk_a/stream?lastSeq=0");
    const seen: number[] = [];
    const twice = (m: { data: string }) => seen.push(JSON.parse(m.data).seq);
    source.addEventListener("reasoning.delta", () => {
      throw new Error("boom");
    });
    source.addEventListener("reasoning.delta", twice);
    source.addEventListener("reasoning.delta", twice);
    // Registrations are counted, unlike a DOM event target's: two adds less one remove leave one,
    // so `seen` gets the seq once.
    source.removeEventListener("reasoning.delta", twice);
    vi.advanceTimersByTime(0);
    // Takes seq 1 with no listener for its type, so the piece that is heard carries 2.
    emit(eng, "tsk_a", "reasoning.finished", { turnId: "turn_1", hasReasoning: true });
    emit(eng, "tsk_a", ...PIECE);
    expect(seen).toEqual([2]);
  });

  it("a stream for an unknown task gets no snapshot but hears events emitted later for that id", () => {
    const eng = setup();
    const { got } = open(eng, "/api/v1/tasks/tsk_gone/stream?lastSeq=0");
    vi.advanceTimersByTime(0);
    // A snapshot needs a task record; without one the stream just becomes ready and waits.
    expect(got).toEqual([]);
    emit(eng, "tsk_gone", ...PIECE);
    expect(got.map((e) => e.seq)).toEqual([1]);
  });

  it("openStream hands every event to a host adapter, backlog first, until closed", () => {
    const eng = setup(task("tsk_a"));
    emit(eng, "tsk_a", "reasoning.started", { turnId: "turn_1", hasReasoning: true });
    const got: string[] = [];
    // No type filter applies here: the callback gets envelopes of whatever type, not JSON text.
    const stream = openStream(eng, "tsk_a", 0, (ev) => got.push(ev.type));
    vi.advanceTimersByTime(0);
    emit(eng, "tsk_a", ...PIECE);
    stream.close();
    emit(eng, "tsk_a", "reasoning.finished", { turnId: "turn_1", hasReasoning: true });
    expect(got).toEqual(["reasoning.started", "reasoning.delta"]);
  });
});

describe("stream address", () => {
  // The id is percent-decoded and a base path may come first. A malformed escape or an empty id
  // gives null, while an unusable `lastSeq` only falls back to 0.
  it.each([
    ["/api/v1/tasks/tsk_a/stream?lastSeq=12", { taskId: "tsk_a", lastSeq: 12 }],
    ["http://h:1/base/api/v1/tasks/tsk%20a/stream?x=1&lastSeq=4", { taskId: "tsk a", lastSeq: 4 }],
    ["/api/v1/tasks/tsk_a/stream", { taskId: "tsk_a", lastSeq: 0 }],
    ["/api/v1/tasks/tsk_a/stream?lastSeq=abc", { taskId: "tsk_a", lastSeq: 0 }],
    ["/api/v1/tasks/tsk_a/stream?xlastSeq=5", { taskId: "tsk_a", lastSeq: 0 }],
    ["/api/v1/tasks//stream", null],
    ["/api/v1/tasks/tsk_a", null],
    ["/api/v1/tasks/%E0%A4%A/stream", null],
  ])("%s", (url, expected) => {
    expect(matchStreamUrl(url)).toEqual(expected);
  });

  it("a URL that is not a stream address gives an inert source", () => {
    const eng = setup(task("tsk_a"));
    const { got } = open(eng, "/api/v1/health");
    vi.advanceTimersByTime(0);
    emit(eng, "tsk_a", ...PIECE);
    expect(got).toEqual([]);
    // Not even an idle subscription may be registered for such an address.
    expect(eng.subscriptions.size).toBe(0);
  });
});

describe("failures in the engine's timers", () => {
  it("reports a hand-off that throws, closes that stream only and keeps serving the rest", () => {
    const { platform, reported } = memoryPlatform();
    const eng = createAgentEngine(platform);
    for (const record of [task("tsk_bad"), task("tsk_ok")]) eng.store.tasks.add(record);
    // A log that is not a list, as a damaged saved store might hold.
    eng.store.events.replace("tsk_bad", { length: 1 } as never);
    let failed = false;
    openStream(eng, "tsk_bad", 0, () => undefined, () => (failed = true));
    const ok = open(eng, "/api/v1/tasks/tsk_ok/stream");
    expect(() => vi.runAllTimers()).not.toThrow();
    // `highestSeq` trusts the length of 1 and reads `seq` from a missing entry, hence the
    // TypeError. It is thrown in the timer callback, before the hand-off itself.
    expect(reported).toEqual([{ error: expect.any(TypeError), where: "stream hand-off of tsk_bad" }]);
    // The failed stream is unsubscribed and its `onFail` has run, so its owner learns that nothing
    // more will come.
    expect([failed, eng.subscriptions.has("tsk_bad")]).toEqual([true, false]);
    emit(eng, "tsk_ok", ...PIECE);
    expect(ok.got.map((e) => e.type)).toEqual(["task.snapshot", "reasoning.delta"]);
  });

  it("reports any other timer callback's throw instead of passing it to the host", () => {
    const { platform, reported } = memoryPlatform();
    const eng = createAgentEngine(platform);
    eng.platform.timers.setTimeout(() => {
      throw new Error("boom");
    }, 5);
    expect(() => vi.runAllTimers()).not.toThrow();
    // A callback without a guard of its own is reported under the general name "timer"; a hand-off
    // names its task.
    expect(reported).toEqual([{ error: new Error("boom"), where: "timer" }]);
  });

  it("treats ids named after Object.prototype's members as tasks that do not exist", () => {
    const eng = setup();
    for (const id of ["__proto__", "constructor", "toString", "hasOwnProperty", "prototype"]) {
      const { got } = open(eng, `/api/v1/tasks/${id}/stream`);
      vi.runAllTimers();
      // On a plain object, looking up "constructor" finds an inherited function, so the `?? []` in
      // `eventsSince` would not apply. The id is part of the comparison so that a failure shows
      // which one broke.
      expect([id, eventsSince(eng, id, 0), got]).toEqual([id, [], []]);
      emit(eng, id, ...PIECE);
      expect(eventsSince(eng, id, 0).map((e) => e.seq)).toEqual([1]);
    }
  });
});
