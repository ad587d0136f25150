// The models view, the current model and the labels on the two composers.
import { api, errorMessage } from "../api";
import { channelForModel, findModel, modelName, pickCurrentModel, type ModelsView } from "./catalogue";
import { conversation, updateTask } from "../conversation/store";
import { isTaskBusy } from "../env";
import { LS, readSetting, writeSetting } from "../settings-store";
import { state } from "../state";
import { toast } from "../toast";

const FADE_CLASS = "model-fade";

/** Every label shows the current model; a label whose text changes replays its pill's fade when asked. */
export function updateModelLabels(animate: boolean): void {
  const name = modelName(state.models, state.modelId);
  document.querySelectorAll<HTMLElement>("[data-model-label]").forEach((label) => {
    if (label.textContent === name) return;
    label.textContent = name;
    const pill = label.closest<HTMLElement>("[data-model-trigger]");
    if (!animate || !pill) return;
    pill.classList.remove(FADE_CLASS);
    void pill.offsetWidth; // restarts the animation
    pill.classList.add(FADE_CLASS);
  });
}

/** Reads the models view; a failure reaches the caller. */
export async function loadModels(): Promise<void> {
  const view = await api<Partial<ModelsView>>("/api/v1/models");
  state.models = {
    builtin: Array.isArray(view?.builtin) ? view.builtin : [],
    custom: Array.isArray(view?.custom) ? view.custom : [],
    defaultModelId: typeof view?.defaultModelId === "string" ? view.defaultModelId : null,
  };
  state.modelId = pickCurrentModel(state.models, state.modelId, readSetting(LS.model));
  updateModelLabels(false);
}

/** Makes a loaded model the current one; a busy task switches to it for its next steps. */
export async function setModel(id: string): Promise<void> {
  if (!findModel(state.models, id)) return;
  const changed = state.modelId !== id;
  state.modelId = id;
  writeSetting(LS.model, id);
  state.modelChannel = channelForModel(state.models, id);
  updateModelLabels(true);
  const task = conversation().task;
  if (!changed || !task || !isTaskBusy()) return;
  try {
    const view = await api<{ activeModelId?: string }>(`/api/v1/tasks/${encodeURIComponent(task.taskId)}/model`, {
      method: "PUT",
      body: { modelId: id, reasoningLevel: state.reasoningLevel },
    });
    if (view?.activeModelId) updateTask({ activeModelId: view.activeModelId });
    toast(`后续步骤将使用 ${modelName(state.models, id)}`);
  } catch (e) {
    toast(errorMessage(e));
  }
}
