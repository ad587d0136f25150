// The in-page engine's platform: localStorage, the page's timers and clock, WebCrypto, NativeBridge.
import type { KeyValueBackend, ModelHost, Platform } from "../../engine/platform";
import { aesGcmBox } from "./secret-box";
import { pageKey } from "./page-key";

interface NativeBridgeLike {
  chat?: (callId: string, payloadJson: string) => void;
}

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
  const bridge = (window as unknown as { NativeBridge?: NativeBridgeLike }).NativeBridge;
  if (!bridge || typeof bridge.chat !== "function") return null;
  return { chat: (callId, payloadJson) => bridge.chat!(callId, payloadJson) };
}

export function pagePlatform(): Platform {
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
    modelHost: bridgeHost(),
    secrets: aesGcmBox(key),
    promptDocs: (window as unknown as { __QZ_PROMPT_DOCS__?: unknown }).__QZ_PROMPT_DOCS__,
    mode: "standalone",
    report: (error, where) => console.error(`Velquor engine: failure in ${where}`, error),
  };
}
