// User records and the view of them that the page reads.
import { randomBytes } from "node:crypto";
import type { AccountDb } from "./db";

export interface UserRow {
  id: string;
  email: string;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  disabled: number;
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
  passwordHash?: string;
}

export interface Users {
  byEmail(email: string): UserRow | undefined;
  byId(id: string): UserRow | undefined;
  /** Answers undefined when the address was taken meanwhile (two sign-ups racing). */
  create(user: NewUser, now: number): UserRow | undefined;
  update(id: string, patch: ProfilePatch, now: number): UserRow;
  setDisabled(email: string, disabled: boolean, now: number): boolean;
  list(): UserRow[];
}

export function createUsers(db: AccountDb): Users {
  const byEmail = db.prepare("SELECT * FROM users WHERE email = ?");
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO users (id, email, nickname, avatar, password_hash, created_at, updated_at)
     VALUES (@id, @email, @nickname, @avatar, @passwordHash, @now, @now) ON CONFLICT(email) DO NOTHING`,
  );
  const disable = db.prepare("UPDATE users SET disabled = ?, updated_at = ? WHERE email = ?");
  const list = db.prepare("SELECT * FROM users ORDER BY created_at, email");
  // A member left out of the patch keeps its column; an empty avatar text removes the avatar.
  const update = db.prepare(
    `UPDATE users SET nickname = coalesce(@nickname, nickname), avatar = coalesce(@avatar, avatar),
     password_hash = coalesce(@passwordHash, password_hash), updated_at = @now WHERE id = @id`,
  );

  return {
    byEmail: (email) => byEmail.get(email) as UserRow | undefined,
    byId: (id) => byId.get(id) as UserRow | undefined,
    create(user, now) {
      const id = `usr_${randomBytes(9).toString("hex")}`;
      return insert.run({ ...user, id, now }).changes ? (byId.get(id) as UserRow) : undefined;
    },
    update(id, patch, now) {
      update.run({ nickname: null, avatar: null, passwordHash: null, ...patch, id, now });
      return byId.get(id) as UserRow;
    },
    setDisabled: (email, disabled, now) => disable.run(disabled ? 1 : 0, now, email).changes > 0,
    list: () => list.all() as UserRow[],
  };
}
