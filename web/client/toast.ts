// The one-line message at the bottom of the page. It never covers a send button or the buttons of
// an open dialog, sheet or screen, and it keeps to that while it shows: a dialog that opens (or
// finishes sliding in) under a message already shown moves the message, not the other way round.
import { byId } from "./dom";
import { topLayerElement } from "./layers";
import { later, stopSlot } from "./supersede";

const TOAST_MS = 2400;
const GAP_PX = 8;
/** Changes of these attributes are how a dialog, sheet or screen shows, hides or moves. */
const LAYOUT_ATTRIBUTES = ["class", "hidden", "style", "aria-hidden"];

/**
 * The controls a message must never cover: the send buttons, the buttons of the topmost layer, and
 * those of any modal surface on show (the first-run setup screen, too, which is not a layer).
 */
function controlsToKeepClear(): Element[] {
  const layer = topLayerElement();
  const surfaces = [...(layer ? [layer] : []), ...document.querySelectorAll("[aria-modal='true']")];
  return [...document.querySelectorAll(".send-btn"), ...surfaces.flatMap((s) => [...s.querySelectorAll("button")])];
}

/** Lifts the line above every such control it would otherwise cover, never above the top of the page. */
function placeClear(el: HTMLElement): void {
  el.style.bottom = "";
  const half = el.offsetWidth / 2;
  const left = window.innerWidth / 2 - half;
  const right = window.innerWidth / 2 + half;
  const resting = el.offsetTop;
  let top = resting;
  const rects = controlsToKeepClear()
    .map((c) => c.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.right > left && r.left < right)
    .sort((a, b) => b.bottom - a.bottom);
  for (const r of rects) {
    if (r.bottom > top && r.top < top + el.offsetHeight) top = r.top - GAP_PX - el.offsetHeight;
  }
  top = Math.max(GAP_PX, top);
  if (top !== resting) el.style.bottom = `${window.innerHeight - top - el.offsetHeight}px`;
}

/** Places the message again whenever the page's layout may have changed, until the returned stop. */
function follow(el: HTMLElement): () => void {
  const again = () => placeClear(el);
  // The message's own style changes are its placement, not a reason to place it again.
  const observer = new MutationObserver((records) => {
    if (records.some((r) => r.target !== el && !el.contains(r.target))) again();
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: LAYOUT_ATTRIBUTES });
  const ends = (e: Event) => {
    if (e.target !== el) again();
  };
  // A dialog measured while it slides in stands a little lower than where it comes to rest.
  document.addEventListener("animationend", ends, true);
  document.addEventListener("transitionend", ends, true);
  // A phone's keyboard opening or closing moves the composer and its send button.
  window.addEventListener("resize", again);
  window.visualViewport?.addEventListener("resize", again);
  return () => {
    observer.disconnect();
    document.removeEventListener("animationend", ends, true);
    document.removeEventListener("transitionend", ends, true);
    window.removeEventListener("resize", again);
    window.visualViewport?.removeEventListener("resize", again);
  };
}

/** The page's one message line: a new message replaces the one showing and starts its time again. */
function messageLine(): (message: unknown) => void {
  const hiding = stopSlot();
  let stopFollowing: (() => void) | null = null;
  return (message) => {
    const el = byId("toast");
    if (!el) return;
    el.textContent = String(message ?? "");
    placeClear(el);
    el.classList.add("show");
    stopFollowing ??= follow(el);
    hiding.hold(
      later(TOAST_MS, () => {
        el.classList.remove("show");
        stopFollowing?.();
        stopFollowing = null;
      }),
    );
  };
}

export const toast = messageLine();
