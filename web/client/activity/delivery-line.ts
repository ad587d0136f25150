// The delivery check's line: open while the check runs, then its check results.
import { DELIVERY_LINE_CLASS, type DeliveryLine, type Payload, type Turn } from "../types";
import { createExpandable } from "./expandable";
import { clampLabel } from "./labels";
import { dropLive } from "./live";
import { finishReasoningUI } from "./reasoning";
import { checkLineMarkup } from "./tools";

export function openDeliveryLine(turn: Turn, p: Payload): DeliveryLine {
  finishReasoningUI(turn);
  const entry = createExpandable(turn.ai, DELIVERY_LINE_CLASS);
  const line: DeliveryLine = { ...entry, active: true, stepId: String(p.stepId ?? ""), tools: new Map(), filesAdded: false };
  line.textEl.textContent = clampLabel(typeof p.intentText === "string" && p.intentText ? p.intentText : "正在校验交付内容");
  turn.delivery = line;
  return line;
}

function resultLabel(p: Payload): string {
  if (p.passed !== true) return "校验未通过";
  return p.hasFiles === false ? "交付总结" : "交付文件";
}

export function finishDeliveryLine(turn: Turn, p: Payload): void {
  const line = turn.delivery;
  if (!line) return;
  line.active = false;
  line.done = true;
  dropLive(line);
  line.textEl.textContent = resultLabel(p);
  const checks: Payload[] = Array.isArray(p.checks) && p.checks.length ? p.checks : (Array.isArray(p.issues) ? p.issues : []).map((issue) => ({ name: "问题", ok: false, detail: issue }));
  line.tools.clear();
  line.expand.innerHTML = checks.map((c) => `<div class="check-line">${checkLineMarkup(c.ok === true, c.name, c.detail ?? "")}</div>`).join("");
}
