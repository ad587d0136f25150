// The models view, the current model and the labels on the two composers.
import { api, errorMessage } from "../api";
import { findModel, modelName, type ModelsView } from "./catalogue";
import { conversation, updateTask } from "../conversation/store";
import { isTaskBusy } from "../env";
import { toast } from "../toast";
import { modelChosen, modelState, modelsRead } from "./store";

const FADE_CLASS = "model-fade";

/** Every label shows the current model; a label whose text changes replays its pill's fade when asked. */
export function updateModelLabels(animate: boolean): void {
  const { view, current } = modelState();
  const name = modelName(view, current);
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
  modelsRead({
    builtin: Array.isArray(view?.builtin) ? view.builtin : [],
    custom: Array.isArray(view?.custom) ? view.custom : [],
    defaultModelId: typeof view?.defaultModelId === "string" ? view.defaultModelId : null,
  });
  updateModelLabels(false);
}

/** Makes a loaded model the current one; a busy task switches to it for its next steps. */
export async function setModel(id: string): Promise<void> {
  if (!findModel(modelState().view, id)) return;
  const changed = modelState().current !== id;
  modelChosen(id);
  updateModelLabels(true);
  const task = conversation().task;
  if (!changed || !task || !isTaskBusy()) return;
  try {
    const view = await api<{ activeModelId?: string }>(`/api/v1/tasks/${encodeURIComponent(task.taskId)}/model`, {
      method: "PUT",
      body: { modelId: id, reasoningLevel: modelState().reasoningLevel },
    });
    if (view?.activeModelId) updateTask({ activeModelId: view.activeModelId });
    toast(`后续步骤将使用 ${modelName(modelState().view, id)}`);
  } catch (e) {
    toast(errorMessage(e));
  }
}
