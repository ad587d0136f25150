// The custom model form: filling, the advanced box, the connection test and saving.
import { api, errorMessage } from "../api";
import { byId, setShown, setStatus, type StatusKind } from "../dom";
import { isStandalone } from "../env";
import { hideLayer, showLayer } from "../layers";
import { closeOnMask } from "../settings-panel";
import { toast } from "../toast";
import type { Payload } from "../types";
import { keyHint } from "./catalogue";
import { loadModels, updateModelLabels } from "./current-model";
import { HeaderError, parseHeaders } from "./headers";
import { bindModelSources, resetModelSources } from "./model-sources";
import { editingModel, modelChosen, modelState } from "./store";

const KEY_PLACEHOLDER = "sk-…（本地模型可留空）";

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * A field missing from the page reads as an empty string, so a payload can still be built and the
 * required-field check in saveCustom then refuses it.
 */
const valueOf = (id: string) => input(id)?.value ?? "";
const checked = (id: string) => Boolean(input(id)?.checked);

/**
 * Null and undefined become an empty field instead of the words "null" or "undefined"; a number
 * such as 0 is kept and shown as "0".
 */
function setValue(id: string, value: unknown): void {
  const el = input(id);
  if (el) el.value = value === undefined || value === null ? "" : String(value);
}

/**
 * Only a real true ticks the box; a missing flag, 1 or "true" leaves it off.
 */
function setChecked(id: string, on: unknown): void {
  const el = input(id);
  if (el) el.checked = on === true;
}

function setResult(text: string, kind: StatusKind = ""): void {
  setStatus("cmTestResult", text, kind);
}

function setAdvanced(open: boolean): void {
  setShown(byId("cmAdvanced"), open);
  const toggle = byId("cmAdvToggle");
  if (!toggle) return;
  toggle.textContent = open ? "高级选项 ▴" : "高级选项 ▾";
  toggle.setAttribute("aria-expanded", String(open));
}

/** Opens the form for a saved model, or empty for a new one; the screens showing models follow the list read after saving. */
export function openCustom(model: Payload | null): void {
  // The id kept here decides later whether saveCustom updates with PUT or creates with POST, and
  // whether testCustom sends an id along.
  editingModel(model ? String(model.id) : null);
  const title = byId("customTitle");
  if (title) title.textContent = model ? "编辑自定义模型" : "添加自定义模型";
  const m = model ?? {};
  setValue("cmName", m.name);
  setValue("cmProtocol", m.protocol || "openai-compatible");
  setValue("cmBase", m.baseUrl);
  setValue("cmModel", m.upstreamModel);
  setValue("cmCtx", m.contextWindow || "128K");
  setValue("cmMaxTokens", m.maxTokens);
  // The type check keeps a temperature of 0, which a plain truthiness test would turn into an
  // empty field.
  setValue("cmTemp", typeof m.temperature === "number" ? m.temperature : "");
  setChecked("cmTools", m.supportsTools);
  setChecked("cmVision", m.supportsVision);
  // An absent or empty record leaves the field blank instead of showing "{}"; parseHeaders reads a
  // blank field back as null.
  const headers = m.headers && typeof m.headers === "object" && Object.keys(m.headers).length ? JSON.stringify(m.headers, null, 2) : "";
  setValue("cmHeaders", headers);
  // Cleared at each opening, so a key typed for one model can't carry over to the next. A saved
  // key shows only as its mask in the placeholder, and an empty field means it stays unchanged.
  setValue("cmKey", "");
  const key = input("cmKey");
  if (key) key.placeholder = model?.hasApiKey ? `已保存 ${model.apiKeyMask ?? ""}（留空不修改）` : KEY_PLACEHOLDER;
  const hint = byId("cmKeyHint");
  if (hint) hint.textContent = keyHint(isStandalone());
  setResult("");
  resetModelSources();
  setAdvanced(false);
  showLayer("customModal", closeCustom);
  // Focus comes after the layer is shown, because a browser doesn't focus an element that isn't
  // displayed.
  input("cmName")?.focus();
}

function closeCustom(): void {
  hideLayer("customModal");
}

/**
 * Blank text gives undefined, so customPayload leaves the property out; "0" gives 0, which is
 * sent. This is why the callers compare with undefined instead of testing for truth.
 */
function numberOrAbsent(text: string): number | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : Number(trimmed);
}

