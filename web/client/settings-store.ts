// Client settings in the page's persistent key-value store. Reads and writes never throw:
// a store that refuses (private mode, quota) simply behaves as empty.

/** Keys of the client's own settings. */
export const LS = {
  api: "qz.api",
  model: "qz.model",
  motion: "qz.motion",
  appearance: "qz.appearance",
} as const;

export function readSetting(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeSetting(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // A refused write leaves the setting as it was.
  }
}

export function removeSetting(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // A refused removal leaves the setting as it was.
  }
}

/** A base address without any trailing slash. */
export function trimBase(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

/** Base of the agent API, read once when the client starts; empty means the page's own origin. */
export const API = trimBase(readSetting(LS.api) ?? "");
