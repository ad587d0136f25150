// Shell predicates every part of the client asks.
import { conversation } from "./conversation/store";
import { LS, readSetting } from "./settings-store";

const BUSY_STATUSES = new Set(["planning", "running", "waiting_approval", "waiting_input"]);

export function isBusyStatus(status: unknown): boolean {
  return typeof status === "string" && BUSY_STATUSES.has(status);
}

/** True when the in-page engine is installed. */
export function isStandalone(): boolean {
  return Boolean(window.__QZT_STANDALONE__);
}

/** The phone layout: a viewport at most 767 px wide. */
export function isMobile(): boolean {
  return window.matchMedia("(max-width: 767px)").matches;
}

export function reduceMotion(): boolean {
  if (readSetting(LS.motion) === "1") return true;
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function isTaskBusy(): boolean {
  return Boolean(conversation().task) && isBusyStatus(conversation().task?.status);
}

const HAPTIC_MS: Record<string, number> = { new: 24, end: 32 };

/** A short vibration on Android; every failure is ignored. */
export function haptic(kind: string): void {
  try {
    if (!/android/i.test(navigator.userAgent)) return;
    const ms = HAPTIC_MS[kind] ?? 16;
    const bridge = window.NativeBridge;
    if (bridge && typeof bridge.vibrate === "function") bridge.vibrate(ms);
    else navigator.vibrate?.(ms);
  } catch {
    // Vibration is a nicety.
  }
}
