// One engine instance per account, made on its first request and dropped again when idle.
import { startEngine } from "../engine/engine";
import { flushSave } from "../engine/store";
import type { Engine } from "../engine/engine";

export interface EnginePool {
  /** The account's engine, made and started (store loaded, recovery run) on first use. */
  get(accountId: string): Promise<Engine>;
  /** Like `get`, and keeps the engine alive until the matching `release` (open streams). */
  hold(accountId: string): Promise<Engine>;
  release(accountId: string): void;
  /** Commits and drops every engine that has been idle for the pool's idle time. */
  sweep(): Promise<void>;
  /** Commits every store's changes at once (shutdown). */
  flushAll(): Promise<void>;
  readonly size: number;
}

interface Entry {
  engine: Promise<Engine>;
  ready: Engine | null;
  holds: number;
  lastUsed: number;
}

function isBusy(eng: Engine): boolean {
  return eng.runs.size > 0 || eng.pendingCalls.size > 0 || eng.pendingAsks.size > 0 || eng.approvalWaiters.size > 0;
}

export function createEnginePool(
  create: (accountId: string) => Engine,
  idleMs: number,
  clock: () => number = Date.now,
): EnginePool {
  const entries = new Map<string, Entry>();

  function entry(accountId: string): Entry {
    let e = entries.get(accountId);
    if (!e) {
      const created: Entry = { engine: Promise.resolve(null as unknown as Engine), ready: null, holds: 0, lastUsed: clock() };
      created.engine = (async () => {
        const eng = create(accountId);
        await startEngine(eng);
        created.ready = eng;
        return eng;
      })();
      // A failed start must not stay cached: the next request tries again.
      created.engine.catch(() => entries.get(accountId) === created && entries.delete(accountId));
      entries.set(accountId, created);
      e = created;
    }
    e.lastUsed = clock();
    return e;
  }

  return {
    get: (accountId) => entry(accountId).engine,
    async hold(accountId) {
      const e = entry(accountId);
      e.holds++;
      try {
        return await e.engine;
      } catch (err) {
        e.holds--;
        throw err;
      }
    },
    release(accountId) {
      const e = entries.get(accountId);
      if (!e) return;
      e.holds = Math.max(0, e.holds - 1);
      e.lastUsed = clock();
    },
    async sweep() {
      const now = clock();
      const drops: Promise<unknown>[] = [];
      for (const [id, e] of entries) {
        if (!e.ready || e.holds > 0 || now - e.lastUsed < idleMs || isBusy(e.ready)) continue;
        const eng = e.ready;
        const seen = e.lastUsed;
        // Dropped once committed, so a new engine for the account cannot load older rows; a request
        // meanwhile keeps it.
        drops.push(
          flushSave(eng).then(
            () => entries.get(id) === e && e.lastUsed === seen && e.holds === 0 && !isBusy(eng) && entries.delete(id),
            () => undefined,
          ),
        );
      }
      await Promise.all(drops);
    },
    async flushAll() {
      await Promise.allSettled([...entries.values()].map((e) => e.ready && flushSave(e.ready)));
    },
    get size() {
      return entries.size;
    },
  };
}
