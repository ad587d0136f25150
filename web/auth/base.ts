// Where the account service answers: the page's own origin when our server serves the page; for a
// page opened from disk the stored `qz.auth.base`, else the local server's default address.
import { trimBase } from "../client/settings-store";

export const DEFAULT_AUTH_BASE = "http://127.0.0.1:8787";

export function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

export function authBaseFor(protocol: string, origin: string, stored: string | null): string {
  if (protocol === "http:" || protocol === "https:") return origin;
  const base = trimBase(stored ?? "");
  return isWebAddress(base) ? base : DEFAULT_AUTH_BASE;
}
