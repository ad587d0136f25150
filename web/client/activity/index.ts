// Live activity: registers the entries' renderers with the conversation.
import { registerRenderers } from "../render-seams";
import { renderChangeLine, renderTurnChangeLine } from "./change-line";
import { finishDeliveryLine, openDeliveryLine } from "./delivery-line";
import { updateLive } from "./live";
import { beginReasoningBlock, ensureReasoning, finishAllReasonings, finishReasoningUI, scheduleReasoningFlush } from "./reasoning";
import { addStep, addStepReport, finishStep } from "./steps";
import { liveToolFinished, liveToolStarted } from "./tools";

// The registration runs as a side effect of importing this module, which exports nothing itself.
// The conversation reaches these functions through the registry instead of importing them, so a
// renderer left out of this object is not available to it there.
registerRenderers({
  beginReasoningBlock,
  ensureReasoning,
  finishReasoningUI,
  finishAllReasonings,
  scheduleReasoningFlush,
  updateLive,
  addStep,
  finishStep,
  addStepReport,
  liveToolStarted,
  liveToolFinished,
  renderChangeLine,
  renderTurnChangeLine,
  openDeliveryLine,
  finishDeliveryLine,
});
