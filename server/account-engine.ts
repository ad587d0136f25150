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
 * Every commit timed, and a failed one reported with its cause: the engine keeps the changes for
 * its next commit and answers the request that waited for it as failed, so only here is it heard.
 */
function watchedCommits(storage: Platform["storage"], metrics: ServerMetrics, report: Report): Platform["storage"] {
  if (!isRecordStore(storage)) return storage;
  return {
    limitBytes: storage.limitBytes,
    load: () => storage.load(),
    async commit(changes) {
      const started = performance.now();
      const took = () => (performance.now() - started) / 1000;
      try {
        const bytes = await storage.commit(changes);
        metrics.commit(took(), true);
        return bytes;
      } catch (e) {
        metrics.commit(took(), false);
        report(e, "store commit");
        throw e;
      }
    },
  };
}

export function createAccountEngine(accountId: string, deps: AccountEngineDeps): EngineHost {
  const report: Report = (error, where) => deps.report(error, `account ${accountId}, ${where}`);
  const { metrics } = deps;
  const platform: Platform = {
    storage: watchedCommits(deps.store.storage(accountId), metrics, report),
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
