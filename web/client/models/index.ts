// The model screens, bound once.
import { updateModelLabels } from "./current-model";
import { bindCustomForm } from "./custom-form";
import { byId } from "../dom";
import { closeSettings } from "../settings-panel";
import { bindManage, openManage } from "./manage";
import { bindModelPop } from "./popup";
import { bindReasoning } from "./reasoning";

/**
 * Meant for a single call, since each call adds another click listener to the button.
 */
export function bindModels(): void {
  bindModelPop();
  bindReasoning();
  bindManage();
  bindCustomForm();
  byId("openManage")?.addEventListener("click", () => {
    closeSettings();
    openManage();
  });
  // Fills the labels at once without a fade; until models are loaded they show the fallback name.
  updateModelLabels(false);
}
