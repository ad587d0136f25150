// Makes one account's engine: its platform (records in the store database, sealed keys, timers,
// the model host made around the engine's callbacks) and the engine itself.
import { createEngine, type EngineHost } from "../agent/engine-host";
import { isRecordStore, type Platform } from "../engine/platform";
import { parseScript } from "../engine/script-syntax";
import type { EventEnvelope } from "../engine/event-catalogue";
import type { ServerMetrics } from "./metrics";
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
  metrics: ServerMetrics;
}

type Report = AccountEngineDeps["report"];

/**
 * Every commit timed, and a failed one reported with its cause. The engine then holds changes the
 * database does not, and the request that waited is answered as failed: so `lost` drops the engine
 * (the next use loads the committed rows again), and nothing it asks to commit after lands.
 */
function watchedCommits(storage: Platform["storage"], metrics: ServerMetrics, report: Report, lost: () => void): Platform["storage"] {
  if (!isRecordStore(storage)) return storage;
  let failure: unknown = null;
  return {
    limitBytes: storage.limitBytes,
    load: () => storage.load(),
    async commit(changes) {
      // The engine is on its way out: what it asks now would land on rows it no longer matches.
      if (failure) throw failure;
      const started = performance.now();
      const took = () => (performance.now() - started) / 1000;
      try {
        const bytes = await storage.commit(changes);
        metrics.commit(took(), true);
        return bytes;
      } catch (e) {
        failure = e;
        metrics.commit(took(), false);
        report(e, "store commit");
        lost();
        throw e;
      }
    },
  };
}

/** `lost` is called once the engine holds what the database does not (see `watchedCommits`). */
export function createAccountEngine(accountId: string, deps: AccountEngineDeps, lost: () => void): EngineHost {
  const report: Report = (error, where) => deps.report(error, `account ${accountId}, ${where}`);
  const { metrics } = deps;
  const platform: Platform = {
    storage: watchedCommits(deps.store.storage(accountId), metrics, report, lost),
    // Looked up at call time, so tests that fake the clock reach the engine's waits too.
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      defer: (fn) => setImmediate(fn),
    },
    clock: { now: () => Date.now() },
    random: { bytes: pooledRandom(), float: () => Math.random() },
    modelHost: createModelHost({ ...deps.models, observe: metrics.modelCall }),
    secrets: createSecretBox(deps.sealingKey, accountId),
    promptDocs: deps.promptDocs,
    scriptParser: async () => parseScript,
    mode: "server",
    builtinModelDemo: deps.demo === true,
    report,
    onEvent: metrics.event,
  };
  const { publish } = deps;
  if (publish) platform.shown = (ev, prev) => publish(accountId, ev, prev);
  return createEngine(platform);
}
