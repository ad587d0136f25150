// The delivery check's lines: open while the check runs, then its check results.
import type { ClientEventMap } from "../events";
import type { DeliveryState } from "../conversation/model";
import { DELIVERY_LINE_CLASS, LIVE_MARK, type DeliveryLine, type TurnView } from "../types";
import { createExpandable } from "./expandable";
import { clampLabel } from "./labels";
import { dropLive } from "./live";
import { checkLineMarkup, renderTools } from "./tools";

function openLine(turn: TurnView, state: DeliveryState): DeliveryLine {
  const entry = createExpandable(turn.ai, DELIVERY_LINE_CLASS);
  const line: DeliveryLine = { ...entry, active: true, tools: new Map(), filesAdded: false };
  line.textEl.textContent = clampLabel(state.intentText);
  turn.deliveries.push(line);
  return line;
}

/** The line's word once the check is over. */
export function resultLabel(p: ClientEventMap["delivery.result"]): string {
  if (p.passed !== true) return "校验未通过";
  return p.hasFiles === false ? "交付总结" : "交付文件";
}

function finishLine(line: DeliveryLine, p: ClientEventMap["delivery.result"]): void {
  line.active = false;
  line.done = true;
  dropLive(line);
  line.textEl.textContent = resultLabel(p);
  line.tools.clear();
  line.expand.innerHTML = checkLinesHtml(p);
}

/** One line per check; a result without checks lists its issues as failed ones. */
export function checkLinesHtml(p: ClientEventMap["delivery.result"]): string {
  const issues = (Array.isArray(p.issues) ? p.issues : []).map((issue) => ({ name: "问题", ok: false, detail: issue }));
  const checks = Array.isArray(p.checks) && p.checks.length ? p.checks : issues;
  return checks.map((c) => `<div class="check-line">${checkLineMarkup(c.ok === true, c.name, c.detail ?? "")}</div>`).join("");
}

/** The turn's delivery lines as the state has them; a quiet one never carries the live mark. */
export function renderDeliveries(turn: TurnView, deliveries: readonly DeliveryState[]): void {
  for (const line of turn.deliveries.splice(deliveries.length)) line.el.remove();
  deliveries.forEach((state, i) => {
    const line = turn.deliveries[i] ?? openLine(turn, state);
    if (state.result && !line.done) finishLine(line, state.result);
    else if (!state.active && line.active) {
      line.active = false;
      line.line.classList.remove(LIVE_MARK);
    }
    if (!line.done) renderTools(line, state.tools);
  });
}
