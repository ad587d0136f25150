// The consent card of a sensitive write: three decisions, settled only by the engine's answer.
import { api, errorMessage } from "../api";
import { esc } from "../esc";
import { state } from "../state";
import { toast } from "../toast";
import type { Payload, Turn } from "../types";

const DECISIONS: Array<[action: string, label: string, kind: string]> = [
  ["reject", "拒绝", "soft-btn"],
  ["allow_once", "允许", "primary-btn"],
  ["allow_always", "始终允许", "soft-btn"],
];

function setButtonsEnabled(card: HTMLElement, enabled: boolean): void {
  card.querySelectorAll<HTMLButtonElement>("[data-action]").forEach((b) => (b.disabled = !enabled));
}

async function decide(card: HTMLElement, approvalId: string, action: string): Promise<void> {
  setButtonsEnabled(card, false);
  try {
    await api(`/api/v1/approvals/${encodeURIComponent(approvalId)}`, { method: "POST", body: { action } });
    // The card changes when `approval.resolved` arrives, not here.
  } catch (e) {
    toast(errorMessage(e));
    setButtonsEnabled(card, true);
  }
}

export function addApproval(turn: Turn, payload: Payload): void {
  const approvalId = String(payload.approvalId ?? "");
  const scope = Array.isArray(payload.scope) ? payload.scope.map(String) : [];
  const card = document.createElement("div");
  card.className = "approval-card";
  card.dataset.approvalId = approvalId;
  card.innerHTML =
    `<div class="approval-head"><span class="approval-tag">需要确认</span><span class="approval-risk">高风险操作</span></div>` +
    `<p class="approval-summary">${esc(payload.summary)}</p>` +
    (scope.length ? `<div class="approval-scope">${esc(scope.join("  ·  "))}</div>` : "") +
    `<div class="approval-actions">${DECISIONS.map(([a, label, kind]) => `<button type="button" class="${kind}" data-action="${a}">${label}</button>`).join("")}</div>`;
  card.addEventListener("click", (e) => {
    const action = (e.target as Element).closest<HTMLButtonElement>("[data-action]")?.dataset.action;
    if (action) void decide(card, approvalId, action);
  });
  turn.ai.appendChild(card);
  turn.approvalEls.set(approvalId, card);
}

export function resolveApprovalUI(payload: Payload): void {
  const approvalId = String(payload.approvalId ?? "");
  for (const turn of state.turns) {
    const card = turn.approvalEls.get(approvalId);
    const row = card?.querySelector(".approval-actions");
    if (!card || !row) continue;
    const result = document.createElement("div");
    const rejected = payload.action === "reject";
    result.className = `approval-result ${rejected ? "is-rejected" : "is-allowed"}`;
    result.textContent = rejected ? "已拒绝" : "已允许";
    row.replaceWith(result);
    return;
  }
}
