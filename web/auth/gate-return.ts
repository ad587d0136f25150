// What the gate held when connecting to another account service reloaded the page: it comes back
// on the same tab with the same e-mail. Kept for that one load only.
import { readSetting, removeSetting, writeSetting } from "../client/settings-store";
import { AUTH_KEYS } from "./keys";

/** The sign-in gate's two ways in. */
export type GateMode = "password" | "code";

export interface GateReturn {
  mode: GateMode;
  email: string;
}

export function saveGateReturn(held: GateReturn): void {
  writeSetting(AUTH_KEYS.gateReturn, JSON.stringify(held));
}

/** The state saved before the reload, once; null when there is none or it does not read. */
export function takeGateReturn(): GateReturn | null {
  const text = readSetting(AUTH_KEYS.gateReturn);
  if (text === null) return null;
  removeSetting(AUTH_KEYS.gateReturn);
  try {
    const held = JSON.parse(text);
    return { mode: held?.mode === "password" ? "password" : "code", email: typeof held?.email === "string" ? held.email : "" };
  } catch {
    return null;
  }
}
