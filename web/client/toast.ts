// The one-line message at the bottom of the page.
import { byId } from "./dom";

const TOAST_MS = 2400;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(message: unknown): void {
  const el = byId("toast");
  if (!el) return;
  el.textContent = String(message ?? "");
  el.classList.add("show");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove("show");
  }, TOAST_MS);
}
