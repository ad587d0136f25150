// The page's open layers (dialogs, sheets, pop-ups, the drawer), topmost last. Escape closes the
// topmost, focus stays inside a modal one, and a closed layer hands focus back to what opened it.
// The account script and the client each bundle this module, so the one stack lives on `window`.
import { byId, setShown } from "./dom";
import { isShown, visibleComposer } from "./focus";

export interface LayerOptions {
  /** How the layer closes itself; Escape calls it, and it may refuse (a mandatory update). */
  close(): void;
  /** A modal layer keeps focus inside; a pop-up or the drawer does not. */
  modal?: boolean;
  /** Where focus goes on opening; else the first control inside, unless focus is already there. */
  focus?: HTMLElement | null;
}

export interface Layer {
  el: HTMLElement;
  close(): void;
  modal: boolean;
  opener: HTMLElement | null;
}

const FOCUSABLE = "a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex='-1'])";

function layers(): Layer[] {
  if (!window.__qzLayers) {
    window.__qzLayers = [];
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
  }
  return window.__qzLayers;
}

/** The controls inside `el` that Tab can reach, in order. */
function focusablesIn(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isShown);
}

function topLayer(): Layer | undefined {
  const stack = layers();
  // A layer whose element left the page, or is no longer displayed, is over: focus must not be
  // held inside something no one can see.
  while (stack.length && stack[stack.length - 1].el.getClientRects().length === 0) stack.pop();
  return stack[stack.length - 1];
}

/** Registers a layer that was just shown; opening one already open changes nothing. */
export function openLayer(el: HTMLElement, options: LayerOptions): void {
  const stack = layers();
  if (stack.some((l) => l.el === el)) return;
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null;
  stack.push({ el, close: options.close, modal: options.modal ?? true, opener });
  if (options.focus) options.focus.focus({ preventScroll: true });
  else if (!el.contains(document.activeElement)) focusFirst(el);
}

/** The first control inside, or the layer itself when it has none (a pop-up with a notice only). */
function focusFirst(el: HTMLElement): void {
  const first = focusablesIn(el)[0];
  if (first) return first.focus({ preventScroll: true });
  if (!el.hasAttribute("tabindex")) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * Forgets a layer that was just hidden, and gives focus back to its opener when focus was inside;
 * an opener that is gone or hidden meanwhile hands it to the layer below, else to the composer.
 */
export function closeLayer(el: HTMLElement): void {
  const stack = layers();
  const at = stack.findIndex((l) => l.el === el);
  if (at < 0) return;
  const [layer] = stack.splice(at, 1);
  const active = document.activeElement;
  const focusLost = !active || active === document.body || el.contains(active);
  if (!focusLost) return;
  if (layer.opener?.isConnected && isShown(layer.opener)) return layer.opener.focus({ preventScroll: true });
  const below = topLayer();
  if (below) focusFirst(below.el);
  else visibleComposer()?.focus({ preventScroll: true });
}

/** Shows the dialog with this identifier as the topmost layer; `close` is what Escape does. */
export function showLayer(id: string, close: () => void): void {
  const el = byId(id);
  if (!el) return;
  setShown(el, true);
  openLayer(el, { close });
}

/** Hides the dialog with this identifier and gives focus back to what opened it. */
export function hideLayer(id: string): void {
  const el = byId(id);
  if (!el) return;
  setShown(el, false);
  closeLayer(el);
}

/** The element of the topmost open layer, if any. */
export function topLayerElement(): HTMLElement | null {
  return topLayer()?.el ?? null;
}

export function isLayerOpen(el: HTMLElement | null): boolean {
  return Boolean(el && layers().some((l) => l.el === el));
}

function onKey(e: KeyboardEvent): void {
  const top = topLayer();
  if (!top || e.defaultPrevented || e.isComposing) return;
  if (e.key === "Escape") {
    e.preventDefault();
    top.close();
  } else if (e.key === "Tab" && !top.modal) {
    leavePopUp(top, e);
  } else if (e.key === "Tab" && top.modal) {
    const inside = focusablesIn(top.el);
    if (!inside.length) return e.preventDefault();
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const wraps = e.shiftKey ? at <= 0 : at === inside.length - 1 || at < 0;
    if (!wraps) return;
    e.preventDefault();
    inside[e.shiftKey ? inside.length - 1 : 0].focus();
  }
}

/**
 * Tab past either end of a pop-up closes it and goes on from its opener, as if the pop-up sat right
 * after it: the pop-up's place at the end of the page would otherwise send Tab out of the page.
 */
function leavePopUp(top: Layer, e: KeyboardEvent): void {
  if (!top.opener?.isConnected || !isShown(top.opener)) return;
  const inside = focusablesIn(top.el);
  const at = inside.indexOf(document.activeElement as HTMLElement);
  // A pop-up with a notice only holds focus itself: either way out leaves it.
  const onItself = document.activeElement === top.el;
  if (!onItself && (at < 0 || (e.shiftKey ? at > 0 : at < inside.length - 1))) return;
  top.close();
  // Shift+Tab stops on the opener; Tab's own move then goes on from the opener to the next control.
  if (e.shiftKey) e.preventDefault();
}

/** Focus that gets outside the topmost modal layer (a click, a frame's own Tab) is brought back. */
function onFocusIn(e: FocusEvent): void {
  const top = topLayer();
  const target = e.target as Node | null;
  if (!top?.modal || !target || top.el.contains(target)) return;
  focusFirst(top.el);
}
