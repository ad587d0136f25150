// One engine instance per account, made on its first request and dropped again when idle. With
// several processes on one database, a process makes an account's engine only while it holds the
// account's claim; a request for an account held elsewhere learns where.
import type { EngineHost } from "../agent/engine-host";
import type { AccountClaims } from "./account-claims";

/** Accounts of dead processes one renewal takes over unasked, besides those streamed here. */
export const TAKE_OVERS_PER_RENEWAL = 8;

/** The account's engine runs in another process, reached at `address`. */
export class OwnedElsewhere extends Error {
  constructor(readonly address: string) {
    super("the account is served by another process");
  }
}

export interface EnginePool {
  /** The account's engine, made and started (store loaded, recovery run) on first use. */
  get(accountId: string): Promise<EngineHost>;
  /** Like `get`, and keeps the engine alive until the matching `release` (open streams). */
  hold(accountId: string): Promise<EngineHost>;
  release(accountId: string): void;
  /** The account's engine has started here and its claim is held: its streams can be fed by it. */
  runs(accountId: string): boolean;
  /** Commits and drops every engine that has been idle for the pool's idle time. */
  sweep(): Promise<void>;
  /** Commits every store's changes at once (shutdown). */
  flushAll(): Promise<void>;
  /**
   * Extends this process's claims, stops the engines of accounts another process has taken over,
   * and takes over those of dead processes: each of `watched` (accounts streamed here), and a
   * bounded batch of the rest. A request takes its account over at once, whatever the batch.
   */
  renewClaims(watched?: string[]): Promise<void>;
  readonly size: number;
  /** Other processes run accounts too (claims are kept): a request may belong elsewhere. */
  readonly shared: boolean;
}

interface Entry {
  host: Promise<EngineHost>;
  /** The host once started: only a started engine is swept, flushed or stopped. */
  ready: EngineHost | null;
  holds: number;
  lastUsed: number;
}

/**
 * Makes an account's engine; it calls `lost` when it can no longer be trusted (a commit failed), and
 * the pool drops it, so the next use loads the account again from what is committed.
 */
export type EngineMaker = (accountId: string, lost: () => void) => EngineHost;

export function createEnginePool(
  create: EngineMaker,
  idleMs: number,
  clock: () => number = Date.now,
  claims?: AccountClaims,
  takeOversPerRenewal = TAKE_OVERS_PER_RENEWAL,
): EnginePool {
  const entries = new Map<string, Entry>();

  function entry(accountId: string): Entry {
    let e = entries.get(accountId);
    if (!e) {
      const created: Entry = { host: Promise.resolve(null as unknown as EngineHost), ready: null, holds: 0, lastUsed: clock() };
      created.host = (async () => {
        const claim = await claims?.claim(accountId);
        if (claim && !claim.held) throw new OwnedElsewhere(claim.address);
        const host = create(accountId, () => {
          // Whatever it holds past the committed rows goes with it; its streams end and reconnect.
          if (entries.get(accountId) === created) entries.delete(accountId);
          host.abandon();
        });
        await host.start();
        created.ready = host;
        return host;
      })();
      // A failed start must not stay cached: the next request tries again.
      created.host.catch(() => entries.get(accountId) === created && entries.delete(accountId));
      entries.set(accountId, created);
      e = created;
    }
    e.lastUsed = clock();
    return e;
  }

  /** Stops and drops the engines of accounts another process has taken over. */
  async function dropLost(): Promise<void> {
    for (const id of await claims!.renew()) {
      const lost = entries.get(id)?.ready;
      entries.delete(id);
      lost?.abandon();
    }
  }
  let confirming: Promise<void> | null = null;
  /** After a pause no engine serves a request before the database has said which accounts are still held. */
  const confirmed = async () => {
    if (claims && !claims.sure()) await (confirming ??= dropLost().finally(() => (confirming = null)));
  };

  return {
    async get(accountId) {
      await confirmed();
      return entry(accountId).host;
    },
    async hold(accountId) {
      await confirmed();
      const e = entry(accountId);
      e.holds++;
      try {
        return await e.host;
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
    runs: (accountId) => Boolean(entries.get(accountId)?.ready),
    async sweep() {
      const now = clock();
      const drops: Promise<unknown>[] = [];
      for (const [id, e] of entries) {
        if (!e.ready || e.holds > 0 || now - e.lastUsed < idleMs || !e.ready.idle()) continue;
        const host = e.ready;
        const seen = e.lastUsed;
        // Dropped once committed, so a new engine for the account cannot load older rows; a request
        // meanwhile keeps it.
        drops.push(
          host.flush().then(
            async () => {
              if (entries.get(id) !== e || e.lastUsed !== seen || e.holds > 0 || !host.idle()) return;
              entries.delete(id);
              await claims?.release(id);
            },
            () => undefined,
          ),
        );
      }
      await Promise.all(drops);
    },
    async flushAll() {
      await Promise.allSettled([...entries.values()].map((e) => e.ready?.flush()));
    },
    async renewClaims(watched = []) {
      if (!claims) return;
      await dropLost();
      // A dead process's accounts are taken over here, so their cut turns end even if no request
      // comes; a batch at a time, so that a survivor loading them still serves its own.
      for (const id of await claims.orphans(watched, takeOversPerRenewal)) entry(id).host.catch(() => undefined);
    },
    get size() {
      return entries.size;
    },
    shared: claims !== undefined,
  };
}
