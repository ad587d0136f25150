// Bearer tokens: 256 random bits handed out once, kept only as their SHA-256, valid until they expire or sign out.
import { createHash, randomBytes } from "node:crypto";
import type { AccountDb } from "./db";

export interface Sessions {
  open(userId: string, now: number): { token: string; expiresAt: number };
  /** The user id behind a session (a token's digest) that is still valid. */
  userOf(session: string, now: number): string | undefined;
  close(session: string): void;
  /** Ends every session of the user. */
  closeAllOf(userId: string): void;
  prune(now: number): void;
}

/** A session is named by its token's digest: the server keeps and passes on only that. */
export const sessionOf = (token: string) => createHash("sha256").update(token).digest("hex");

export function createSessions(db: AccountDb, ttlMs: number): Sessions {
  const insert = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const find = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const removeAll = db.prepare("DELETE FROM sessions WHERE user_id = ?");
  const prune = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  return {
    open(userId, now) {
      const token = randomBytes(32).toString("base64url");
      insert.run(sessionOf(token), userId, now, now + ttlMs);
      return { token, expiresAt: now + ttlMs };
    },
    userOf: (session, now) => (find.get(session, now) as { user_id: string } | undefined)?.user_id,
    close: (session) => void remove.run(session),
    closeAllOf: (userId) => void removeAll.run(userId),
    prune: (now) => void prune.run(now),
  };
}
