// The management screen "模型与接入": built-in and custom model cards, tests, default and deletion.
import { api, errorMessage } from "../api";
import { byId } from "../dom";
import { esc } from "../esc";
import { redrawKeepingFocus } from "../focus";
import { hideLayer, showLayer } from "../layers";
import { closeOnMask, closeSettings } from "../settings-panel";
import { toast } from "../toast";
import type { ModelRecord } from "../types";
import { builtinCardTag, customCardLine, findModel } from "./catalogue";
import { loadModels, updateModelLabels } from "./current-model";
import { openCustom } from "./custom-form";
import { currentModelDeleted, modelState, onModelsChange } from "./store";

interface TestAnswer {
  ok?: boolean;
  latencyMs?: number;
  detail?: string;
  code?: string;
}

/**
 * The "hidden" class is the only record of whether the screen is open; a page without the modal
 * counts as closed.
 */
export function isManageOpen(): boolean {
  const modal = byId("manageModal");
  return Boolean(modal && !modal.classList.contains("hidden"));
}

/**
 * Draws what the store holds at this moment and requests nothing; models that arrive later reach
 * the open screen through the listener set in bindManage.
 */
export function openManage(): void {
  closeSettings();
  showLayer("manageModal", closeManage);
  renderManage();
}

function closeManage(): void {
  hideLayer("manageModal");
}

const tag = (text: string, kind = "") => `<span class="mm-tag${kind ? ` ${kind}` : ""}">${text}</span>`;

/**
 * Gives an empty string for the other models, so the card templates can insert the result without
 * a condition.
 */
function currentTag(id: unknown): string {
  return id === modelState().current ? tag("当前使用", "current") : "";
}

function builtinCard(m: ModelRecord): string {
  const line = `${m.description ?? ""} · 上下文 ${m.contextWindow || "128K"}`;
  return `<div class="mm-card"><div class="mm-card-head"><span class="mm-name">${esc(m.name)}</span>${tag(builtinCardTag(m), m.demo === true ? "demo" : "official")}${currentTag(m.id)}</div><div class="mm-line">${esc(line)}</div></div>`;
}

function customCard(m: ModelRecord): string {
  const id = esc(m.id);
  // Each button carries its action and model id as data attributes. A redraw replaces the buttons,
  // so they have no listeners of their own; onCardAction on the surrounding body reads the
  // attributes instead.
  const button = (action: string, text: string, extra = "") => `<button type="button" class="ghost-btn${extra}" data-action="${action}" data-id="${id}">${text}</button>`;
  return `<div class="mm-card"><div class="mm-card-head"><span class="mm-name">${esc(m.name)}</span>${tag("自配")}${currentTag(m.id)}</div><div class="mm-line">${esc(customCardLine(m))}</div><div class="mm-actions">${button("edit", "编辑")}${button("test", "测试连接")}${button("default", "设为默认")}${button("delete", "删除", " danger")}</div></div>`;
}

/**
 * A closed screen is skipped, as openManage draws it afresh anyway.
 */
function renderIfOpen(): void {
  if (isManageOpen()) renderManage();
}

export function renderManage(): void {
  const body = byId("manageBody");
  if (!body) return;
  const { builtin, custom } = modelState().view;
  // The note stands after the built-in cards, where the custom cards would be, and is an empty
  // string once there is at least one.
  const empty = custom.length ? "" : `<p class="mm-empty">还没有自定义模型。你可以添加任意 OpenAI 兼容接口，密钥加密保存，只回显掩码。</p>`;
  // A card's button keeps focus across the redraw; a deleted card's hands it to "添加自定义模型".
  redrawKeepingFocus(body, () => (body.innerHTML = builtin.map(builtinCard).join("") + empty + custom.map(customCard).join("")), () => byId("manageAdd"));
}

/**
 * Sends only the id, so the model is tested as saved, while the form's test sends the values typed
 * in. A refused test and a failed request both end in a toast, so callers needn't wait or catch.
 * With latencyMs 42, the "test" action shows "连接成功 · 42ms".
 */
async function testById(id: string, busy: string, success: string, failure: string): Promise<void> {
  toast(busy);
  try {
    const r = await api<TestAnswer>("/api/v1/models/custom/test", { method: "POST", body: { id } });
    toast(r?.ok ? `${success}${r.latencyMs ?? 0}ms` : r?.detail || failure);
  } catch (e) {
    toast(errorMessage(e));
  }
}

async function makeDefault(id: string): Promise<void> {
  try {
    await api("/api/v1/models/default", { method: "PUT", body: { modelId: id } });
    // The default is taken from the server's list instead of being set locally, and the success
    // toast waits for that read. The current model isn't switched here.
    await loadModels();
    toast("已设为默认模型");
  } catch (e) {
    toast(errorMessage(e));
  }
}

/** Deletes a custom model after the platform's confirmation. */
export async function deleteModel(id: string): Promise<void> {
  // Only the custom list is searched, so a built-in id, or one already deleted, ends here without
  // a question or a request.
  const model = modelState().view.custom.find((m) => m.id === id);
  if (!model) return;
  if (!window.confirm(`删除模型「${model.name}」？密钥会一并清理。`)) return;
  try {
    await api(`/api/v1/models/custom/${encodeURIComponent(id)}`, { method: "DELETE" });
    // Comes after the DELETE has succeeded, so a failed deletion leaves the current model alone.
    // The current id is read now, not before the request, because another model may have been
    // chosen while it ran.
    if (modelState().current === id) currentModelDeleted();
    await loadModels();
    updateModelLabels(true);
    toast("已删除模型");
  } catch (e) {
    toast(errorMessage(e));
  }
}

function onCardAction(e: MouseEvent): void {
  // closest also finds the button when the click lands on something inside it; a click elsewhere
  // on a card finds none and is ignored.
  const button = (e.target as Element).closest<HTMLElement>("[data-action]");
  const id = button?.dataset.id;
  if (!button || !id) return;
  const action = button.dataset.action;
  // The model is looked up at click time, so the form is filled from the latest view; openCustom
  // takes null, not undefined, for no model.
  if (action === "edit") openCustom(findModel(modelState().view, id) ?? null);
  if (action === "test") void testById(id, "正在测试连接…", "连接成功 · ", "连接失败");
  if (action === "default") void makeDefault(id);
  if (action === "delete") void deleteModel(id);
}

export function bindManage(): void {
  // An open list follows the models, also when they arrive after it opened.
  onModelsChange((now, before) => {
    // Compared by identity, so a change of only the reasoning level or the id being edited doesn't
    // redraw the cards.
    if (now.view !== before.view || now.current !== before.current) renderIfOpen();
  });
  byId("manageBody")?.addEventListener("click", onCardAction);
  byId("manageClose")?.addEventListener("click", closeManage);
  closeOnMask("manageModal", closeManage);
  byId("manageAdd")?.addEventListener("click", () => openCustom(null));
  byId("manageTestBuiltin")?.addEventListener("click", () => {
    // Read at the click, not when binding, because the models may load later; with no built-in
    // model the click does nothing.
    const first = modelState().view.builtin[0];
    if (first) void testById(String(first.id), "正在测试内置模型…", "内置模型可用 · ", "内置模型不可用");
  });
}
