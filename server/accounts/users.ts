// User records and the view of them that the page reads.
import { randomBytes } from "node:crypto";
import type { AccountDb } from "./db";

export interface UserRow {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  /**
   * Null means the account has no password; userView turns this into hasPassword and never passes
   * the hash on.
   */
  password_hash: string | null;
  disabled: number;
  /**
   * Milliseconds since the epoch, as userView hands it straight to Date: 0 would read
   * 1970-01-01T00:00:00.000Z.
   */
  created_at: number;
  updated_at: number;
}

export interface UserView {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  hasPassword: boolean;
  createdAt: string;
}

/**
 * Copies field by field instead of spreading the row, so password_hash, disabled and updated_at
 * stay out of the view, as would a column added to UserRow later.
 */
export function userView(user: UserRow): UserView {
  return {
    id: user.id,
    email: user.email,
    nickname: user.nickname,
    avatar: user.avatar,
    hasPassword: user.password_hash !== null,
    createdAt: new Date(user.created_at).toISOString(),
  };
}

export interface NewUser {
  email: string;
  nickname: string;
  avatar: string;
  passwordHash: string | null;
}

export interface ProfilePatch {
  nickname?: string;
  avatar?: string;
  /**
   * Takes no null, unlike NewUser: a patch can replace a password hash but not clear it.
   */
  passwordHash?: string;
}

export interface Users {
  byEmail(email: string): Promise<UserRow | undefined>;
  byId(id: string): Promise<UserRow | undefined>;
  /** Answers undefined when the address was taken meanwhile (two sign-ups racing). */
  create(user: NewUser, now: number): Promise<UserRow | undefined>;
  update(id: string, patch: ProfilePatch, now: number): Promise<UserRow>;
  /**
   * Resolves to false when no row has this email.
   */
  setDisabled(email: string, disabled: boolean, now: number): Promise<boolean>;
  list(): Promise<UserRow[]>;
}

export function createUsers(db: AccountDb): Users {
  const byId = (id: string) => db.get<UserRow>("SELECT * FROM users WHERE id = ?", id);
  return {
    byEmail: (email) => db.get<UserRow>("SELECT * FROM users WHERE email = ?", email),
    byId,
    async create(user, now) {
      // Nine random bytes give 18 hex digits, so an id is 22 characters long with its prefix.
      const id = `usr_${randomBytes(9).toString("hex")}`;
      const added = await db.run(
        `INSERT INTO users (id, email, nickname, avatar, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
        id, user.email, user.nickname, user.avatar, user.passwordHash, now, now,
      );
      // Reads the row back because the insert doesn't set disabled; its value comes from the
      // database.
      return added ? byId(id) : undefined;
    },
    async update(id, patch, now) {
      // A member left out of the patch keeps its column; an empty avatar text removes the avatar.
      await db.run(
        `UPDATE users SET nickname = coalesce(?, nickname), avatar = coalesce(?, avatar),
         password_hash = coalesce(?, password_hash), updated_at = ? WHERE id = ?`,
        patch.nickname ?? null, patch.avatar ?? null, patch.passwordHash ?? null, now, id,
      );
      return (await byId(id))!;
    },
    setDisabled: async (email, disabled, now) =>
      (await db.run("UPDATE users SET disabled = ?, updated_at = ? WHERE email = ?", disabled ? 1 : 0, now, email)) > 0,
    // Emails are unique, so they settle the order of accounts created in the same millisecond.
    list: () => db.all<UserRow>("SELECT * FROM users ORDER BY created_at, email"),
  };
}
