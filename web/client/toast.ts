// The one-line message at the bottom of the page.
import { byId } from "./dom";
import { topLayerElement } from "./layers";

const TOAST_MS = 2400;
const GAP_PX = 8;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The controls a message must never cover: the send buttons, and the buttons of the topmost layer. */
function controlsToKeepClear(): Element[] {
  const layer = topLayerElement();
  return [...document.querySelectorAll(".send-btn"), ...(layer ? layer.querySelectorAll("button") : [])];
}

/** Lifts the line above every such control it would otherwise cover. */
function placeClear(el: HTMLElement): void {
  el.style.bottom = "";
  const half = el.offsetWidth / 2;
  const left = window.innerWidth / 2 - half;
  const right = window.innerWidth / 2 + half;
  let top = el.offsetTop;
  const rects = controlsToKeepClear()
    .map((c) => c.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.right > left && r.left < right)
    .sort((a, b) => b.bottom - a.bottom);
  for (const r of rects) {
    if (r.bottom > top && r.top < top + el.offsetHeight) top = r.top - GAP_PX - el.offsetHeight;
  }
  if (top !== el.offsetTop) el.style.bottom = `${window.innerHeight - top - el.offsetHeight}px`;
}

export function toast(message: unknown): void {
  const el = byId("toast");
  if (!el) return;
  el.textContent = String(message ?? "");
  placeClear(el);
  el.classList.add("show");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove("show");
  }, TOAST_MS);
}
