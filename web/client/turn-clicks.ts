// Clicks inside the turns, handled once for the whole conversation: the action row's copy, redo and
// votes, and the failure line's "重试" and "去配置".
import { retryTask } from "./composer/actions";
import { finalText } from "./conversation/effects";
import { conversation } from "./conversation/store";
import { copyTurnText } from "./delivery/copy";
import { redoTurn } from "./delivery/redo";
import { byId } from "./dom";
import { openManage } from "./models/manage";
import { turnViews } from "./turns";

/**
 * Indexed by the vote's new state: 0 is the title after the vote is taken back, 1 the title while
 * it is active.
 */
const VOTE_TITLES: Record<string, [idle: string, active: string]> = {
  like: ["有帮助", "已点赞"],
  dislike: ["没帮助", "已点踩"],
};

/** Votes stay on the page: the clicked one flips, the other clears. */
function vote(row: HTMLElement, clicked: HTMLElement): void {
  const act = clicked.dataset.act!;
  // Read before the toggle, so a second click on an active vote takes it back.
  const on = !clicked.classList.contains("active");
  clicked.classList.toggle("active", on);
  clicked.title = VOTE_TITLES[act][on ? 1 : 0];
  clicked.setAttribute("aria-pressed", String(on));
  const other = row.querySelector<HTMLElement>(`[data-act="${act === "like" ? "dislike" : "like"}"]`);
  if (other) {
    other.classList.remove("active");
    other.setAttribute("aria-pressed", "false");
  }
}

/**
 * One listener on the conversation's container also serves turns appended after this runs. Without
 * that container nothing is bound.
 */
export function bindTurnClicks(): void {
  byId("convInner")?.addEventListener("click", (e) => {
    const end = (e.target as Element).closest<HTMLElement>(".turn-end [data-end]")?.dataset.end;
    if (end === "retry") void retryTask();
    if (end === "configure") openManage();
    const clicked = (e.target as Element).closest<HTMLElement>(".turn-actions [data-act]");
    // The turn's id comes from the view whose element holds the clicked button, so a button
    // outside every known view does nothing.
    const view = clicked && turnViews().find((t) => t.el.contains(clicked));
    if (!clicked || !view) return;
    const act = clicked.dataset.act;
    if (act === "copy") {
      // The text comes from the conversation's state, not from the screen. A view whose turn is no
      // longer found there copies an empty string.
      const turn = conversation().turns.find((t) => t.turnId === view.turnId);
      void copyTurnText(turn ? finalText(turn) : "");
    } else if (act === "redo") void redoTurn(view.turnId);
    else if (act === "like" || act === "dislike") vote(clicked.closest<HTMLElement>(".turn-actions")!, clicked);
  });
}
