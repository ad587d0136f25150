// Clicks on the turns' action rows, handled once for the whole conversation: copy the turn's text,
// run it again, or vote.
import { finalText } from "../conversation/effects";
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { state } from "../state";
import { copyTurnText } from "./copy";
import { redoTurn } from "./redo";

const VOTE_TITLES: Record<string, [idle: string, active: string]> = {
  like: ["有帮助", "已点赞"],
  dislike: ["没帮助", "已点踩"],
};

/** Votes stay on the page: the clicked one flips, the other clears. */
function vote(row: HTMLElement, clicked: HTMLElement): void {
  const act = clicked.dataset.act!;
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

export function bindTurnActions(): void {
  byId("convInner")?.addEventListener("click", (e) => {
    const clicked = (e.target as Element).closest<HTMLElement>(".turn-actions [data-act]");
    const view = clicked && state.turns.find((t) => t.el.contains(clicked));
    if (!clicked || !view) return;
    const act = clicked.dataset.act;
    if (act === "copy") {
      const turn = conversation().turns.find((t) => t.turnId === view.turnId);
      void copyTurnText(turn ? finalText(turn) : "");
    } else if (act === "redo") void redoTurn(view);
    else if (act === "like" || act === "dislike") vote(clicked.closest<HTMLElement>(".turn-actions")!, clicked);
  });
}
