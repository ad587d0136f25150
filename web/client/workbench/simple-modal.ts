// A general dialog with a title, "关闭" and a body; built on first use.
import { byId } from "../dom";
import { hideLayer, showLayer } from "../layers";

const MODAL_ID = "simpleModal";

function ensureModal(): HTMLElement {
  const known = byId(MODAL_ID);
  if (known) return known;
  const mask = document.createElement("div");
  mask.id = MODAL_ID;
  mask.className = "mask hidden";
  mask.innerHTML =
    `<div class="modal-card simple-card" role="dialog" aria-modal="true" aria-labelledby="simpleModalTitle">` +
    `<div class="modal-head"><h2 id="simpleModalTitle"></h2><button type="button" class="soft-btn simple-close">关闭</button></div>` +
    `<div class="simple-body"></div></div>`;
  mask.querySelector(".simple-close")!.addEventListener("click", closeSimpleModal);
  mask.addEventListener("click", (e) => {
    if (e.target === mask) closeSimpleModal();
  });
  document.body.appendChild(mask);
  return mask;
}

/** `content` is a node, or markup whose texts the caller has escaped. */
export function openSimpleModal(title: string, content: Node | string): void {
  const modal = ensureModal();
  modal.querySelector("h2")!.textContent = title;
  const body = modal.querySelector<HTMLElement>(".simple-body")!;
  if (typeof content === "string") body.innerHTML = content;
  else body.replaceChildren(content);
  showLayer(MODAL_ID, closeSimpleModal);
}

export function closeSimpleModal(): void {
  hideLayer(MODAL_ID);
}
