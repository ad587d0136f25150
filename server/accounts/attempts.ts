// Counted events in sliding windows (codes sent, failed sign-ins), kept in the database so limits survive a restart.
import type { AccountDb } from "./db";

export type AttemptKind = "code-address-client" | "code-address" | "code-client" | "login-account" | "login-client";

const KEEP_MS = 24 * 60 * 60 * 1000;

export interface Attempts {
  /** Records one event and answers its row id, so a provisional count can be taken back. */
  record(kind: AttemptKind, key: string, at: number): number;
  forget(rowId: number): void;
  clear(kind: AttemptKind, key: string): void;
  /** Clears every key of `kind` that starts with `prefix`. */
  clearPrefix(kind: AttemptKind, prefix: string): void;
  countSince(kind: AttemptKind, key: string, since: number): number;
  /** The time of the oldest event in the window, for telling how long to wait. */
  oldestSince(kind: AttemptKind, key: string, since: number): number | null;
  prune(now: number): void;
}

export function createAttempts(db: AccountDb): Attempts {
  const insert = db.prepare("INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)");
  const remove = db.prepare("DELETE FROM attempts WHERE rowid = ?");
  const removeAll = db.prepare("DELETE FROM attempts WHERE kind = ? AND key = ?");
  const removePrefixed = db.prepare("DELETE FROM attempts WHERE kind = ? AND substr(key, 1, ?) = ?");
  const count = db.prepare("SELECT count(*) AS n, min(at) AS oldest FROM attempts WHERE kind = ? AND key = ? AND at > ?");
  const prune = db.prepare("DELETE FROM attempts WHERE at < ?");
  const window = (kind: AttemptKind, key: string, since: number) =>
    count.get(kind, key, since) as { n: number; oldest: number | null };
  return {
    record: (kind, key, at) => Number(insert.run(kind, key, at).lastInsertRowid),
    forget: (rowId) => void remove.run(rowId),
    clear: (kind, key) => void removeAll.run(kind, key),
    clearPrefix: (kind, prefix) => void removePrefixed.run(kind, prefix.length, prefix),
    countSince: (kind, key, since) => window(kind, key, since).n,
    oldestSince: (kind, key, since) => window(kind, key, since).oldest,
    prune: (now) => void prune.run(now - KEEP_MS),
  };
}
