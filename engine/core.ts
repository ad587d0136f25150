// Makes one engine instance: the empty store, its operations, and the registries it alone holds.
import { isRecordStore, type Platform } from "./platform";
import type { Engine } from "./engine";
import { recordState } from "./record-state";
import { emptyStore } from "./store";
import { saveNow } from "./persist";
import { createStoreOps } from "./store-ops";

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
    store: createStoreOps(() => eng.db),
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
