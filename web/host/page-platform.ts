// The in-page engine's platform: localStorage, the page's timers and clock, WebCrypto, NativeBridge
// or, without a phone host, the page's own model calls.
import type { KeyValueBackend, Platform } from "../../engine/platform";
import type { ModelHost } from "../../engine/model-stream";
import { bridgeModelHost } from "../../engine/bridge-host";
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

/**
 * Model calls go to `NativeBridge.chat` when the host provides it, answered on the page-wide
 * callbacks; its throws are the channel's to report.
 */
function bridgeHost(): ModelHost | null {
  const bridge = window.NativeBridge;
  if (!bridge || typeof bridge.chat !== "function") return null;
  const { host, callbacks } = bridgeModelHost({ chat: (callId, payloadJson) => bridge.chat!(callId, payloadJson) }, { now: () => Date.now(), float: () => Math.random() });
  window.__qzNativeDelta = callbacks.delta;
  window.__qzNativeReasoning = callbacks.reasoning;
  window.__qzNativeResolve = callbacks.resolve;
  return host;
}

/**
 * A phone host's bridge answers every call, or there is no channel (a bridge without `chat`). Without
 * a phone host, with the page's own fetch, the page calls custom models itself and runs the demo
 * model behind the built-in entry.
 */
function modelHost(ownFetch: PageModelHostOptions["fetch"] | null, leaving: () => boolean): ModelHost | null {
  if (window.NativeBridge) return bridgeHost();
  return ownFetch ? pageModelHost({ fetch: ownFetch, demo: loadDemoModel, leaving }) : null;
}

/** `ownFetch` is the page's fetch taken before the engine replaces it; `leaving` is true while the page unloads. */
export function pagePlatform(ownFetch: PageModelHostOptions["fetch"] | null, leaving: () => boolean): Platform {
  const key = pageKey();
  // Observed here so a missing WebCrypto is reported by the first seal, not as an unhandled rejection.
  key.catch(() => undefined);
  const host = modelHost(ownFetch, leaving);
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
    modelHost: host,
    // Without a phone host nothing real stands behind the built-in model.
    builtinModelDemo: !(typeof window.NativeBridge?.chat === "function"),
    secrets: aesGcmBox(key),
    promptDocs: window.__QZ_PROMPT_DOCS__,
    scriptParser: loadScriptParser,
    mode: "standalone",
    report: (error, where) => console.error(`Velquor engine: failure in ${where}`, error),
  };
}
