// The model registry: the built-in model, the user's own endpoints, the default, and what a
// call needs to know about its model. API keys stay inside: no view ever carries one.
import { maskKey } from "./mask";
import type { Commits, Edits, Host, Keys, Records, Saves } from "./engine";
import type { CustomModel } from "./types";
import type { RouteRequest } from "./router";
import { err, now, save, uid } from "./store";
import { BASE_URL_EXTRA_MESSAGE, hasQueryOrFragment } from "./openai-compatible";
import { ensureRoom } from "./record-save";
import { utf8Length } from "./paths";
import { protectHeaders, protectKey } from "./sealed-keys";

export const BUILTIN_MODEL_ID = "velquor-n3-ultra";
const DEFAULT_PROTOCOL = "openai-compatible";
const DEFAULT_CONTEXT_WINDOW = "128K";
const DEFAULT_MAX_TOKENS = 4096;
const DEFAULT_TEMPERATURE = 0.2;
const NAME_LIMIT = 40;

export type ModelDescriptor =
  | { kind: "builtin"; temperature: number; maxTokens: number; contextWindow: string }
  | {
      kind: "custom";
      id: string;
      baseUrl: string;
      apiKey: string;
      model: string;
      maxTokens: number;
      temperature: number;
      headers: Record<string, string> | undefined;
      contextWindow: string;
    };

const text = (value: unknown): string => (value == null ? "" : String(value));

const isRecord = (value: unknown): value is Record<string, string> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

export function sanitizeBaseUrl(value: unknown): string {
  return text(value).trim().replace(/\/+$/, "");
}

/** A query or fragment would hide the path the call appends (`?x=` swallows `/chat/completions`). */
function checkBaseUrl(baseUrl: string): string {
  if (hasQueryOrFragment(baseUrl)) throw err(400, "VALIDATION", BASE_URL_EXTRA_MESSAGE);
  return baseUrl;
}

/** Header values are often keys: views show each masked, like the API key. */
function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, maskKey(String(value))]));
}

/** The form sends back what the view showed: a value still equal to its mask keeps the saved value. */
function unmaskHeaders(given: Record<string, string>, saved: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(given).map(([name, value]) => {
      const old = saved && Object.hasOwn(saved, name) ? saved[name] : undefined;
      return [name, old !== undefined && value === maskKey(String(old)) ? old : value];
    }),
  );
}

/**
 * The headers a form's body leaves a saved model with: none given keeps the saved ones, a record
 * replaces them (a value still equal to its mask keeps the saved value), anything else removes them.
 */
function headersFromForm(body: Record<string, unknown>, saved: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!Object.hasOwn(body, "headers") || body.headers === undefined) return saved;
  const headers = isRecord(body.headers) ? unmaskHeaders(body.headers, saved) : {};
  return Object.keys(headers).length ? headers : undefined;
}

/** "128K", "1.5m", "32 k", "64KB" … as a token count; 128000 when unreadable or 0, at least 1024. */
export function parseContextWindow(value: unknown): number {
  const found = /^(\d+)(?:\.(\d+))?(?:\s*([kKmM]))?/.exec(text(value).trim());
  if (!found) return 128000;
  // The unit shifts the decimal point; cutting the digits after it rounds down with no float error.
  const shift = { k: 3, m: 6 }[found[3]?.toLowerCase() ?? ""] ?? 0;
  const tokens = Number(found[1] + (found[2] ?? "").padEnd(shift, "0").slice(0, shift));
  return tokens === 0 ? 128000 : Math.max(1024, tokens);
}

const DEMO_DESCRIPTION = "演示模型：未接入真实模型，回答由内置的演示程序生成，只会做几类示例应用；可在「模型与接入」中添加自己的模型";

/** The built-in model's view; `demo` tells the screens it is the demo stand-in, named as such. */
export function builtinView(eng: Host) {
  const demo = eng.platform.builtinModelDemo === true;
  return {
    id: BUILTIN_MODEL_ID,
    name: demo ? "Velquor 演示模型" : "Velquor N3-Fast",
    tags: demo ? ["演示模型"] : ["官方", "旗舰", "工具"],
    demo,
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    speed: "medium",
    supportsTools: true,
    supportsVision: true,
    description: demo ? DEMO_DESCRIPTION : "Velquor 官方旗舰模型，支持深度思考、图片理解与工具调用",
    hasApiKey: true,
  };
}

