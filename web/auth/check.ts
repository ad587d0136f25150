// The session check at start-up and the authenticated request: both decide whether the page may
// stay unlocked, and a rejected or disabled account clears the session.
import { readSetting, removeSetting, writeSetting } from "../client/settings-store";
import { bindGate } from "../client/account/gate-actions";
import { hideGate, showGate } from "../client/account/gate";
import { offerServerAddress } from "../client/account/gate-server";
import { bindProfile } from "../client/account/profile";
import { AUTH_KEYS } from "./keys";
import { request } from "./request";
import { AuthError, messageOf } from "./service";
import { clearSession, currentToken, currentUser, saveSession } from "./session";

/**
 * `ensureSession` opens the gate only after `/api/auth/me` accepts the token; `apiRequest` serves
 * calls made later. They meet in the stored `gateMessage`: `apiRequest` writes it before
 * reloading, and the next `ensureSession` finds no token and shows it.
 */
const DISABLED_RELOAD_MS = 1100;
let bound = false;

function isRejected(e: unknown): boolean {
  return e instanceof AuthError && (e.status === 401 || e.code === "NO_TOKEN" || e.code === "BAD_TOKEN");
}

function isDisabled(e: unknown): boolean {
  return e instanceof AuthError && e.code === "USER_DISABLED";
}

export async function ensureSession(): Promise<boolean> {
  if (!bound) {
    bound = true;
    // The gate gets this function to run the check again, and `bound` keeps a repeated call from
    // attaching the handlers twice.
    bindGate(ensureSession);
    bindProfile();
  }
  if (!currentToken()) {
    const message = readSetting(AUTH_KEYS.gateMessage) ?? "";
    // Removed once read, so a later start does not show it again.
    removeSetting(AUTH_KEYS.gateMessage);
    showGate(message, message ? "error" : "");
    return false;
  }
  showGate("正在验证登录状态…");
  document.getElementById("authRetry")?.classList.add("hidden");
  try {
    const answer = await request("/api/auth/me", { withToken: true });
    // An answer without a user object keeps the user already held.
    const user = answer?.user && typeof answer.user === "object" ? answer.user : currentUser();
    saveSession(currentToken(), user);
    hideGate();
    return true;
  } catch (e) {
    // This test comes first, so any `AuthError` with status 401 is handled here, whatever its
    // code.
    if (isRejected(e)) {
      clearSession();
      showGate("登录状态已失效，请重新登录", "error");
    } else if (isDisabled(e)) {
      clearSession();
      showGate(messageOf(e, "该账号已被停用，请联系管理员"), "error");
    } else {
      // The token is kept: a server out of reach says nothing about the session, and a retry can
      // still succeed.
      showGate(messageOf(e, "无法连接账号服务器，请检查网络"), "error");
      offerServerAddress(e);
    }
    return false;
  }
}

/** A request with the token; a disabled account ends the session and reloads onto the gate. */
export async function apiRequest(path: string, options: { method?: string; body?: unknown } = {}): Promise<any> {
  if (!currentToken()) throw new AuthError("请先登录", "NO_TOKEN", 401);
  try {
    return await request(path, { ...options, withToken: true });
  } catch (e) {
    if (isDisabled(e)) {
      const message = messageOf(e, "该账号已被停用，请联系管理员");
      // Stored because the reload wipes the gate's text.
      writeSetting(AUTH_KEYS.gateMessage, message);
      clearSession();
      showGate(message, "error");
      setTimeout(() => location.reload(), DISABLED_RELOAD_MS);
    }
    // Thrown on even after the gate is shown, so the caller does not take the request as answered.
    throw e;
  }
}
