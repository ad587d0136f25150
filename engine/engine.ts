// One engine instance: its store and every in-memory registry belong to it alone.
import { isRecordStore, type Platform } from "./platform";
import type { ModelHost } from "./model-stream";
import { recordState, type RecordState } from "./record-save";
import type { Store, Task, TaskView } from "./types";
import { emptyStore } from "./store";
import type { Subscription } from "./events";
import type { Route } from "./router";
import { saveNow } from "./persist";

export interface Engine {
  platform: Platform;
  db: Store;
  /** What a record store has yet to commit; null when the store is saved whole under one key. */
  records: RecordState | null;
  /** Handle of the scheduled debounced write, or null. */
  saveTimer: unknown;
  /** Writes the store now (see persist.ts); held here so that asking for a save needs no import of the writer. */
  write(): Promise<void>;
  /** Open streams per task id. */
  subscriptions: Map<string, Set<Subscription>>;
  /** Where model calls go; null when the host has no model channel (calls then fail with NO_BRIDGE). */
  modelHost: ModelHost | null;
  /** Model calls under way; aborting one ends it and its upstream request. */
  liveCalls: Set<AbortController>;
  /** Sealed form of each clear API key, so saves stay synchronous. */
  sealedKeys: Map<string, string>;
  /** Tail of each project's queue of workspace writers (see project-lock.ts). */
  projectLocks: Map<string, Promise<void>>;
  /** The request table the router serves, handed in by the layer above; empty until then. */
  routes: Route[];
  /** The task as its routes show it, handed first to a new stream with no backlog; none without a layer above. */
  taskSnapshot: ((task: Task) => TaskView) | null;
}

/** The platform's timers, with every callback's throw reported instead of ending the host. */
function guardedTimers(platform: Platform): Platform["timers"] {
  const { timers } = platform;
  const { defer } = timers;
  return {
    setTimeout: (fn, ms) => timers.setTimeout(() => guard(platform, fn, "timer"), ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
    ...(defer ? { defer: (fn: () => void) => defer(() => guard(platform, fn, "deferred call")) } : {}),
  };
}

/** Runs `fn`; a throw goes to the platform's report. */
function guard(platform: Platform, fn: () => void, where: string): void {
  try {
    fn();
  } catch (e) {
    platform.report(e, where);
  }
}

/** The engine core with the empty store, no routes yet, and the platform's model host. */
export function createCore(platform: Platform): Engine {
  const eng: Engine = {
    platform: { ...platform, timers: guardedTimers(platform) },
    db: emptyStore(),
    records: isRecordStore(platform.storage) ? recordState(platform.storage) : null,
    saveTimer: null,
    write: () => saveNow(eng),
    subscriptions: new Map(),
    modelHost: platform.modelHost ?? null,
    liveCalls: new Set(),
    sealedKeys: new Map(),
    projectLocks: new Map(),
    routes: [],
    taskSnapshot: null,
  };
  return eng;
}
