// Makes one account's engine: its platform (records in SQLite, sealed keys, timers, model host) and the
// engine itself, with the model host answering through that engine's callbacks.
import { createEngine, type Engine } from "../engine/engine";
import { modelDelta, modelReasoning, modelResolve } from "../engine/channel";
import type { Platform } from "../engine/platform";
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
  /** Logs a failure nothing else handled, with its stack. */
  report: (error: unknown, where: string) => void;
}

export function createAccountEngine(accountId: string, deps: AccountEngineDeps): Engine {
  // The host needs the engine and the engine needs the host: the callbacks read it once it exists.
  let eng: Engine | null = null;
  const report = (error: unknown, where: string) => deps.report(error, `account ${accountId}, ${where}`);
  const modelHost = createModelHost({ ...deps.models, report }, {
    delta: (id, text) => eng && modelDelta(eng, id, text),
    reasoning: (id, text) => eng && modelReasoning(eng, id, text),
    resolve: (id, json) => eng && modelResolve(eng, id, json),
    isWaiting: (id) => !!eng && eng.pendingCalls.has(id),
  });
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
    modelHost,
    secrets: createSecretBox(deps.sealingKey, accountId),
    promptDocs: deps.promptDocs,
    mode: "server",
    builtinModelDemo: deps.demo === true,
    report,
  };
  eng = createEngine(platform);
  return eng;
}
