// One engine instance: its store and every in-memory registry belong to it alone.
import { isRecordStore, type Platform } from "./platform";
import { recordState, type RecordState } from "./record-save";
import type { Store } from "./types";
import { emptyStore, loadDb, recoverAfterStart } from "./store";
import type { Subscription } from "./events";
import type { PendingCall } from "./channel";

export interface Engine {
  platform: Platform;
  db: Store;
  /** What a record store has yet to commit; null when the store is saved whole under one key. */
  records: RecordState | null;
  /** Handle of the scheduled debounced write, or null. */
  saveTimer: unknown;
  /** Open streams per task id. */
  subscriptions: Map<string, Set<Subscription>>;
  /** Model calls waiting for their host's answer, by call id. */
  pendingCalls: Map<string, PendingCall>;
  /** Run context of each task whose turn is executing. */
  runs: Map<string, any>;
  /** Open ask-user rounds, by ask id. */
  pendingAsks: Map<string, any>;
  /** Turns waiting for an approval, by approval id. */
  approvalWaiters: Map<string, any>;
  /** Sealed form of each clear API key, so saves stay synchronous. */
  sealedKeys: Map<string, string>;
  /** Tail of each project's queue of workspace writers (see project-lock.ts). */
  projectLocks: Map<string, Promise<void>>;
  /** The delayed start of each task's next turn, by task id (see tasks.ts). */
  turnStarts: Map<string, unknown>;
}

/** The platform's timers, with every callback's throw reported instead of ending the host. */
function guardedTimers(platform: Platform): Platform["timers"] {
  const { timers } = platform;
  return {
    setTimeout: (fn, ms) => timers.setTimeout(() => guard(platform, fn, "timer"), ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
  };
}

/** Runs `fn`; a throw goes to the platform's report. */
export function guard(platform: Platform, fn: () => void, where: string): void {
  try {
    fn();
  } catch (e) {
    platform.report(e, where);
  }
}

/** A new engine with the empty store; call `startEngine` before it serves anything. */
export function createEngine(platform: Platform): Engine {
  return {
    platform: { ...platform, timers: guardedTimers(platform) },
    db: emptyStore(),
    records: isRecordStore(platform.storage) ? recordState(platform.storage) : null,
    saveTimer: null,
    subscriptions: new Map(),
    pendingCalls: new Map(),
    runs: new Map(),
    pendingAsks: new Map(),
    approvalWaiters: new Map(),
    sealedKeys: new Map(),
    projectLocks: new Map(),
    turnStarts: new Map(),
  };
}

/** Loads the saved store and runs the start-up recovery; async because sealed keys are opened. */
export async function startEngine(eng: Engine): Promise<Engine> {
  await loadDb(eng);
  recoverAfterStart(eng);
  return eng;
}
