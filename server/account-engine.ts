// Makes one account's engine: its platform (records in the store database, sealed keys, timers,
// the model host made around the engine's callbacks) and the engine itself.
import { createEngine, type EngineHost } from "../agent/engine-host";
import type { Platform } from "../engine/platform";
import type { EventEnvelope } from "../engine/event-catalogue";
import { createModelHost, type ModelHostOptions } from "./model-host";
import { pooledRandom } from "./random-pool";
import { createSecretBox } from "./secret-box";
import type { StoreDatabase } from "./sqlite-store";

export interface AccountEngineDeps {
  store: StoreDatabase;
  sealingKey: Buffer;
  promptDocs: unknown;
  models: ModelHostOptions;
  /** The built-in model is the demo model: its view says so. */
  demo?: boolean;
  /** With several processes: passes each event shown on this process on to the others' streams. */
  publish?: (accountId: string, ev: EventEnvelope, prev: number) => void;
  /** Logs a failure nothing else handled, with its stack. */
  report: (error: unknown, where: string) => void;
}

export function createAccountEngine(accountId: string, deps: AccountEngineDeps): EngineHost {
  const report = (error: unknown, where: string) => deps.report(error, `account ${accountId}, ${where}`);
  const platform: Platform = {
    storage: deps.store.storage(accountId),
    // Looked up at call time, so tests that fake the clock reach the engine's waits too.
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      defer: (fn) => setImmediate(fn),
    },
    clock: { now: () => Date.now() },
    random: { bytes: pooledRandom(), float: () => Math.random() },
    modelHost: (callbacks) => createModelHost({ ...deps.models, report }, callbacks),
    secrets: createSecretBox(deps.sealingKey, accountId),
    promptDocs: deps.promptDocs,
    mode: "server",
    builtinModelDemo: deps.demo === true,
    report,
  };
  const { publish } = deps;
  if (publish) platform.shown = (ev, prev) => publish(accountId, ev, prev);
  return createEngine(platform);
}
