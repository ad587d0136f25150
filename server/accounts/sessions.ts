// Bearer tokens: 256 random bits handed out once, kept only as their SHA-256, valid until they expire or sign out.
import { createHash, randomBytes } from "node:crypto";
import type { AccountDb } from "./db";

export interface Sessions {
  open(userId: string, now: number): { token: string; expiresAt: number };
  /** The user id behind a token that is still valid. */
  userOf(token: string, now: number): string | undefined;
  close(token: string): void;
  prune(now: number): void;
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

export function createSessions(db: AccountDb, ttlMs: number): Sessions {
  const insert = db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)");
  const find = db.prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?");
  const remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
  const prune = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
  return {
    open(userId, now) {
      const token = randomBytes(32).toString("base64url");
      insert.run(digest(token), userId, now, now + ttlMs);
      return { token, expiresAt: now + ttlMs };
    },
    userOf: (token, now) => (find.get(digest(token), now) as { user_id: string } | undefined)?.user_id,
    close: (token) => void remove.run(digest(token)),
    prune: (now) => void prune.run(now),
  };
}
