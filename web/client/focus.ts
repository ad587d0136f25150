// Where keyboard focus goes when the control that held it is redrawn, hidden or removed: a browser
// drops it on <body>, and the next Tab starts again from the top of the page.
import { byId } from "./dom";

const COMPOSERS = ["homePrompt", "prompt", "idePrompt"];

export function isShown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The composer of the view on screen, if any. */
export function visibleComposer(): HTMLElement | null {
  return COMPOSERS.map((id) => byId(id)).find((el): el is HTMLElement => Boolean(el && isShown(el))) ?? null;
}

/** True when no control holds focus: it fell to <body>, or its holder is gone or hidden. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || !isShown(active);
}

/** Focuses `to` if focus was lost; a control that still has focus keeps it. */
export function refocusIfLost(to: HTMLElement | null | undefined): void {
  if (to && focusLost() && isShown(to)) to.focus({ preventScroll: true });
}

/** A control's identity across a redraw: its tag and its data- attributes; none without them. */
function identity(el: HTMLElement): string | null {
  const data = Object.entries(el.dataset).sort();
  return data.length ? `${el.tagName}${JSON.stringify(data)}` : null;
}

/**
 * Redraws `container` with `draw`; when focus was on a control inside, it goes to the same control
 * drawn again, or to `fallback` when that control is gone.
 */
export function redrawKeepingFocus(container: HTMLElement | null, draw: () => void, fallback?: () => HTMLElement | null): void {
  const active = document.activeElement;
  const inside = Boolean(container && active instanceof HTMLElement && active !== container && container.contains(active));
  const held = inside ? identity(active as HTMLElement) : null;
  draw();
  if (!inside || !container || (document.activeElement !== document.body && document.activeElement !== null)) return;
  const again = held ? Array.from(container.querySelectorAll<HTMLElement>("*")).find((el) => identity(el) === held && isShown(el)) : undefined;
  again?.focus({ preventScroll: true });
  // The same control drawn disabled cannot take focus either.
  if (focusLost()) fallback?.()?.focus({ preventScroll: true });
}
