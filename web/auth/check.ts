// The session check at start-up: it decides whether the page may stay unlocked, and a rejected or
// disabled account clears the session.
import { readSetting, removeSetting } from "../client/settings-store";
import { bindGate } from "./gate-actions";
import { hideGate, showGate } from "./gate";
import { offerServerAddress } from "./gate-server";
import { bindProfile } from "./profile";
import { isDisabled } from "./authed-request";
import { AUTH_KEYS } from "./keys";
import { request } from "./request";
import { AuthError, messageOf } from "./service";
import { clearSession, currentToken, currentUser, saveSession } from "./session";

let bound = false;

function isRejected(e: unknown): boolean {
  return e instanceof AuthError && (e.status === 401 || e.code === "NO_TOKEN" || e.code === "BAD_TOKEN");
}

export async function ensureSession(): Promise<boolean> {
  if (!bound) {
    bound = true;
    bindGate(ensureSession);
    bindProfile();
  }
  if (!currentToken()) {
    const message = readSetting(AUTH_KEYS.gateMessage) ?? "";
    removeSetting(AUTH_KEYS.gateMessage);
    showGate(message, message ? "error" : "");
    return false;
  }
  showGate("正在验证登录状态…");
  document.getElementById("authRetry")?.classList.add("hidden");
  try {
    const answer = await request("/api/auth/me", { withToken: true });
    const user = answer?.user && typeof answer.user === "object" ? answer.user : currentUser();
    saveSession(currentToken(), user);
    hideGate();
    return true;
  } catch (e) {
    if (isRejected(e)) {
      clearSession();
      showGate("登录状态已失效，请重新登录", "error");
    } else if (isDisabled(e)) {
      clearSession();
      showGate(messageOf(e, "该账号已被停用，请联系管理员"), "error");
    } else {
      showGate(messageOf(e, "无法连接账号服务器，请检查网络"), "error");
      offerServerAddress(e);
    }
    return false;
  }
}
