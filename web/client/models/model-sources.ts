// Where a custom model can come from, so a real model is two clicks away: presets of the usual
// OpenAI-compatible services and local model servers, and a search of this machine's usual ports.
import { LOCAL_MODEL_PORTS, localBaseUrl, type LocalServer } from "../../../engine/local-models";
import { api, errorMessage } from "../api";
import { byId, setShown, setStatus } from "../dom";

/**
 * One entry of the preset menu. An entry's place in `PRESETS` is what identifies it, since that
 * index is the value of its option.
 */
interface Preset {
  name: string;
  baseUrl: string;
  /**
   * Ends up as the model field's placeholder, never as its value, so the user still has to enter
   * the model's name.
   */
  modelHint: string;
}

/** No key ships with any of them: the user brings their own. */
const SERVICE_PRESETS: Preset[] = [
  { name: "OpenAI", baseUrl: "https://api.openai.com/v1", modelHint: "gpt-4o-mini" },
  { name: "DeepSeek", baseUrl: "https://api.deepseek.com/v1", modelHint: "deepseek-chat" },
  { name: "通义千问", baseUrl: "https://dashscope.aliyuncs.com/compatible-mode/v1", modelHint: "qwen-plus" },
  { name: "Moonshot", baseUrl: "https://api.moonshot.cn/v1", modelHint: "moonshot-v1-8k" },
  { name: "SiliconFlow", baseUrl: "https://api.siliconflow.cn/v1", modelHint: "Qwen/Qwen2.5-7B-Instruct" },
  { name: "OpenRouter", baseUrl: "https://openrouter.ai/api/v1", modelHint: "openai/gpt-4o-mini" },
  { name: "Groq", baseUrl: "https://api.groq.com/openai/v1", modelHint: "llama-3.1-8b-instant" },
];

/**
 * One preset for each port the engine knows. Where a port has no hint of its own, the general
 * wording takes its place and `fill` puts it after "例如：" like a real model name.
 */
const LOCAL_PRESETS: Preset[] = LOCAL_MODEL_PORTS.map(({ name, port, modelHint }) => ({
  name: `${name}（本机）`,
  baseUrl: localBaseUrl(port),
  modelHint: modelHint ?? "服务里已加载的模型名",
}));

/**
 * The order matters to the menu: with seven services in front, the first local preset has index 7.
 */
const PRESETS = [...SERVICE_PRESETS, ...LOCAL_PRESETS];
const MODEL_PLACEHOLDER = "例如：chat-large-v1";

const field = (id: string) => byId<HTMLInputElement>(id);

/** Fills the address and the model's hint; a name the user typed stays. */
function fill(name: string, baseUrl: string, model: string | null, hint?: string): void {
  const nameField = field("cmName");
  // Only a blank name is replaced, so a name filled in by an earlier pick stays as well. The
  // address below is overwritten on every pick.
  if (nameField && !nameField.value.trim()) nameField.value = name;
  const base = field("cmBase");
  if (base) base.value = baseUrl;
  const modelField = field("cmModel");
  if (!modelField) return;
  // Null means a preset was chosen: a model already entered stays and only the placeholder
  // changes. A model found on this machine arrives as a string and replaces the value.
  if (model !== null) modelField.value = model;
  if (hint) modelField.placeholder = `例如：${hint}`;
  modelField.focus();
}

function option(value: string, text: string): HTMLOptionElement {
  const el = document.createElement("option");
  el.value = value;
  el.textContent = text;
  return el;
}

function group(label: string, presets: Preset[]): HTMLOptGroupElement {
  const el = document.createElement("optgroup");
  el.label = label;
  // `indexOf` compares by identity, so `presets` must hold the same objects as `PRESETS`. A copy
  // would get -1, and choosing it would do nothing.
  for (const p of presets) el.append(option(String(PRESETS.indexOf(p)), p.name));
  return el;
}

function choosePreset(select: HTMLSelectElement): void {
  const preset = PRESETS[Number(select.value)];
  // `Number("")` is 0, so without the test for an empty value a cleared menu would fill in the
  // first service.
  if (select.value === "" || !preset) return;
  fill(preset.name, preset.baseUrl, null, preset.modelHint);
}

function serverButtons(servers: LocalServer[]): HTMLElement[] {
  // One button per model, not per server: a server with three models gives three, and one with
  // none gives nothing.
  return servers.flatMap((server) =>
    server.models.map((model) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "cm-local-pick";
      button.setAttribute("role", "listitem");
      // `host` keeps the port, which tells apart two servers of the same name. An address that is
      // not a full URL makes `new URL` throw, and `findLocal` then shows that as its error.
      button.textContent = `${model} · ${server.name} · ${new URL(server.baseUrl).host}`;
      button.addEventListener("click", () => fill(`${server.name} · ${model}`, server.baseUrl, model));
      return button;
    }),
  );
}

const PORTS_ASKED = LOCAL_MODEL_PORTS.map((p) => p.port).join("、");

async function findLocal(button: HTMLButtonElement): Promise<void> {
  const list = byId("cmLocalList");
  if (!list) return;
  // Results of the last search go before the request starts, so a failed search leaves the list
  // empty and hidden.
  list.replaceChildren();
  setShown(list, false);
  setStatus("cmLocalStatus", "正在查找本机模型…");
  // Keeps a second search from starting while this one runs; `finally` enables the button again on
  // every outcome.
  button.disabled = true;
  try {
    const r = await api<{ ok?: boolean; servers?: LocalServer[]; detail?: string }>("/api/v1/models/local", { method: "POST", body: {} });
    const picks = r?.ok ? serverButtons(r.servers ?? []) : [];
    // A refusal is told apart from a search that worked but found nothing, because both leave
    // `picks` empty.
    if (!r?.ok) setStatus("cmLocalStatus", r?.detail || "查找本机模型失败", "error");
    else if (!picks.length) setStatus("cmLocalStatus", `没有找到本机模型服务（已查看 ${PORTS_ASKED} 端口）；请先启动它，或从预设里选择后填写地址`, "error");
    else setStatus("cmLocalStatus", `找到 ${picks.length} 个本机模型，选择一个填入表单`, "ok");
    list.replaceChildren(...picks);
    setShown(list, picks.length > 0);
  } catch (e) {
    setStatus("cmLocalStatus", errorMessage(e), "error");
  } finally {
    button.disabled = false;
  }
}

/** A fresh form starts without a preset chosen or a search shown. */
export function resetModelSources(): void {
  const select = byId<HTMLSelectElement>("cmPreset");
  // A value set by script fires no `change` event, so this does not run `choosePreset`.
  if (select) select.value = "";
  const modelField = field("cmModel");
  // Undoes the hint an earlier preset left in the placeholder.
  if (modelField) modelField.placeholder = MODEL_PLACEHOLDER;
  byId("cmLocalList")?.replaceChildren();
  setShown(byId("cmLocalList"), false);
  setStatus("cmLocalStatus", "");
}

/**
 * To be called once: another call would append both groups again and add a second listener to the
 * menu and the button.
 */
export function bindModelSources(): void {
  const select = byId<HTMLSelectElement>("cmPreset");
  if (select) {
    select.append(group("在线服务", SERVICE_PRESETS), group("本机模型服务", LOCAL_PRESETS));
    select.addEventListener("change", () => choosePreset(select));
  }
  const button = byId<HTMLButtonElement>("cmFindLocal");
  button?.addEventListener("click", () => void findLocal(button));
}
