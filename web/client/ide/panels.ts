// The IDE's right column: the compact conversation and the agent's plan and steps.
import { decorateCodeBlocks } from "../code-blocks/decorate";
import { byId } from "../dom";
import { esc } from "../esc";
import type { TurnState } from "../conversation/model";
import { conversation } from "../conversation/store";
import { renderMarkdown } from "../markdown";
import { newestTurnView } from "../turns";

const STANDBY = "Agent 正在待命。发送任务后，这里显示计划与执行状态，同一任务上下文与 SOLO 共享。";

/**
 * Prompt and reports are escaped as plain text; only the reply goes through renderMarkdown. The
 * pending notice needs a running turn with no text yet, so a partial reply replaces it.
 */
function turnMarkup(turn: TurnState): string {
  const prompt = turn.prompt ? `<div class="ic-user">${esc(turn.prompt)}</div>` : "";
  const reports = turn.reports.map((r) => `<div class="ic-report">${esc(r.text)}</div>`).join("");
  const text = turn.message?.text ?? "";
  const reply = text
    ? `<div class="ic-reply md">${renderMarkdown(text)}</div>`
    : turn.status === "running"
      ? `<div class="ic-reply ic-pending">正在处理…</div>`
      : "";
  return `<div class="ic-turn">${prompt}${reports}${reply}</div>`;
}

export function renderIdeChat(): void {
  const panel = byId("ideChat");
  if (!panel) return;
  const { turns } = conversation();
  panel.innerHTML = turns.length
    ? turns.map(turnMarkup).join("")
    : `<div class="ide-empty">还没有对话，在下方输入指令开始。</div>`;
  // Works on the elements just created, so it must follow the innerHTML assignment, which discards
  // the earlier ones.
  decorateCodeBlocks(panel);
  panel.scrollTop = panel.scrollHeight;
}

/**
 * The label is escaped but the mark goes into the class attribute as it is, so callers must pass a
 * fixed class name.
 */
const item = (label: unknown, mark: string) => `<li class="ia-item ${mark}"><span class="ia-dot" aria-hidden="true"></span><span class="ia-text">${esc(label)}</span></li>`;

/**
 * Any value other than the two known ones becomes "pending", which keeps arbitrary plan data out
 * of the class attribute.
 */
function planState(value: unknown): string {
  return value === "done" || value === "running" ? value : "pending";
}

export function renderIdeAgentPanel(): void {
  const panel = byId("ideAgentPanel");
  if (!panel) return;
  const { plan, turns } = conversation();
  // Steps come from the newest turn alone, while the plan belongs to the whole conversation.
  const steps = turns[turns.length - 1]?.steps ?? [];
  // The rows' labels as the conversation shows them.
  const rowsShown = newestTurnView()?.steps;
  let markup = "";
  if (plan.length) markup += `<h3 class="ia-head">计划</h3><ol class="ia-list">${plan.map((p) => item(p.title, planState(p.state))).join("")}</ol>`;
  if (steps.length) {
    // A step with no drawn row, or one whose text is empty, falls back to its intentText.
    const rows = steps.map((s) => item(rowsShown?.get(s.key)?.textEl.textContent || s.intentText, s.active ? "running" : "done"));
    markup += `<h3 class="ia-head">执行</h3><ol class="ia-list">${rows.join("")}</ol>`;
  }
  panel.innerHTML = markup || `<div class="ide-empty">${STANDBY}</div>`;
}
