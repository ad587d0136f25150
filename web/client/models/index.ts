// The model screens: registered with the shell and bound once.
import { registerRenderers } from "../render-seams";
import { loadModels, updateModelLabels } from "./current-model";
import { bindCustomForm } from "./custom-form";
import { bindManage, openManage } from "./manage";
import { bindModelPop } from "./popup";
import { bindReasoning } from "./reasoning";

registerRenderers({ loadModels, openManage }, () => {
  bindModelPop();
  bindReasoning();
  bindManage();
  bindCustomForm();
  updateModelLabels(false);
});