function defaultModelId(eng: Records): string {
  return eng.db.settings.defaultModelId || BUILTIN_MODEL_ID;
}

export function customView(eng: Records, model: CustomModel) {
  return {
    id: model.id,
    name: model.name,
    protocol: model.protocol || DEFAULT_PROTOCOL,
    baseUrl: model.baseUrl,
    upstreamModel: model.upstreamModel,
    hasApiKey: Boolean(model.apiKey),
    apiKeyMask: model.apiKeyMask || "",
    tags: ["自配"],
    contextWindow: model.contextWindow || DEFAULT_CONTEXT_WINDOW,
    supportsTools: Boolean(model.supportsTools),
    supportsVision: Boolean(model.supportsVision),
    enabled: model.enabled !== false,
    maxTokens: model.maxTokens,
    temperature: model.temperature,
    ...(model.headers ? { headers: maskedHeaders(model.headers) } : {}),
    isDefault: model.id === defaultModelId(eng),
  };
}

/** GET /models */
export function modelsView(eng: Records & Host) {
  return {
    defaultModelId: defaultModelId(eng),
    builtin: [builtinView(eng)],
    custom: eng.db.models.map((m) => customView(eng, m)),
  };
}

function findModel(eng: Records, id: string): CustomModel {
  const model = eng.db.models.find((m) => m.id === id);
  if (!model) throw err(404, "NOT_FOUND", "模型不存在");
  return model;
}

