// The page's one session: a bearer token and the user record, kept in the persistent store.
// Every change goes through `saveSession`, which announces it with the `qz-auth-user` event.
import { readSetting, removeSetting, writeSetting } from "../client/settings-store";
import { AUTH_KEYS } from "./keys";
import { isEmail, normalizeEmail } from "./rules";

export interface User {
  id?: unknown;
  userId?: unknown;
  accountId?: unknown;
  email?: string;
  nickname?: string;
  avatar?: string;
  [member: string]: unknown;
}

/**
 * Missing, unparsable or non-object data, arrays included, reads as signed out instead of stopping
 * the script at load.
 */
function storedUser(): User | null {
  try {
    const user = JSON.parse(readSetting(AUTH_KEYS.user) ?? "null");
    return user && typeof user === "object" && !Array.isArray(user) ? user : null;
  } catch {
    return null;
  }
}

/**
 * Filled once from the store when the module loads; later reads come from this object.
 */
const session: { token: string; user: User | null } = {
  token: readSetting(AUTH_KEYS.token) ?? "",
  user: storedUser(),
};

export function currentToken(): string {
  return session.token;
}

export function currentUser(): User | null {
  return session.user;
}

/** The key of per-account local data; empty without a user. */
export function userStorageKey(user: User | null = session.user): string {
  if (!user) return "";
  // The first usable id wins, so { id: "", userId: 7 } gives "7"; a numeric 0 is kept as "0".
  for (const id of [user.id, user.userId, user.accountId]) {
    if (id !== undefined && id !== null && String(id) !== "") return String(id);
  }
  return readSetting(AUTH_KEYS.email) || String(user.email ?? "");
}

export function emitUser(): void {
  window.dispatchEvent(new CustomEvent("qz-auth-user", { detail: session.user }));
}

/**
 * Puts the address chosen on this device over the one in the record, so a fresh record from the
 * service does not undo it. The key comes from the `user` passed in, since `session.user` is not
 * replaced yet.
 */
function applyEmailOverride(user: User): User {
  const override = readSetting(AUTH_KEYS.emailOverridePrefix + userStorageKey(user));
  return override ? { ...user, email: override } : user;
}

function storeSession(): void {
  if (session.token) writeSetting(AUTH_KEYS.token, session.token);
  else removeSetting(AUTH_KEYS.token);
  if (session.user) {
    writeSetting(AUTH_KEYS.user, JSON.stringify(session.user));
    writeSetting(AUTH_KEYS.lastLoginAt, new Date().toISOString());
  } else removeSetting(AUTH_KEYS.user);
}

/**
 * Replaces token and user together; anything but a string token becomes "". Memory and store are
 * updated before the event, so listeners calling `currentUser()` see the new state.
 */
export function saveSession(token: string | null | undefined, user: User | null | undefined): void {
  session.token = typeof token === "string" ? token : "";
  session.user = user && typeof user === "object" ? applyEmailOverride(user) : null;
  storeSession();
  emitUser();
}

export function clearSession(): void {
  saveSession("", null);
}

/** The e-mail shown on this device for the signed-in account; the service is not told. */
export function updateEmail(text: unknown): { ok: boolean; message?: string } {
  const email = normalizeEmail(text);
  if (!isEmail(email)) return { ok: false, message: "请输入正确的邮箱地址" };
  const user = session.user;
  if (!user) return { ok: false, message: "未登录" };
  // The same key `applyEmailOverride` reads: for id 7, the prefix followed by "7".
  writeSetting(AUTH_KEYS.emailOverridePrefix + userStorageKey(user), email);
  writeSetting(AUTH_KEYS.email, email);
  // A new object, so a record handed out earlier stays unchanged. Writing the entries directly,
  // not through `storeSession`, leaves `lastLoginAt` as it was.
  session.user = { ...user, email };
  if (session.token) writeSetting(AUTH_KEYS.token, session.token);
  writeSetting(AUTH_KEYS.user, JSON.stringify(session.user));
  emitUser();
  return { ok: true };
}
