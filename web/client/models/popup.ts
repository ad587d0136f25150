// The pop-up "模型与推理": channel, model list and reasoning control, placed beside its trigger.
import { byId, setShown } from "../dom";
import { esc } from "../esc";
import { closeLayer, openLayer } from "../layers";
import { channelForModel, modelDetail, placePop, allModels, type Channel } from "./catalogue";
import { setModel } from "./current-model";
import { openCustom } from "./custom-form";
import { openManage } from "./manage";
import { updateReasoningUI } from "./reasoning";
import { channelShown, modelState } from "./store";
import { modelPopClosed, modelPopOpened, onSheetsChange, sheets } from "../sheets-store";

/**
 * Goes into the list's markup as it is, without `esc`, so it must stay a constant.
 */
const CHECK = `<svg class="mp-check" viewBox="0 0 24 24" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

function popEl(): HTMLElement | null {
  return byId("modelPop");
}

/**
 * Openness is read from the `hidden` class on the element. The toggle, the page click and the
 * resize all rely on it, so showing or hiding must go through that class.
 */
function isOpen(): boolean {
  const pop = popEl();
  return Boolean(pop && !pop.classList.contains("hidden"));
}

function placeModelPop(): void {
  const pop = popEl();
  const trigger = sheets().modelPopTrigger;
  if (!pop || !trigger) return;
  const rect = trigger.getBoundingClientRect();
  // `offsetHeight` is 0 for an element that is not displayed and depends on the rows in it, so the
  // pop-up must be shown and rendered before it is placed.
  const place = placePop(rect, { width: window.innerWidth, height: window.innerHeight }, pop.offsetHeight);
  pop.style.width = `${place.width}px`;
  pop.style.left = `${place.left}px`;
  pop.style.top = `${place.top}px`;
}

/**
 * The order counts. The trigger is recorded first because `placeModelPop` reads it from the store,
 * the channel is set before the render that uses it, and placing comes after both showing and
 * rendering, since it needs the real height.
 */
export function openModelPop(from: HTMLElement): void {
  modelPopOpened(from);
  // Every opening starts on the current model's channel, whichever one was looked at last time.
  channelShown(channelForModel(modelState().view, modelState().current));
  setShown(popEl(), true);
  renderModelPop();
  placeModelPop();
  openLayer(popEl()!, { close: closeModelPop, modal: false });
}

export function closeModelPop(): void {
  const pop = popEl();
  setShown(pop, false);
  if (pop) closeLayer(pop);
  modelPopClosed();
}

export function renderModelPop(): void {
  const channel: Channel = modelState().channel ?? channelForModel(modelState().view, modelState().current);
  byId("mpChannel")
    ?.querySelectorAll<HTMLElement>("[data-channel]")
    .forEach((b) => {
      const on = b.dataset.channel === channel;
      b.classList.toggle("active", on);
      b.setAttribute("aria-pressed", String(on));
    });
  renderModelList();
  updateReasoningUI();
}

/**
 * Works out the channel for itself, so it can redraw the rows alone, without `renderModelPop`
 * having run just before.
 */
export function renderModelList(): void {
  const list = byId("modelList");
  if (!list) return;
  const channel: Channel = modelState().channel ?? channelForModel(modelState().view, modelState().current);
  // The built-in channel keeps models whose `official` is true, the other one those where it is
  // false. The comparison is strict, so a model without the flag would show in neither.
  const models = allModels(modelState().view).filter((m) => m.official === (channel === "builtin"));
  if (!models.length) {
    const empty = channel === "builtin" ? "暂无内置模型" : "还没有第三方模型，点击下方「添加自定义模型」";
    list.innerHTML = `<div class="mp-empty">${empty}</div>`;
    return;
  }
  list.innerHTML = models
    .map((m) => {
      const current = m.id === modelState().current;
      // Ids, names and details are data put into a markup string, hence `esc` on each of them, in
      // the attribute too.
      return `<button type="button" class="mp-item${current ? " active" : ""}" data-model-id="${esc(m.id)}" aria-pressed="${current}"><span class="mp-item-text"><span class="mp-item-name">${esc(m.name)}</span><span class="mp-item-detail">${esc(modelDetail(m))}</span></span>${current ? CHECK : ""}</button>`;
    })
    .join("");
}

function onPageClick(e: MouseEvent): void {
  if (!isOpen()) return;
  const target = e.target as Element;
  // The click that opens the pop-up also bubbles up to the document, after the trigger's own
  // listener has run. Without the exception for triggers it would close the pop-up at once.
  if (target.closest("#modelPop") || target.closest("[data-model-trigger]")) return;
  closeModelPop();
}

export function bindModelPop(): void {
  // The pop-up sits beside its trigger, which tells whether it is open.
  onSheetsChange((now, before) => {
    // Other changes of the sheets store are ignored. Where one trigger takes over from another,
    // the old one is marked closed and the new one open.
    if (now.modelPopTrigger === before.modelPopTrigger) return;
    before.modelPopTrigger?.setAttribute("aria-expanded", "false");
    now.modelPopTrigger?.setAttribute("aria-expanded", "true");
  });
  document.querySelectorAll<HTMLElement>("[data-model-trigger]").forEach((trigger) =>
    trigger.addEventListener("click", () => {
      // Any trigger closes an open pop-up, even one it was not opened from; a further click then
      // opens it beside that trigger.
      if (isOpen()) closeModelPop();
      else openModelPop(trigger);
    }),
  );
  byId("mpChannel")?.addEventListener("click", (e) => {
    const channel = (e.target as Element).closest<HTMLElement>("[data-channel]")?.dataset.channel;
    // Drops clicks between the buttons, where `channel` is undefined, and narrows the string to a
    // `Channel`.
    if (channel !== "builtin" && channel !== "third") return;
    channelShown(channel);
    renderModelPop();
  });
  // The listener sits on the list because `renderModelList` replaces every row, and listeners on
  // the rows would go with them.
  byId("modelList")?.addEventListener("click", (e) => {
    const id = (e.target as Element).closest<HTMLElement>("[data-model-id]")?.dataset.modelId;
    if (!id) return;
    // Not awaited: the pop-up closes without waiting for the change of model to finish.
    void setModel(id);
    closeModelPop();
  });
  byId("addModelBtn")?.addEventListener("click", () => {
    closeModelPop();
    openCustom(null);
  });
  byId("manageModels")?.addEventListener("click", () => {
    closeModelPop();
    openManage();
  });
  document.addEventListener("click", onPageClick);
  window.addEventListener("resize", () => {
    if (isOpen()) placeModelPop();
  });
}