/** A number from a form value, or null when the value is empty or is no finite number. */
function formNumber(value: unknown): number | null {
  if (value == null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** At most what a model record made from this body takes, with its sealed key. */
function modelRoom(body: unknown): number {
  return utf8Length(JSON.stringify(body)) + 1024;
}

/** POST /models/custom: a new endpoint; it does not become the default. */
export async function createCustomModel(eng: Edits & Saves & Commits & Keys, req: RouteRequest) {
  const body = req.body;
  const name = text(body.name).trim();
  const baseUrl = sanitizeBaseUrl(body.baseUrl);
  const upstreamModel = text(body.upstreamModel).trim();
  if (!name) throw err(400, "VALIDATION", "请填写显示名称");
  if (!baseUrl) throw err(400, "VALIDATION", "请填写 Base URL");
  if (!upstreamModel) throw err(400, "VALIDATION", "请填写模型 ID");
  if (!/^https?:\/\//i.test(baseUrl)) throw err(400, "VALIDATION", "Base URL 需以 http(s):// 开头");
  checkBaseUrl(baseUrl);
  ensureRoom(eng, modelRoom(body));
  const apiKey = text(body.apiKey).trim();
  // Sealed before the record exists, so no save can ever meet the key unprotected.
  await protectKey(eng, apiKey);
  if (isRecord(body.headers)) await protectHeaders(eng, body.headers);
  const model: CustomModel = {
    id: "custom:" + uid(eng, "m").slice(2),
    name: name.slice(0, NAME_LIMIT),
    protocol: text(body.protocol).trim() || DEFAULT_PROTOCOL,
    baseUrl,
    upstreamModel,
    apiKey,
    apiKeyMask: maskKey(apiKey),
    tags: ["自配"],
    contextWindow: text(body.contextWindow).trim() || DEFAULT_CONTEXT_WINDOW,
    supportsTools: Boolean(body.supportsTools),
    supportsVision: Boolean(body.supportsVision),
    maxTokens: formNumber(body.maxTokens) || DEFAULT_MAX_TOKENS,
    temperature: typeof body.temperature === "number" ? body.temperature : DEFAULT_TEMPERATURE,
    ...(isRecord(body.headers) ? { headers: body.headers } : {}),
    enabled: true,
    createdAt: now(eng),
  };
  eng.store.models.add(model);
  save(eng);
  return customView(eng, model);
}

/** PUT /models/custom/{id}: changes the members the body carries; a key can be replaced, not removed. */
export async function updateCustomModel(eng: Edits & Saves & Commits & Keys, req: RouteRequest) {
  const model = findModel(eng, req.params.id);
  const body = req.body;
  const has = (key: string) => Object.hasOwn(body, key) && body[key] !== undefined;
  ensureRoom(eng, modelRoom(body));
  const apiKey = text(body.apiKey).trim();
  await protectKey(eng, apiKey);
  const headers = headersFromForm(body, model.headers);
  if (headers) await protectHeaders(eng, headers);
  if (has("baseUrl")) checkBaseUrl(sanitizeBaseUrl(body.baseUrl));
  const patch: Partial<CustomModel> = { headers: headers ?? undefined };
  if (has("name")) patch.name = text(body.name).trim().slice(0, NAME_LIMIT) || model.name;
  if (has("baseUrl")) patch.baseUrl = sanitizeBaseUrl(body.baseUrl) || model.baseUrl;
  if (has("upstreamModel")) patch.upstreamModel = text(body.upstreamModel).trim() || model.upstreamModel;
  if (has("protocol")) patch.protocol = text(body.protocol).trim() || DEFAULT_PROTOCOL;
  if (has("contextWindow")) patch.contextWindow = text(body.contextWindow).trim() || DEFAULT_CONTEXT_WINDOW;
  if (has("supportsTools")) patch.supportsTools = Boolean(body.supportsTools);
  if (has("supportsVision")) patch.supportsVision = Boolean(body.supportsVision);
  const temperature = has("temperature") ? formNumber(body.temperature) : null;
  if (temperature !== null) patch.temperature = temperature;
  const maxTokens = has("maxTokens") ? formNumber(body.maxTokens) : null;
  if (maxTokens !== null) patch.maxTokens = maxTokens;
  if (apiKey) Object.assign(patch, { apiKey, apiKeyMask: maskKey(apiKey) });
  eng.store.models.patch(model, patch);
  save(eng);
  return customView(eng, model);
}

/** DELETE /models/custom/{id}: tasks that used it keep its id, and their next call fails. */
export function removeCustomModel(eng: Edits & Saves, req: RouteRequest) {
  const model = findModel(eng, req.params.id);
  eng.store.models.remove((m) => m === model);
  if (eng.db.settings.defaultModelId === model.id) eng.store.settings.patch({ defaultModelId: BUILTIN_MODEL_ID });
  save(eng);
  return { ok: true };
}

/** PUT /models/default */
export function setDefaultModel(eng: Edits & Saves, req: RouteRequest) {
  const id = text(req.body.modelId);
  if (id !== BUILTIN_MODEL_ID) findModel(eng, id);
  eng.store.settings.patch({ defaultModelId: id });
  save(eng);
  return { defaultModelId: id };
}

/**
 * A saved model with a form's values laid over it as a save would take them (an empty key field
 * keeps the saved key), so the form can be tested before it is saved.
 */
export function resolveEdited(eng: Records, id: string, form: Record<string, unknown>): ModelDescriptor {
  const saved = resolveModel(eng, id);
  if (saved.kind === "builtin") return saved;
  return {
    ...saved,
    baseUrl: sanitizeBaseUrl(form.baseUrl) || saved.baseUrl,
    model: text(form.upstreamModel).trim() || saved.model,
    apiKey: text(form.apiKey).trim() || saved.apiKey,
    headers: headersFromForm(form, saved.headers),
  };
}

/** What a call needs to know about the model; the task's model, else the default. */
export function resolveModel(eng: Records, modelId: string | null | undefined): ModelDescriptor {
  const id = modelId || defaultModelId(eng);
  if (id === BUILTIN_MODEL_ID) {
    return { kind: "builtin", temperature: DEFAULT_TEMPERATURE, maxTokens: 8000, contextWindow: DEFAULT_CONTEXT_WINDOW };
  }
  const model = eng.db.models.find((m) => m.id === id);
  if (!model) throw err(404, "MODEL_NOT_FOUND", "模型不存在或已删除");
  return {
    kind: "custom",
    id: model.id,
    baseUrl: model.baseUrl,
    apiKey: model.apiKey || "",
    model: model.upstreamModel,
    maxTokens: Number(model.maxTokens) || DEFAULT_MAX_TOKENS,
    temperature: Number.isFinite(model.temperature) ? model.temperature : DEFAULT_TEMPERATURE,
    headers: model.headers,
    contextWindow: model.contextWindow || DEFAULT_CONTEXT_WINDOW,
  };
}
