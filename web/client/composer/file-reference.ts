// "引用上下文" (+): a pop-up of the open project's files; choosing one puts a reference to it,
// "@path ", into the composer at the cursor.
import { byId } from "../dom";
import { esc } from "../esc";
import { FILE_ICON } from "../files";
import { closeLayer, isLayerOpen, openLayer } from "../layers";
import { insertAtCursor } from "./input";
import { workbench } from "../workbench/store";

const POP_ID = "fileRefPop";
const WIDTH = 300;
const MARGIN = 12;

const TRIGGERS = "[data-file-ref]";

/** The input of the composer whose trigger opened the pop-up: the one marked expanded. */
function openedFor(): HTMLTextAreaElement | null {
  return document.querySelector(`${TRIGGERS}[aria-expanded="true"]`)?.closest(".composer")?.querySelector("textarea") ?? null;
}

function pop(): HTMLElement {
  const known = byId(POP_ID);
  if (known) return known;
  const el = document.createElement("div");
  el.id = POP_ID;
  el.className = "model-pop hidden";
  el.setAttribute("role", "dialog");
  el.setAttribute("aria-label", "引用上下文");
  el.addEventListener("click", (e) => {
    const path = (e.target as Element).closest<HTMLElement>("[data-ref-path]")?.dataset.refPath;
    if (path === undefined) return;
    const box = openedFor();
    closeFileReference();
    if (box) insertAtCursor(box, `@${path} `);
  });
  document.body.appendChild(el);
  return el;
}

function render(el: HTMLElement): void {
  const items = workbench().files
    .map((f) => `<button type="button" class="mp-item" data-ref-path="${esc(f.path)}">${FILE_ICON}<span class="mp-item-name">${esc(f.path)}</span></button>`)
    .join("");
  el.innerHTML = `<div class="mp-head">引用项目文件</div>${items || `<div class="mp-empty">当前项目还没有文件</div>`}`;
}

/** Left-aligned with the trigger, above it when there is room, else below; inside the viewport. */
function place(el: HTMLElement, trigger: HTMLElement): void {
  const rect = trigger.getBoundingClientRect();
  const width = Math.min(WIDTH, window.innerWidth - 2 * MARGIN);
  el.style.width = `${width}px`;
  el.style.left = `${Math.max(MARGIN, Math.min(rect.left, window.innerWidth - width - MARGIN))}px`;
  const above = rect.top - el.offsetHeight - 8;
  el.style.top = `${above >= MARGIN ? above : Math.min(rect.bottom + 8, window.innerHeight - el.offsetHeight - MARGIN)}px`;
}

export function openFileReference(trigger: HTMLElement): void {
  const box = trigger.closest(".composer")?.querySelector("textarea");
  if (!box) return;
  const el = pop();
  if (isLayerOpen(el)) return closeFileReference();
  render(el);
  el.classList.remove("hidden");
  place(el, trigger);
  trigger.setAttribute("aria-expanded", "true");
  openLayer(el, { close: closeFileReference, modal: false });
}

export function closeFileReference(): void {
  const el = byId(POP_ID);
  if (!el) return;
  el.classList.add("hidden");
  document.querySelectorAll(`${TRIGGERS}[aria-expanded]`).forEach((b) => b.setAttribute("aria-expanded", "false"));
  closeLayer(el);
}

/** A click outside the pop-up and its triggers closes it. */
export function bindFileReference(): void {
  document.addEventListener("click", (e) => {
    const el = byId(POP_ID);
    const at = e.target as Element;
    if (!el || !isLayerOpen(el) || at.closest(`#${POP_ID}`) || at.closest(TRIGGERS)) return;
    closeFileReference();
  });
}
