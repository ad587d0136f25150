// Small DOM helpers: the page's controls are found by their identifiers.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** How a status line reads: plain, a success or an error; its `data-kind` picks the colour. */
export type StatusKind = "" | "ok" | "error";

/** Writes the status line with this identifier. */
export function setStatus(id: string, text: string, kind: StatusKind = ""): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.dataset.kind = kind;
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
