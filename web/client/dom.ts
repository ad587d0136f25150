// Small DOM helpers: the page's controls are found by their identifiers.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows or hides an element through the page-wide `hidden` mark. */
export function setShown(el: Element | null, shown: boolean): void {
  el?.classList.toggle("hidden", !shown);
}

/** Calls `fn` at the next display frame (a timer where frames are not available). */
export function nextFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(fn);
  return setTimeout(fn, 16) as unknown as number;
}
