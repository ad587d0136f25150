// Bearer tokens: 256 random bits handed out once, kept only as their SHA-256, valid until they expire or sign out.
import { createHash, randomBytes } from "node:crypto";
import type { AccountDb } from "./db";

export interface Sessions {
  open(userId: string, now: number): Promise<{ token: string; expiresAt: number }>;
  /** The user id behind a session (a token's digest) that is still valid. */
  userOf(session: string, now: number): Promise<string | undefined>;
  close(session: string): Promise<void>;
  /** Ends every session of the user. */
  closeAllOf(userId: string): Promise<void>;
  prune(now: number): Promise<void>;
}

/** A session is named by its token's digest: the server keeps and passes on only that. */
export const sessionOf = (token: string) => createHash("sha256").update(token).digest("hex");

export function createSessions(db: AccountDb, ttlMs: number): Sessions {
  return {
    async open(userId, now) {
      const token = randomBytes(32).toString("base64url");
      await db.run("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)", sessionOf(token), userId, now, now + ttlMs);
      return { token, expiresAt: now + ttlMs };
    },
    userOf: async (session, now) =>
      (await db.get<{ user_id: string }>("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?", session, now))?.user_id,
    close: async (session) => void (await db.run("DELETE FROM sessions WHERE token_hash = ?", session)),
    closeAllOf: async (userId) => void (await db.run("DELETE FROM sessions WHERE user_id = ?", userId)),
    prune: async (now) => void (await db.run("DELETE FROM sessions WHERE expires_at <= ?", now)),
  };
}
