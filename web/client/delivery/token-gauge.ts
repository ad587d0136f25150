// The token figure of a turn's action row: a small dial and "消耗 N tokens".
import type { TurnView } from "../types";

const FULL_SCALE = 20000;

/** The needle's lean in degrees: logarithmic in the count (0 counts as 1), from 15° up to 63° at FULL_SCALE tokens. */
export function gaugeAngle(count: number): number {
  const n = Math.max(1, Number(count) || 1);
  const ratio = Math.min(1, Math.log(n + 1) / Math.log(FULL_SCALE));
  return Math.round((15 + 48 * ratio) * 10) / 10;
}

export function tokenGaugeSvg(count: number): string {
  const angle = gaugeAngle(count).toFixed(1);
  return (
    `<svg class="token-gauge" viewBox="0 0 24 24" aria-hidden="true">` +
    `<path d="M4 16.5A8 8 0 0 1 20 16.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" opacity="0.42"/>` +
    `<line x1="12" y1="16.5" x2="12" y2="8.8" stroke="currentColor" stroke-width="2" stroke-linecap="round" transform="rotate(${angle} 12 16.5)"/>` +
    `<circle cx="12" cy="16.5" r="1.7" fill="currentColor"/></svg>`
  );
}

export function renderTurnTokens(turn: TurnView): void {
  const el = turn.tokensEl;
  if (!el) return;
  const count = Math.max(0, Math.round(Number(turn.tokensUsed) || 0));
  el.innerHTML = `${tokenGaugeSvg(count)}<span class="token-text">消耗 ${count} tokens</span>`;
  el.title = turn.tokensEstimated ? "本轮消耗估算" : "本轮模型消耗";
}