/** The form's values as the model routes take them; fails with the header field's error. */
export function customPayload(): Payload {
  const payload: Payload = {
    name: valueOf("cmName").trim(),
    protocol: valueOf("cmProtocol") || "openai-compatible",
    baseUrl: valueOf("cmBase").trim(),
    apiKey: valueOf("cmKey").trim(),
    upstreamModel: valueOf("cmModel").trim(),
    contextWindow: valueOf("cmCtx").trim() || "128K",
    supportsTools: checked("cmTools"),
    supportsVision: checked("cmVision"),
  };
  const maxTokens = numberOrAbsent(valueOf("cmMaxTokens"));
  if (maxTokens !== undefined) payload.maxTokens = maxTokens;
  const temperature = numberOrAbsent(valueOf("cmTemp"));
  if (temperature !== undefined) payload.temperature = temperature;
  // Unlike the two numbers above, headers are always set, to null for an empty field. A
  // HeaderError thrown here means the caller gets no payload at all.
  payload.headers = parseHeaders(valueOf("cmHeaders"));
  return payload;
}

/** The payload, or null after showing the header error. */
function payloadOrToast(show: (message: string) => void): Payload | null {
  try {
    return customPayload();
  } catch (e) {
    // Only a header typing error is turned into a message; anything else is thrown on. The caller
    // picks where the message goes: a toast when saving, the result line when testing.
    if (!(e instanceof HeaderError)) throw e;
    show(e.message);
    return null;
  }
}

export async function saveCustom(): Promise<void> {
  const payload = payloadOrToast(toast);
  if (!payload) return;
  // The API key isn't required, since a local model may have none and an edited one may keep its
  // saved key. Both early returns come before the button is disabled, so neither can leave it
  // disabled.
  if (!payload.name || !payload.baseUrl || !payload.upstreamModel) {
    toast("名称、Base URL、模型 ID 都需要填写");
    return;
  }
  const button = byId<HTMLButtonElement>("customAdd");
  // Blocks a second click while the request runs, which could otherwise create the model twice;
  // the finally block enables the button again after success and failure alike.
  if (button) button.disabled = true;
  // Read once before the first await, so the choice of request and the closing toast agree even if
  // the store's editing id changes meanwhile.
  const editing = modelState().editing;
  try {
    if (editing) {
      await api(`/api/v1/models/custom/${encodeURIComponent(editing)}`, { method: "PUT", body: payload });
    } else {
      const created = await api<{ id?: string }>("/api/v1/models/custom", { method: "POST", body: payload });
      if (created?.id) {
        // Goes straight to the store, because setModel ignores an id that isn't in the loaded
        // view, and the new model only arrives there with loadModels below.
        modelChosen(created.id);
      }
    }
    // The form closes only after the list was read again; if the save or this read fails, it stays
    // open with what was typed.
    await loadModels();
    updateModelLabels(true);
    closeCustom();
    toast(editing ? "已保存修改" : "已添加自定义模型");
  } catch (e) {
    toast(errorMessage(e));
  } finally {
    if (button) button.disabled = false;
  }
}

interface TestAnswer {
  ok?: boolean;
  latencyMs?: number;
  detail?: string;
  code?: string;
}

export async function testCustom(): Promise<void> {
  const payload = payloadOrToast((message) => setResult(message, "error"));
  if (!payload) return;
  setResult("正在测试连接…");
  // An edited model is tested by id with the form's values: the server puts the saved key in for an
  // empty key field and the saved values in for headers still shown masked, as saving does.
  const { editing } = modelState();
  const body = editing ? { ...payload, id: editing } : payload;
  try {
    const r = await api<TestAnswer>("/api/v1/models/custom/test", { method: "POST", body });
    // An answer with ok unset is a failed connection, told apart from a request that throws: the
    // first shows the server's detail and code, the second goes through errorMessage.
    if (r?.ok) setResult(`连接成功 · ${r.latencyMs ?? 0}ms · ${r.detail ?? ""}`, "ok");
    else setResult(`${r?.detail || "连接失败"}${r?.code ? ` · ${r.code}` : ""}`, "error");
  } catch (e) {
    setResult(errorMessage(e), "error");
  }
}

/**
 * Call once: the arrow listeners are new functions on each call, so after a second call one click
 * would toggle the advanced box twice and leave it as it was.
 */
export function bindCustomForm(): void {
  bindModelSources();
  // The class is read before the change: a hidden box gives true and opens, a visible one gives
  // false and closes.
  byId("cmAdvToggle")?.addEventListener("click", () => setAdvanced(byId("cmAdvanced")?.classList.contains("hidden") ?? false));
  byId("customTest")?.addEventListener("click", () => void testCustom());
  byId("customAdd")?.addEventListener("click", () => void saveCustom());
  byId("customCancel")?.addEventListener("click", closeCustom);
  byId("customClose")?.addEventListener("click", closeCustom);
  closeOnMask("customModal", closeCustom);
}
