// Each account's engine runs in one process at a time: a process claims the account with a lease
// row it renews. A process also holds an advisory lock named by its id on a connection of its own
// for as long as it lives, so when it dies (its connection closes) the others take its accounts at
// once; a process that hangs or is cut off loses them when the lease runs out. Times come from the
// database's clock, the one every process shares.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inTransaction } from "./postgres";

export type ClaimAnswer = { held: true } | { held: false; owner: string; address: string };

export interface AccountClaims {
  /** This process's id, new on every start. */
  readonly owner: string;
  /** Takes the account when it is free, its holder dead or lapsed, or already ours; else says who holds it and where. */
  claim(account: string): Promise<ClaimAnswer>;
  release(account: string): Promise<void>;
  /** Extends every lease of this process; answers the accounts it had claimed and lost meanwhile. */
  renew(): Promise<string[]>;
  /**
   * Whether every claim this process holds is still surely its own: its connection lives and the
   * last renewal is younger than a lease. False after a pause (a stopped process, a long stall)
   * until the next renewal says what is still held.
   */
  sure(): boolean;
  /**
   * Accounts whose holder died or let its lease lapse, their engines waiting for someone to take
   * them over: each of `watched` that is one, and up to `more` others, the longest lapsed first.
   */
  orphans(watched: string[], more: number): Promise<string[]>;
  /** Gives every account back (a clean stop), so others take them at once. */
  releaseAll(): Promise<void>;
  /** How many accounts this process holds now. */
  heldCount(): number;
  /** Tells `listener` of every account taken from a process that died or let its lease lapse. */
  onTakeOver(listener: (account: string, from: string) => void): void;
}

/** How long a claim lasts unless renewed, and how often a live process renews: a hung one's accounts move within 10 s. */
export const CLAIM_LEASE_MS = 6_000;
export const CLAIM_RENEW_MS = 2_000;

/** The name others see this process's own connection under, so tests can cut it as a death would. */
export const lifeConnectionName = (owner: string) => `velquor-process-${owner}`;

/** `address` is where the other processes reach this one, read when a claim is made. */
export async function openAccountClaims(
  pool: pg.Pool,
  url: string,
  address: () => string,
  leaseMs = CLAIM_LEASE_MS,
  log: (line: string) => void = () => {},
): Promise<AccountClaims> {
  // A 64-bit number, as the advisory lock it names takes one.
  const owner = randomBytes(8).readBigInt64BE().toString();
  const held = new Set<string>();
  const takeOverListeners: Array<(account: string, from: string) => void> = [];
  let life: pg.Client | null = null;
  // Read before the renewal is sent, so a lease never lasts longer here than in the database.
  let renewedAt = performance.now();

  async function keepAlive(): Promise<void> {
    if (life) return;
    const client = new pg.Client({ connectionString: url, application_name: lifeConnectionName(owner) });
    client.on("error", (e) => {
      log(`the process's own database connection was lost: ${e.message}`);
      if (life === client) life = null;
    });
    await client.connect();
    await client.query("SELECT pg_advisory_lock($1)", [owner]);
    life = client;
  }
  await keepAlive();

  const claims: AccountClaims = {
    owner,
    async claim(account) {
      // A holder whose lock can be taken has died; the lock taken here goes with the transaction.
      // A commit holds its account's claim row (FOR KEY SHARE) until it ends, and so does a take-over
      // here: the row is locked FOR UPDATE first, as changing its owner alone would not wait for that.
      // The row as it was then says whether the account came from another process.
      const taken = await inTransaction(pool, async (c) => {
        const before = await c.query<{ owner: string }>("SELECT owner FROM account_claims WHERE account = $1 FOR UPDATE", [account]);
        const claimed = await c.query(
          `INSERT INTO account_claims (account, owner, address, expires_at)
         VALUES ($1, $2, $3, now() + $4 * interval '1 millisecond')
         ON CONFLICT (account) DO UPDATE SET owner = excluded.owner, address = excluded.address, expires_at = excluded.expires_at
         WHERE account_claims.owner = excluded.owner OR account_claims.expires_at < now()
           OR pg_try_advisory_xact_lock(account_claims.owner::bigint)
         RETURNING owner`,
          [account, owner, address(), leaseMs],
        );
        return { rowCount: claimed.rowCount, previous: before.rows[0]?.owner ?? null };
      });
      if (taken.rowCount) {
        held.add(account);
        const { previous } = taken;
        if (previous !== null && previous !== owner) for (const listener of takeOverListeners) listener(account, previous);
        return { held: true };
      }
      held.delete(account);
      const { rows } = await pool.query<{ owner: string; address: string }>("SELECT owner, address FROM account_claims WHERE account = $1", [account]);
      if (rows[0]) log(`claim of account ${account} refused: held by process ${rows[0].owner} at ${rows[0].address}`);
      // Released between the two statements: free again, so try once more.
      return rows[0] ? { held: false, ...rows[0] } : claims.claim(account);
    },
    async release(account) {
      held.delete(account);
      await pool.query("DELETE FROM account_claims WHERE account = $1 AND owner = $2", [account, owner]);
    },
    async renew() {
      await keepAlive().catch((e) => log(`the process's own database connection is not back: ${e.message}`));
      const sentAt = performance.now();
      const { rows } = await pool.query<{ account: string }>(
        "UPDATE account_claims SET expires_at = now() + $2 * interval '1 millisecond' WHERE owner = $1 RETURNING account",
        [owner, leaseMs],
      );
      const kept = new Set(rows.map((r) => r.account));
      const lost = [...held].filter((a) => !kept.has(a));
      for (const a of lost) held.delete(a);
      if (life) renewedAt = sentAt;
      return lost;
    },
    sure: () => life !== null && performance.now() - renewedAt < leaseMs,
    async orphans(watched, more) {
      const { rows } = await pool.query<{ account: string }>(
        `SELECT account FROM account_claims
         WHERE owner <> $1 AND (expires_at < now() OR pg_try_advisory_xact_lock(owner::bigint))
         ORDER BY account = ANY($2::text[]) DESC, expires_at
         LIMIT cardinality($2::text[]) + $3`,
        [owner, watched, more],
      );
      const seen = new Set(watched);
      let others = 0;
      // The limit leaves room for every watched account: the others past `more` wait for the next renewal.
      return rows.map((r) => r.account).filter((a) => seen.has(a) || others++ < more);
    },
    async releaseAll() {
      held.clear();
      await pool.query("DELETE FROM account_claims WHERE owner = $1", [owner]);
      const client = life;
      life = null;
      await client?.end();
    },
    heldCount: () => held.size,
    onTakeOver: (listener) => void takeOverListeners.push(listener),
  };
  return claims;
}
