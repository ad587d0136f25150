// The in-page engine's platform: localStorage, the page's timers and clock, WebCrypto, NativeBridge
// or, without a phone host, the page's own model calls.
import type { KeyValueBackend, ModelHost, ModelHostFactory, Platform } from "../../engine/platform";
import { aesGcmBox } from "./secret-box";
import { pageKey } from "./page-key";
import { markStoreSaved } from "./store-presence";
import { loadDemoModel, loadScriptParser } from "./engine-scripts";
import { pageModelHost, type PageModelHostOptions } from "./page-model-host";

const localStorageBackend: KeyValueBackend = {
  get(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value);
      markStoreSaved(key);
      return true;
    } catch {
      // QuotaExceededError: the store is full.
      return false;
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage that cannot be reached has nothing to remove.
    }
  },
};

/** Model calls go to `NativeBridge.chat` when the host provides it; its throws are the channel's to report. */
function bridgeHost(): ModelHost | null {
  const bridge = window.NativeBridge;
  if (!bridge || typeof bridge.chat !== "function") return null;
  return { chat: (callId, payloadJson) => bridge.chat!(callId, payloadJson) };
}

/**
 * A phone host's bridge answers every call, or there is no channel (a bridge without `chat`). Without
 * a phone host, with the page's own fetch, the page calls custom models itself and runs the demo
 * model behind the built-in entry. A call cut off because the page is going away is left unanswered
 * (no model failure): the start-up recovery then marks the task as stopped.
 */
function modelHostFactory(ownFetch: PageModelHostOptions["fetch"] | null, leaving: () => boolean): ModelHostFactory {
  return (callbacks) => {
    if (window.NativeBridge) return bridgeHost();
    if (!ownFetch) return null;
    return pageModelHost({ fetch: ownFetch, demo: loadDemoModel }, { ...callbacks, isWaiting: (callId) => !leaving() && callbacks.isWaiting(callId) });
  };
}

/** `ownFetch` is the page's fetch taken before the engine replaces it; `leaving` is true while the page unloads. */
export function pagePlatform(ownFetch: PageModelHostOptions["fetch"] | null, leaving: () => boolean): Platform {
  const key = pageKey();
  // Observed here so a missing WebCrypto is reported by the first seal, not as an unhandled rejection.
  key.catch(() => undefined);
  return {
    storage: localStorageBackend,
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    clock: { now: () => Date.now() },
    random: {
      bytes: (n) => (window.crypto?.getRandomValues ? window.crypto.getRandomValues(new Uint8Array(n)) : null),
      float: () => Math.random(),
    },
    modelHost: modelHostFactory(ownFetch, leaving),
    // Without a phone host nothing real stands behind the built-in model.
    builtinModelDemo: bridgeHost() === null,
    secrets: aesGcmBox(key),
    promptDocs: window.__QZ_PROMPT_DOCS__,
    scriptParser: loadScriptParser,
    mode: "standalone",
    report: (error, where) => console.error(`Velquor engine: failure in ${where}`, error),
  };
}
