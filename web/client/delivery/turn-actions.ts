// The action row under a completed turn: copy, redo, two votes and the token figure. Its clicks
// are handled once for the whole conversation (turn-clicks).
import type { TurnState } from "../conversation/model";
import type { ClientEventMap } from "../events";
import type { TurnView } from "../types";
import { COPY_ICON, REDO_ICON, THUMB_DOWN_ICON, THUMB_UP_ICON } from "./icons";
import { renderTurnTokens } from "./token-gauge";
import { fallbackTurnTokens } from "./tokens";

function button(act: string, icon: string, title: string, label: string): string {
  return `<button type="button" class="turn-act" data-act="${act}" title="${title}" aria-label="${label}">${icon}</button>`;
}

/** The row under a completed turn; its token figure is the completion's, else an estimate. */
export function ensureTurnActions(turn: TurnView, state: TurnState, payload: ClientEventMap["task.completed"]): void {
  if (turn.actionsEl) return;
  const used = Number(payload.tokensUsed);
  turn.tokensEstimated = !(used > 0);
  turn.tokensUsed = turn.tokensEstimated ? fallbackTurnTokens(turn, state, payload) : used;
  const row = document.createElement("div");
  row.className = "turn-actions";
  row.innerHTML =
    button("copy", COPY_ICON, "复制", "复制本轮回复") +
    button("redo", REDO_ICON, "重做", "重做本轮") +
    button("like", THUMB_UP_ICON, "有帮助", "赞") +
    button("dislike", THUMB_DOWN_ICON, "没帮助", "踩") +
    `<span class="turn-tokens"></span>`;
  turn.tokensEl = row.querySelector<HTMLElement>(".turn-tokens");
  renderTurnTokens(turn);
  turn.ai.appendChild(row);
  turn.actionsEl = row;
}
