// The sidebar: a drawer with a swipe gesture at phone widths, a collapsible rail elsewhere.
import { byId } from "./dom";
import { haptic, isMobile } from "./env";
import { closeLayer, openLayer } from "./layers";
import { drawerSwiped, sheets } from "./sheets-store";

/**
 * Distances are in pixels and times in milliseconds. The move limits are looser than the final
 * ones: past 10 px sideways the page stops scrolling, yet the drawer answers only from 54 px.
 */
const SWIPE = { moveMin: 10, moveRatio: 1.1, minTravel: 54, ratio: 1.35, maxMs: 650, suppressMs: 500, sidewaysSlack: 8 };
const NO_SWIPE_ZONES = "input, textarea, select, [contenteditable=''], [contenteditable='true'], #modelPop, .mask, #previewSheet";

function app(): HTMLElement | null {
  return byId("app");
}

/**
 * The class on the app element is the drawer's only record of being open; without that element it
 * counts as closed.
 */
export function isDrawerOpen(): boolean {
  return Boolean(app()?.classList.contains("side-open"));
}

/**
 * The class changes first, because the inert flag is worked out from it.
 */
export function setDrawer(open: boolean): void {
  app()?.classList.toggle("side-open", open);
  const sidebar = byId("sidebar");
  if (!sidebar) return;
  keepClosedDrawerOutOfReach();
  if (open) openLayer(sidebar, { close: closeDrawer, modal: false });
  else closeLayer(sidebar);
}

/** A closed phone drawer sits off screen: Tab must not walk through controls no one can see. */
function keepClosedDrawerOutOfReach(): void {
  const sidebar = byId("sidebar");
  // Outside phone widths the sidebar is never inert, whether or not the drawer class is set.
  if (sidebar) sidebar.inert = isMobile() && !isDrawerOpen();
}

export function closeDrawer(): void {
  setDrawer(false);
}

function toggleSidebar(e: Event): void {
  e.stopPropagation();
  if (isMobile()) setDrawer(!isDrawerOpen());
  else app()?.classList.toggle("side-collapsed");
}

/**
 * Walks from the touched element up to the root, which is not tested itself. With the slack of 8,
 * a 300 px box counts from 309 px of content.
 */
function scrollsSideways(from: Element | null): boolean {
  for (let el = from; el && el !== document.documentElement; el = el.parentElement) {
    const overflowX = getComputedStyle(el).overflowX;
    if ((overflowX === "auto" || overflowX === "scroll") && el.scrollWidth > el.clientWidth + SWIPE.sidewaysSlack) return true;
  }
  return false;
}

/** Whether a drawer swipe with this travel and duration counts, and which way. */
export function swipeDirection(dx: number, dy: number, ms: number): "open" | "close" | null {
  // The distance and time limits are inclusive: 54 px in 650 ms still counts.
  if (ms > SWIPE.maxMs || Math.abs(dx) < SWIPE.minTravel || Math.abs(dx) < SWIPE.ratio * Math.abs(dy)) return null;
  return dx > 0 ? "open" : "close";
}

export function initSidebarSwipe(): void {
  // Null while no swipe is being followed; the three touch handlers share it.
  let gesture: { x: number; y: number; t: number; wasOpen: boolean } | null = null;
  document.addEventListener(
    "touchstart",
    (e) => {
      // A second finger fires this again with two touches, so the gesture is dropped until a new
      // single touch.
      gesture = null;
      if (!isMobile() || e.touches.length !== 1) return;
      const target = e.target as Element | null;
      if (target?.closest?.(NO_SWIPE_ZONES) || scrollsSideways(target)) return;
      const t = e.touches[0];
      gesture = { x: t.clientX, y: t.clientY, t: Date.now(), wasOpen: isDrawerOpen() };
    },
    { passive: true },
  );
  document.addEventListener(
    "touchmove",
    (e) => {
      if (!gesture || e.touches.length !== 1) return;
      const dx = Math.abs(e.touches[0].clientX - gesture.x);
      const dy = Math.abs(e.touches[0].clientY - gesture.y);
      // Holds back scrolling once the move is clearly sideways, which works only in a listener
      // registered as not passive. With dx 12, dy 10 passes (limit 11) and dy 11 does not (12.1).
      if (dx > SWIPE.moveMin && dx > SWIPE.moveRatio * dy && e.cancelable) e.preventDefault();
    },
    { passive: false },
  );
  document.addEventListener(
    "touchend",
    (e) => {
      const g = gesture;
      gesture = null;
      if (!g || e.changedTouches.length !== 1) return;
      const t = e.changedTouches[0];
      const direction = swipeDirection(t.clientX - g.x, t.clientY - g.y, Date.now() - g.t);
      // Both the state at touch start and the present one must agree, so a drawer changed by
      // something else during the touch is left alone.
      if (direction === "open" && !g.wasOpen && !isDrawerOpen()) {
        setDrawer(true);
        haptic("send");
      } else if (direction === "close" && g.wasOpen && isDrawerOpen()) {
        setDrawer(false);
        haptic("end");
      } else return;
      drawerSwiped(Date.now() + SWIPE.suppressMs);
    },
    { passive: true },
  );
}

/** Attaches the sidebar's handlers; the click guard must be the page's first click listener. */
export function bindSidebar(): void {
  window.addEventListener(
    "click",
    (e) => {
      // Capturing on window runs ahead of handlers deeper in the page, and stopping immediately
      // also skips window listeners added later.
      if (Date.now() < sheets().clicksIgnoredUntil) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  byId("sideToggle")?.addEventListener("click", toggleSidebar);
  document.addEventListener("click", (e) => {
    if (!isDrawerOpen()) return;
    const target = e.target as Element | null;
    if (target?.closest?.("#sidebar, #sideToggle")) return;
    closeDrawer();
  });
  initSidebarSwipe();
  // Sets the starting state; resize repeats it, since crossing the phone width changes the answer
  // without a call to setDrawer.
  keepClosedDrawerOutOfReach();
  window.addEventListener("resize", keepClosedDrawerOutOfReach);
}
