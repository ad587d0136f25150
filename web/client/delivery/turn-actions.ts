// The action row under a completed turn: copy, redo, two votes and the token figure.
import { scrollBottom } from "../scroll";
import type { Payload, Turn } from "../types";
import { copyTurnText } from "./copy";
import { COPY_ICON, REDO_ICON, THUMB_DOWN_ICON, THUMB_UP_ICON } from "./icons";
import { redoTurn } from "./redo";
import { renderTurnTokens } from "./token-gauge";
import { fallbackTurnTokens } from "./tokens";

const VOTE_TITLES: Record<string, [idle: string, active: string]> = {
  like: ["有帮助", "已点赞"],
  dislike: ["没帮助", "已点踩"],
};

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function button(act: string, icon: string, title: string, label: string): string {
  return `<button type="button" class="turn-act" data-act="${act}" title="${title}" aria-label="${label}">${icon}</button>`;
}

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

export function ensureTurnActions(turn: Turn, payload: Payload): void {
  if (!turn || turn.actionsEl) return;
  if (payload) {
    const used = Number(payload.tokensUsed);
    turn.tokensEstimated = !(used > 0);
    turn.tokensUsed = turn.tokensEstimated ? fallbackTurnTokens(turn, payload) : used;
    turn.finalText =
      trimmed(payload.replyText) || trimmed(turn.reports[turn.reports.length - 1]) || turn.messageText.trim() || trimmed(payload.summary);
  }
  const row = document.createElement("div");
  row.className = "turn-actions";
  row.innerHTML =
    button("copy", COPY_ICON, "复制", "复制本轮回复") +
    button("redo", REDO_ICON, "重做", "重做本轮") +
    button("like", THUMB_UP_ICON, "有帮助", "赞") +
    button("dislike", THUMB_DOWN_ICON, "没帮助", "踩") +
    `<span class="turn-tokens"></span>`;
  row.addEventListener("click", (e) => {
    const clicked = (e.target as Element).closest<HTMLElement>("[data-act]");
    const act = clicked?.dataset.act;
    if (act === "copy") void copyTurnText(turn.finalText);
    else if (act === "redo") void redoTurn(turn);
    else if (act === "like" || act === "dislike") vote(row, clicked!);
  });
  turn.tokensEl = row.querySelector<HTMLElement>(".turn-tokens");
  renderTurnTokens(turn);
  turn.ai.appendChild(row);
  turn.actionsEl = row;
  scrollBottom();
}
