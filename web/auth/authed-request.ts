// A request to the account service with the session's token: a disabled account ends the session
// and reloads onto the gate.
import { writeSetting } from "../client/settings-store";
import { showGate } from "./gate";
import { AUTH_KEYS } from "./keys";
import { request } from "./request";
import { AuthError, messageOf } from "./service";
import { clearSession, currentToken } from "./session";

const DISABLED_RELOAD_MS = 1100;

export function isDisabled(e: unknown): boolean {
  return e instanceof AuthError && e.code === "USER_DISABLED";
}

/** A request with the token; a disabled account ends the session and reloads onto the gate. */
export async function apiRequest(path: string, options: { method?: string; body?: unknown } = {}): Promise<any> {
  if (!currentToken()) throw new AuthError("请先登录", "NO_TOKEN", 401);
  try {
    return await request(path, { ...options, withToken: true });
  } catch (e) {
    if (isDisabled(e)) {
      const message = messageOf(e, "该账号已被停用，请联系管理员");
      writeSetting(AUTH_KEYS.gateMessage, message);
      clearSession();
      showGate(message, "error");
      setTimeout(() => location.reload(), DISABLED_RELOAD_MS);
    }
    throw e;
  }
}
