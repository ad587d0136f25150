// The models as the server lists them, the current one, the channel the pop-up shows, the custom
// model in the form, and the reasoning level. Changed only through the actions below; a choice
// the user makes is remembered in the page's settings.
import { LS, readSetting, writeSetting } from "../settings-store";
import { createStore, type Listener } from "../store";
import { channelForModel, clampLevel, pickCurrentModel, type Channel, type ModelsView } from "./catalogue";

export const REASONING_KEY = "qz.reasoningLevel";

export interface ModelsState {
  view: ModelsView;
  current: string | null;
  /** The pop-up's channel while it is open; without one it shows the current model's. */
  channel?: Channel;
  /** The custom model the form edits; null for a new one. */
  editing: string | null;
  reasoningLevel: number;
}

/** Level 0–5 from its stored text; anything unusable gives 1. */
export function storedReasoningLevel(text: string | null): number {
  if (text === null || text.trim() === "") return 1;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > 5) return 1;
  return Math.round(n);
}

const store = createStore<ModelsState>("models", {
  view: { builtin: [], custom: [], defaultModelId: null },
  current: readSetting(LS.model) || null,
  editing: null,
  reasoningLevel: storedReasoningLevel(readSetting(REASONING_KEY)),
});

export const modelState = store.get;

export function onModelsChange(listener: Listener<ModelsState>): void {
  store.subscribe(listener);
}

/** A new list: the current model stays when it is still there, else the saved one, else the default. */
export function modelsRead(view: ModelsView): void {
  store.update({ view, current: pickCurrentModel(view, store.get().current, readSetting(LS.model)) });
}

/** The current model, remembered; its channel is the one the pop-up shows. */
export function modelChosen(id: string): void {
  writeSetting(LS.model, id);
  store.update({ current: id, channel: channelForModel(store.get().view, id) });
}

/** The current model was deleted: the default takes its place, else the first built-in one. */
export function currentModelDeleted(): void {
  const { view, current } = store.get();
  const next = view.defaultModelId && view.defaultModelId !== current ? view.defaultModelId : (view.builtin[0]?.id ?? null);
  if (next) writeSetting(LS.model, next);
  store.update({ current: next });
}

export function channelShown(channel: Channel): void {
  store.update({ channel });
}

export function editingModel(id: string | null): void {
  store.update({ editing: id });
}

/** A level 0–5, remembered; anything not a number gives 0. */
export function reasoningChosen(level: unknown): void {
  const reasoningLevel = clampLevel(level, 0);
  writeSetting(REASONING_KEY, String(reasoningLevel));
  store.update({ reasoningLevel });
}
