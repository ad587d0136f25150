// Token figures the client can compute when the engine sends none.
import type { TurnState } from "../conversation/model";
import type { ClientEventMap } from "../events";
import type { TurnView } from "../types";

const CJK_WEIGHT = 1.05;
const OTHER_PER_TOKEN = 3.6;
const REPLY_BASE = 700;
const BUILD_BASE = 900;

function isCjk(cp: number): boolean {
  return (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff);
}

/** The client's token estimate of one text, walking code points. */
export function uiEstimateTokens(text: string): number {
  let cjk = 0;
  let other = 0;
  for (const ch of String(text ?? "")) {
    if (isCjk(ch.codePointAt(0)!)) cjk += 1;
    else if (!/\s/u.test(ch)) other += 1;
  }
  return Math.max(1, Math.ceil(cjk * CJK_WEIGHT + other / OTHER_PER_TOKEN));
}

/** Everything the turn showed, priced with a base for the prompts the user never sees. */
export function fallbackTurnTokens(turn: TurnView, state: TurnState, payload: ClientEventMap["task.completed"]): number {
  const text = [
    state.prompt,
    state.message?.text ?? "",
    ...state.reports.map((r) => r.text),
    ...state.reasonings.map((b) => b.text),
    turn.deliveryCard?.textContent ?? "",
    turn.deliveries[turn.deliveries.length - 1]?.expand.textContent ?? "",
  ].join("\n");
  const base = payload.kind === "reply" ? REPLY_BASE : BUILD_BASE;
  return Math.max(1, Math.round(base + uiEstimateTokens(text)));
}
