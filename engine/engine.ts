// One engine instance: its store and every in-memory registry belong to it alone.
import type { Platform } from "./platform";
import type { Store } from "./types";

export interface Engine {
  platform: Platform;
  db: Store;
  /** Handle of the scheduled debounced write, or null. */
  saveTimer: unknown;
  /** Open streams per task id. */
  subscriptions: Map<string, Set<any>>;
  /** Model calls waiting for their host's answer, by call id. */
  pendingCalls: Map<string, any>;
  /** Run context of each task whose turn is executing. */
  runs: Map<string, any>;
  /** Open ask-user rounds, by ask id. */
  pendingAsks: Map<string, any>;
  /** Turns waiting for an approval, by approval id. */
  approvalWaiters: Map<string, any>;
  /** Sealed form of each clear API key, so saves stay synchronous. */
  sealedKeys: Map<string, string>;
}
