// Counted events in sliding windows (codes sent, failed sign-ins), kept in the database so limits
// survive a restart and hold across every process that shares it.
import type { AccountDb } from "./db";

export type AttemptKind =
  | "code-address-client"
  | "code-address"
  | "code-client"
  | "code-guess-client"
  | "code-guess-address"
  | "login-account"
  | "login-client";

const KEEP_MS = 24 * 60 * 60 * 1000;

export interface Attempts {
  /** Records one event and answers its row id, so a provisional count can be taken back. */
  record(kind: AttemptKind, key: string, at: number): Promise<number>;
  forget(rowId: number): Promise<void>;
  clear(kind: AttemptKind, key: string): Promise<void>;
  /** Clears every key of `kind` that starts with `prefix`. */
  clearPrefix(kind: AttemptKind, prefix: string): Promise<void>;
  /**
   * How many events the window held when row `upTo` was recorded (it included), and when the oldest
   * of them happened (null: none). Events recorded later do not count, so of requests at the same
   * moment exactly the first ones pass a limit, in whichever process they run.
   */
  window(kind: AttemptKind, key: string, since: number, upTo: number): Promise<{ n: number; oldest: number | null }>;
  prune(now: number): Promise<void>;
}

export function createAttempts(db: AccountDb): Attempts {
  return {
    record: async (kind, key, at) => Number((await db.get<{ rowid: number }>("INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?) RETURNING rowid", kind, key, at))!.rowid),
    forget: async (rowId) => void (await db.run("DELETE FROM attempts WHERE rowid = ?", rowId)),
    clear: async (kind, key) => void (await db.run("DELETE FROM attempts WHERE kind = ? AND key = ?", kind, key)),
    clearPrefix: async (kind, prefix) => void (await db.run("DELETE FROM attempts WHERE kind = ? AND substr(key, 1, ?) = ?", kind, prefix.length, prefix)),
    window: async (kind, key, since, upTo) =>
      (await db.get<{ n: number; oldest: number | null }>(
        "SELECT count(*) AS n, min(at) AS oldest FROM attempts WHERE kind = ? AND key = ? AND at > ? AND rowid <= ?",
        kind, key, since, upTo,
      ))!,
    prune: async (now) => void (await db.run("DELETE FROM attempts WHERE at < ?", now - KEEP_MS)),
  };
}
