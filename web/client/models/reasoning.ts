// The current reasoning level and the pop-up's reasoning control.
import { api } from "../api";
import { clampLevel, REASON_LEVELS, reasonHint } from "./catalogue";
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { isTaskBusy } from "../env";
import { modelState, reasoningChosen } from "./store";

/**
 * Stores the level first and reads it back for the request, so the server gets the kept value: a 7
 * is sent as 5. The control is redrawn before any request goes out.
 */
export function setReasoningLevel(level: unknown): void {
  reasoningChosen(level);
  updateReasoningUI();
  const task = conversation().task;
  // Without a busy task the level is only stored and shown.
  if (task && isTaskBusy()) {
    // A failure is dropped on purpose of the `catch`: the level chosen here stays, and nothing is
    // shown to the user.
    api(`/api/v1/tasks/${encodeURIComponent(task.taskId)}/model`, {
      method: "PUT",
      body: { modelId: modelState().current, reasoningLevel: modelState().reasoningLevel },
    }).catch(() => undefined);
  }
}

/** Shows `preview` (a slider position being dragged) or else the current level. */
export function updateReasoningUI(preview?: number): void {
  const current = modelState().reasoningLevel;
  // A preview is clamped for display but not stored, so the next call without one returns to the
  // stored level.
  const level = preview === undefined ? current : clampLevel(preview, current);
  const entry = REASON_LEVELS[level];
  byId("mpReason")?.style.setProperty("--reason-tint", entry.tint);
  const slider = byId<HTMLInputElement>("reasonSlider");
  if (slider) {
    slider.value = String(level);
    // Levels run from 0 to 5, so each is a fifth of the track: level 3 fills 60%.
    slider.style.setProperty("--reason-fill", `${level * 20}%`);
  }
  const label = byId("reasonLabel");
  if (label) label.textContent = entry.name;
  byId("reasonScale")
    ?.querySelectorAll<HTMLElement>("[data-level]")
    .forEach((el) => el.classList.toggle("active", Number(el.dataset.level) === level));
  const hint = byId("reasonHint");
  if (hint) hint.textContent = reasonHint(level);
}

export function bindReasoning(): void {
  const scale = byId("reasonScale");
  if (scale) {
    // The index in `REASON_LEVELS` is the level itself, so the order of that array is the scale,
    // and it needs an entry for each level from 0 to 5.
    scale.innerHTML = REASON_LEVELS.map((l, i) => `<button type="button" data-level="${i}">${l.name}</button>`).join("");
    scale.addEventListener("click", (e) => {
      const level = (e.target as Element).closest<HTMLElement>("[data-level]")?.dataset.level;
      if (level !== undefined) setReasoningLevel(Number(level));
    });
  }
  const slider = byId<HTMLInputElement>("reasonSlider");
  // Dragging previews each position; only the release sets the level.
  slider?.addEventListener("input", () => updateReasoningUI(Number(slider.value)));
  slider?.addEventListener("change", () => setReasoningLevel(Number(slider.value)));
  // Comes after the scale's buttons are built, or none of them would be marked active at the
  // start.
  updateReasoningUI();
}
