// Emitting to one open stream, and a full replay of a retained log.
import { EVENT_LIMIT } from "./store-ops";
import { emit, openStream } from "./events";
import { StandaloneEventSource } from "./event-source";
import { median } from "../scripts/median";
import { memoryPlatform } from "../test/memory-platform";
import type { BenchRow } from "../scripts/bench";
import type { Task } from "./types";
import { createAgentEngine } from "../agent/agent-instance";

/** Timers run only when the bench says so: a replay is measured whole, and the debounced save stays out of it. */
function engineWithTask() {
  const { platform } = memoryPlatform();
  const due: (() => void)[] = [];
  // Replaced before the engine is created, so its callbacks collect in the list. Clearing does
  // nothing: a cancelled callback still runs at the next runTimers.
  platform.timers = { setTimeout: (fn) => due.push(fn), clearTimeout: () => undefined };
  const eng = createAgentEngine(platform);
  const at = "2026-01-01T00:00:00.000Z";
  eng.store.tasks.add({
    taskId: "tsk_a", projectId: "prj_a", title: "t", prompt: "p", status: "running", currentIntent: "",
    activeModelId: "velquor-n3-ultra", reasoningLevel: 1, branch: "main", previewUrl: null, contextSummary: "",
    createdAt: at, updatedAt: at,
  } as Task);
  // Empties the list before running it, so callbacks scheduled meanwhile wait for the next call.
  const runTimers = () => due.splice(0).forEach((fn) => fn());
  return { eng, runTimers };
}

/**
 * Uses two engines, so the events of the emit runs do not lengthen the log that is replayed.
 */
export default async function eventsBench(): Promise<BenchRow[]> {
  const { eng: live, runTimers: startLive } = engineWithTask();
  let received = 0;
  new StandaloneEventSource((...args) => openStream(live, ...args), "/api/v1/tasks/tsk_a/stream?lastSeq=0").addEventListener("agent.message.delta", () => received++);
  // Runs what opening the stream has queued, after the listener is attached and before timing
  // starts.
  startLive();
  const payload = { turnId: "turn_1", text: "一段回复 piece" };
  const emitMs = await median("emit", () => {
    for (let i = 0; i < 10000; i++) emit(live, "tsk_a", "agent.message.delta", payload);
  });

  const { eng: logged, runTimers } = engineWithTask();
  for (let i = 0; i < EVENT_LIMIT; i++) emit(logged, "tsk_a", "agent.message.delta", payload);
  // Clears the callbacks left by filling the log, so that they do not fall into the first timed
  // replay.
  runTimers();
  let replayed = 0;
  const replayMs = await median("replay", () => {
    // Each run opens a new stream from number 0 and closes it again, so earlier runs leave no open
    // stream behind.
    const source = new StandaloneEventSource((...args) => openStream(logged, ...args), "/api/v1/tasks/tsk_a/stream?lastSeq=0");
    source.addEventListener("agent.message.delta", () => replayed++);
    runTimers();
    source.close();
  });
  // The count adds up over the runs, so a single replay cut short leaves a remainder and fails the
  // bench.
  if (!received || replayed % EVENT_LIMIT) throw new Error("events did not reach their listeners");
  return [
    { name: "emit of 10000 events to one stream", medianMs: emitMs },
    { name: `replay of ${EVENT_LIMIT} events`, medianMs: replayMs },
  ];
}
