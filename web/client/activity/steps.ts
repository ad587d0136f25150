// Step rows of the executor, their rebuilt details, and the step reports.
import { scrollBottom } from "../scroll";
import type { Payload, StepRow, Turn } from "../types";
import { renderDocBlock } from "./doc-block";
import { createExpandable, textNode } from "./expandable";
import { clampLabel, commandCaption, doneIntentText } from "./labels";
import { dropLive, updateLive } from "./live";

export function addStep(turn: Turn, p: Payload): void {
  const entry = createExpandable(turn.ai, "step-row");
  if (p.stepId) entry.el.dataset.stepId = String(p.stepId);
  const intentText = typeof p.intentText === "string" && p.intentText ? p.intentText : "正在处理";
  const row: StepRow = { ...entry, active: true, intentText, tools: new Map(), commandCount: 0 };
  row.textEl.textContent = clampLabel(intentText);
  const key = p.stepId ? String(p.stepId) : `step_${turn.steps.size}`;
  turn.steps.set(key, row);
  turn.stepOrder.push(key);
  updateLive();
  scrollBottom();
}

function finishedLabel(row: StepRow, p: Payload): string {
  if (p.status === "cancelled") return clampLabel(`${doneIntentText(row.intentText)} · 已停止`);
  if (p.status === "failed") return clampLabel(`${doneIntentText(row.intentText)} · 未完成`);
  return doneIntentText(typeof p.intentText === "string" && p.intentText ? p.intentText : row.intentText);
}

function renderDetails(expand: HTMLElement, details: Payload | undefined, changeSetId: string): void {
  const commands: Payload[] = Array.isArray(details?.commands) ? details.commands : [];
  const documents: Payload[] = Array.isArray(details?.documents) ? details.documents : [];
  commands.forEach((c, i) => {
    const box = textNode("div", "cmd-block", "");
    box.append(
      textNode("div", "act-caption", commandCaption(i + 1, c.shell)),
      textNode("div", "cmd-line", c.cmd),
      textNode("div", "cmd-output", `具体内容：${c.outputSummary ?? ""}`),
    );
    expand.appendChild(box);
  });
  for (const doc of documents) expand.appendChild(renderDocBlock(doc, changeSetId));
  if (!commands.length && !documents.length) expand.appendChild(textNode("div", "act-note", "本轮没有执行命令或写入文档"));
}

export function finishStep(turn: Turn, p: Payload): void {
  const row = p.stepId ? turn.steps.get(String(p.stepId)) : undefined;
  if (!row) return;
  row.active = false;
  row.done = true;
  dropLive(row);
  row.textEl.textContent = finishedLabel(row, p);
  row.tools.clear();
  row.expand.textContent = "";
  renderDetails(row.expand, p.details, String(turn.stepChanges.get(String(p.stepId))?.summary.changeSetId ?? ""));
  updateLive();
  scrollBottom();
}

/** Plain text after whatever the step showed, once per step. */
export function addStepReport(turn: Turn | null, p: Payload): boolean {
  const report = typeof p.report === "string" ? p.report.trim() : "";
  if (!turn || !report) return false;
  const key = p.stepId ? String(p.stepId) : `_report_${turn.reports.length}`;
  if (turn.reportEls.has(key)) return false;
  const el = textNode("div", "step-report", report);
  turn.ai.appendChild(el);
  turn.reportEls.set(key, el);
  turn.reports.push(report);
  scrollBottom();
  return true;
}
