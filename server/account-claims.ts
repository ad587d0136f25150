// Each account's engine runs in one process at a time: a process claims the account with a lease
// row it renews, so a process that dies loses its accounts once the lease runs out. Times come
// from the database's clock, the one clock every process shares.
import type pg from "pg";

export type ClaimAnswer = { held: true } | { held: false; owner: string; address: string };

export interface AccountClaims {
  /** This process's id, new on every start. */
  readonly owner: string;
  /** Takes the account when it is free, lapsed or already ours; else says who holds it and where. */
  claim(account: string): Promise<ClaimAnswer>;
  release(account: string): Promise<void>;
  /** Extends every lease of this process; answers the accounts it had claimed and lost meanwhile. */
  renew(): Promise<string[]>;
  /** Gives every account back (a clean stop), so others take them at once. */
  releaseAll(): Promise<void>;
}

export function accountClaims(pool: pg.Pool, owner: string, address: string, leaseMs: number): AccountClaims {
  const held = new Set<string>();
  return {
    owner,
    async claim(account) {
      const taken = await pool.query(
        `INSERT INTO account_claims (account, owner, address, expires_at)
         VALUES ($1, $2, $3, now() + $4 * interval '1 millisecond')
         ON CONFLICT (account) DO UPDATE SET owner = excluded.owner, address = excluded.address, expires_at = excluded.expires_at
         WHERE account_claims.owner = excluded.owner OR account_claims.expires_at < now()
         RETURNING owner`,
        [account, owner, address, leaseMs],
      );
      if (taken.rowCount) {
        held.add(account);
        return { held: true };
      }
      held.delete(account);
      const { rows } = await pool.query<{ owner: string; address: string }>("SELECT owner, address FROM account_claims WHERE account = $1", [account]);
      // Released between the two statements: free again, so try once more.
      return rows[0] ? { held: false, ...rows[0] } : this.claim(account);
    },
    async release(account) {
      held.delete(account);
      await pool.query("DELETE FROM account_claims WHERE account = $1 AND owner = $2", [account, owner]);
    },
    async renew() {
      const { rows } = await pool.query<{ account: string }>(
        "UPDATE account_claims SET expires_at = now() + $2 * interval '1 millisecond' WHERE owner = $1 RETURNING account",
        [owner, leaseMs],
      );
      const kept = new Set(rows.map((r) => r.account));
      const lost = [...held].filter((a) => !kept.has(a));
      for (const a of lost) held.delete(a);
      return lost;
    },
    async releaseAll() {
      held.clear();
      await pool.query("DELETE FROM account_claims WHERE owner = $1", [owner]);
    },
  };
}
