// The phone's review of a change set: every file's line diff, then undo or keep for the same set.
import { errorMessage } from "../api";
import { reviewButtons } from "../change-scope";
import type { ChangeSummary } from "../conversation/model";
import { figuresHtml, fileDiffHtml } from "../diff-rows";
import { esc } from "../esc";

export type ChangeAction = "revert" | "accept";

/**
 * Escapes its text because the result goes into innerHTML, error messages included.
 */
const note = (text: string) => `<div class="diff-row gap">${esc(text)}</div>`;

/**
 * Handles its own failure, so one file that cannot be read shows the error in its own card while
 * the others still fill, and the caller need not await it.
 */
async function fillRows(rows: HTMLElement, change: ChangeSummary, path: string): Promise<void> {
  try {
    rows.innerHTML = (await fileDiffHtml(change.target, path)) || note("没有行变化");
  } catch (e) {
    rows.innerHTML = note(errorMessage(e));
  }
  // Reached after success and failure alike, so no card stays marked busy.
  rows.removeAttribute("aria-busy");
}

/** The dialog's body; `act` runs when one of its two buttons is pressed. */
export function phoneReview(change: ChangeSummary, word: string, act: (action: ChangeAction) => void): HTMLElement {
  const labels = reviewButtons(change, word);
  const rest = labels.done ? " disabled" : "";
  const box = document.createElement("div");
  box.className = "phone-review";
  box.innerHTML =
    `<div class="phone-diff-files">${change.files
      .map(
        (f) =>
          `<section class="diff-card"><div class="diff-card-head"><span class="diff-path" title="${esc(f.path)}">${esc(f.path)}</span>${figuresHtml(f)}</div>` +
          `<div class="diff-rows" aria-busy="true">${note("正在读取…")}</div></section>`,
      )
      .join("")}</div>` +
    `<div class="modal-actions phone-review-actions"><button type="button" class="soft-btn" data-change="revert"${rest}>${esc(labels.revert)}</button>` +
    `<button type="button" class="primary-btn" data-change="accept"${rest}>${esc(labels.accept)}</button></div>`;
  // Pairs rows with files by position: the markup above writes exactly one `.diff-rows` per file,
  // in order. A second element of that class in a card would shift every later diff to the wrong
  // file. The reads all start at once, and the box is returned before they finish.
  box.querySelectorAll<HTMLElement>(".diff-rows").forEach((rows, i) => void fillRows(rows, change, change.files[i].path));
  box.addEventListener("click", (e) => {
    const action = (e.target as Element).closest<HTMLElement>("[data-change]")?.dataset.change;
    // Clicks elsewhere in the box give undefined and do nothing.
    if (action === "revert" || action === "accept") act(action);
  });
  return box;
}
