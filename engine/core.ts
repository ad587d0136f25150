// Makes one engine instance: the empty store, its operations, and the registries it alone holds.
import { isRecordStore, type Platform } from "./platform";
import type { Engine } from "./engine";
import { recordState } from "./record-state";
import { emptyStore } from "./store";
import { modelCallbacks } from "./channel";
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

/** The engine core with the empty store, no routes yet, and its model host made from its callbacks. */
export function createCore(platform: Platform): Engine {
  const eng: Engine = {
    platform: { ...platform, timers: guardedTimers(platform) },
    db: emptyStore(),
    store: createStoreOps(() => eng.db),
    records: isRecordStore(platform.storage) ? recordState(platform.storage) : null,
    saveTimer: null,
    write: () => saveNow(eng),
    subscriptions: new Map(),
    modelHost: null,
    pendingCalls: new Map(),
    sealedKeys: new Map(),
    projectLocks: new Map(),
    routes: [],
    taskSnapshot: null,
  };
  eng.modelHost = platform.modelHost?.(modelCallbacks(eng)) ?? null;
  return eng;
}
