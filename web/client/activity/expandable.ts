// The expandable line every activity entry shares: a label, a chevron and a detail area.
import type { ExpandableLine } from "../types";

/** Makes a line open and close its detail area, by click, Enter or Space. */
export function wireToggle(line: HTMLElement, chevron: HTMLElement, detail: HTMLElement): void {
  line.tabIndex = 0;
  line.setAttribute("role", "button");
  line.setAttribute("aria-expanded", "false");
  const flip = () => {
    const open = detail.classList.contains("hidden");
    detail.classList.toggle("hidden", !open);
    chevron.classList.toggle("open", open);
    line.setAttribute("aria-expanded", String(open));
  };
  line.addEventListener("click", flip);
  // A key acts as a click, so handlers that follow the toggle (a reasoning block's flush) run too.
  line.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    e.preventDefault();
    line.click();
  });
}

/** Builds an entry with its detail area hidden, appends it to `parent` and wires it. */
export function createExpandable(parent: HTMLElement, kind: string): ExpandableLine {
  const el = document.createElement("div");
  el.className = `act-entry ${kind}`;
  const line = document.createElement("div");
  line.className = "act-line";
  const textEl = document.createElement("span");
  textEl.className = "act-label";
  const chevron = document.createElement("span");
  chevron.className = "act-chevron";
  chevron.setAttribute("aria-hidden", "true");
  chevron.textContent = ">";
  line.append(textEl, chevron);
  const expand = document.createElement("div");
  expand.className = "act-expand hidden";
  el.append(line, expand);
  parent.appendChild(el);
  wireToggle(line, chevron, expand);
  return { el, line, textEl, expand, active: false, done: false };
}

export function isOpen(entry: ExpandableLine): boolean {
  return !entry.expand.classList.contains("hidden");
}

/** A small element with a class and plain text. */
export function textNode(tag: string, className: string, text: unknown): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = String(text ?? "");
  return el;
}
