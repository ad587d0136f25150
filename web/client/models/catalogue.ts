// What the model screens know about models and reasoning levels, free of the page.
import type { ModelRecord } from "../types";

export const FALLBACK_MODEL_NAME = "Velquor N3-Fast";

export interface ModelsView {
  builtin: ModelRecord[];
  custom: ModelRecord[];
  defaultModelId: string | null;
}

export type Channel = "builtin" | "third";

/** The built-in models, marked official, followed by the custom models. */
export function allModels(models: ModelsView): ModelRecord[] {
  return [...models.builtin.map((m) => ({ ...m, official: true })), ...models.custom.map((m) => ({ ...m, official: false }))];
}

export function findModel(models: ModelsView, id: string | null | undefined): ModelRecord | undefined {
  return id ? allModels(models).find((m) => m.id === id) : undefined;
}

export function modelName(models: ModelsView, id: string | null | undefined): string {
  const name = findModel(models, id)?.name;
  return typeof name === "string" && name ? name : FALLBACK_MODEL_NAME;
}

export function channelForModel(models: ModelsView, id: string | null | undefined): Channel {
  return id && models.custom.some((m) => m.id === id) ? "third" : "builtin";
}

/** The current model after a load: the known current one, else the saved one, else the default, else the first built-in. */
export function pickCurrentModel(models: ModelsView, current: string | null, saved: string | null): string | null {
  if (findModel(models, current)) return current;
  if (findModel(models, saved)) return saved;
  return models.defaultModelId || models.builtin[0]?.id || null;
}

export interface ReasonLevel {
  name: string;
  description: string;
  tint: string;
}

/** Tints run from green at the lightest level to red at the heaviest; each theme sets their shades. */
export const REASON_LEVELS: readonly ReasonLevel[] = [
  { name: "轻", description: "快速直接，只做必要思考", tint: "var(--tint-green)" },
  { name: "中", description: "简要思考后回答", tint: "var(--tint-sky)" },
  { name: "较高", description: "分析关键步骤后回答", tint: "var(--tint-indigo)" },
  { name: "高", description: "充分拆解问题并验证关键步骤", tint: "var(--tint-amber)" },
  { name: "极高", description: "多角度深入推理并交叉验证", tint: "var(--tint-orange)" },
  { name: "极限", description: "最长、最深入的推演与边界检查", tint: "var(--tint-red)" },
];

/** An integer 0–5; `fallback` for a value that is not a number. */
export function clampLevel(value: unknown, fallback: number): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(5, Math.max(0, Math.round(n)));
}

export function reasonHint(level: number): string {
  const entry = REASON_LEVELS[clampLevel(level, 1)];
  return `当前：${entry.name} · ${entry.description}`;
}

/** The detail line of a model in the pop-up's list; the demo stand-in claims nothing it cannot do. */
export function modelDetail(model: ModelRecord): string {
  if (model.official && model.demo === true) return "演示模型 · 未接入真实模型";
  if (model.official) return ["官方内置", "视觉/工具"].join(" · ") + (model.supportsVision ? " · 图片理解" : "");
  const upstream = typeof model.upstreamModel === "string" && model.upstreamModel ? model.upstreamModel : "第三方接口";
  const base = typeof model.baseUrl === "string" ? model.baseUrl.replace(/^https?:\/\//i, "") : "";
  return base ? `${upstream} · ${base}` : upstream;
}

/** The tag of a built-in model's card: the tags its view gives, "官方·旗舰·工具" without any. */
export function builtinCardTag(model: ModelRecord): string {
  const tags = Array.isArray(model.tags) ? model.tags.filter((t): t is string => typeof t === "string" && t !== "") : [];
  return tags.length ? tags.join("·") : "官方·旗舰·工具";
}

/** Where a custom model's key is kept: the in-page engine seals it into this page's own storage. */
export function keyHint(inPage: boolean): string {
  return inPage ? "加密保存在本页面的存储里，只回显掩码" : "加密保存在服务器上，只回显掩码";
}

/** The line of a custom model's card on the management screen. */
export function customCardLine(model: ModelRecord): string {
  const key = model.hasApiKey ? ` · Key ${model.apiKeyMask ?? ""}` : " · 无 Key";
  return `${model.baseUrl ?? ""} · ${model.upstreamModel ?? ""}${key}`;
}

export interface PopPlace {
  left: number;
  top: number;
  width: number;
}

/** Where the pop-up goes: right-aligned above its trigger, else below it, always inside the viewport. */
export function placePop(trigger: { top: number; bottom: number; right: number }, viewport: { width: number; height: number }, measured: number): PopPlace {
  const width = Math.min(340, viewport.width - 24);
  const height = measured > 0 ? measured : 420;
  const left = Math.max(12, Math.min(trigger.right - width, viewport.width - width - 12));
  let top = trigger.top - height - 10;
  if (top < 10) top = Math.min(viewport.height - height - 12, trigger.bottom + 8);
  if (top < 10) top = 10;
  return { left, top, width };
}
