// An in-memory Platform for unit tests: a refusable key-value map, the (fakeable) global timers and
// clock, the strong random source and a real AES-GCM secret box.
import { parseScript } from "../engine/script-syntax";
import type { Platform } from "../engine/platform";
import { bridgeModelHost, type BridgeCallbacks, type NativeChat } from "../engine/bridge-host";

/** A test's phone host: given the callbacks it answers on, the bridge the engine's calls go to. */
export type BridgeFactory = (callbacks: BridgeCallbacks) => NativeChat | null;
import { aesGcmBox, generateKey } from "../web/host/secret-box";
import { pooledRandom } from "../server/random-pool";

export interface MemoryStorage {
  data: Map<string, string>;
  /** Number of successful writes. */
  writes: number;
  /** While set, every write is refused, as a full backend does. */
  refuse: boolean | ((key: string, value: string) => boolean);
}

export function memoryPlatform(options: { modelHost?: BridgeFactory; mode?: string } = {}) {
  const storage: MemoryStorage = { data: new Map(), writes: 0, refuse: false };
  /** What the engine reported, for tests that make something fail. */
  const reported: Array<{ error: unknown; where: string }> = [];
  const platform: Platform = {
    storage: {
      get: (key) => storage.data.get(key) ?? null,
      set: (key, value) => {
        const refused = typeof storage.refuse === "function" ? storage.refuse(key, value) : storage.refuse;
        if (refused) return false;
        storage.data.set(key, value);
        storage.writes++;
        return true;
      },
      remove: (key) => void storage.data.delete(key),
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    clock: { now: () => Date.now() },
    random: { bytes: pooledRandom(), float: () => Math.random() },
    modelHost: options.modelHost && bridgeOf(options.modelHost),
    scriptParser: async () => parseScript,
    secrets: aesGcmBox(generateKey(false)),
    mode: options.mode,
    report: (error, where) => void reported.push({ error, where }),
  };
  return { platform, storage, reported };
}

/** The test's host behind the engine's own bridge adapter, so tests speak the phone's protocol. */
function bridgeOf(connect: BridgeFactory) {
  let chat: NativeChat | null = null;
  const { host, callbacks } = bridgeModelHost({ chat: (callId, payloadJson) => chat!.chat(callId, payloadJson) }, { now: () => Date.now(), float: () => Math.random() });
  chat = connect(callbacks);
  return chat ? host : null;
}
