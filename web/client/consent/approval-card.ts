// The consent card of a sensitive write: what each file will become, three decisions, and the
// outcome once the engine has one. "始终允许" is remembered for these paths in the project.
import { api, errorMessage } from "../api";
import { diffRowsHtml, figuresHtml } from "../diff-rows";
import { esc } from "../esc";
import { refocusIfLost } from "../focus";
import type { ApprovalState } from "../conversation/model";
import type { ApprovalFilePreview } from "../events";
import { toast } from "../toast";
import type { TurnView } from "../types";

const DECISIONS: Array<[action: string, label: string, kind: string]> = [
  ["reject", "拒绝", "soft-btn"],
  ["allow_once", "允许", "primary-btn"],
  ["allow_always", "始终允许", "soft-btn"],
];
const OUTCOMES: Record<string, string> = {
  reject: "已拒绝",
  allow_once: "已允许",
  allow_always: "已始终允许 · 本项目写入这些文件不再询问",
};
const ALWAYS_NOTE = "「始终允许」会为本项目记住这些文件，删除项目前写入它们不再询问";

function setButtonsEnabled(card: HTMLElement, enabled: boolean): void {
  card.querySelectorAll<HTMLButtonElement>("[data-action]").forEach((b) => (b.disabled = !enabled));
}

function showOutcome(card: HTMLElement, action: string): void {
  const row = card.querySelector(".approval-actions");
  if (!row) return;
  const result = document.createElement("div");
  result.className = `approval-result ${action === "reject" ? "is-rejected" : "is-allowed"}`;
  result.textContent = OUTCOMES[action] ?? OUTCOMES.allow_once;
  row.replaceWith(result);
  card.querySelector(".approval-note")?.remove();
}

/** A decision made from the keyboard leaves focus on the card's outcome, not on <body>. */
function focusOutcome(card: HTMLElement): void {
  const result = card.querySelector<HTMLElement>(".approval-result");
  if (!result) return;
  result.tabIndex = -1;
  refocusIfLost(result);
}

async function decide(card: HTMLElement, approvalId: string, action: string, pressed: HTMLButtonElement): Promise<void> {
  // Disabled while the answer is awaited, the pressed button drops focus: it comes back to it or to the outcome.
  const hadFocus = document.activeElement === pressed;
  setButtonsEnabled(card, false);
  let answer: { status?: string; action?: string } | null;
  try {
    answer = await api<{ status?: string; action?: string } | null>(`/api/v1/approvals/${encodeURIComponent(approvalId)}`, { method: "POST", body: { action } });
  } catch (e) {
    toast(errorMessage(e));
    setButtonsEnabled(card, true);
    if (hadFocus) refocusIfLost(pressed);
    return;
  }
  // The answer carries the approval's decision: this one, or the one a stop or a restart made
  // before it, which a later decision cannot change. Either way the card shows it.
  if (answer?.status && answer.status !== "pending") showOutcome(card, String(answer.action ?? ""));
  if (hadFocus) focusOutcome(card);
}

/** Each file's path, whether it is new, its figures and its first diff rows. */
function previewsHtml(files: readonly ApprovalFilePreview[] | undefined): string {
  if (!Array.isArray(files) || !files.length) return "";
  return (
    `<div class="approval-files">` +
    files
      .map(
        (f) =>
          `<div class="approval-file"><div class="approval-file-head"><span class="diff-path">${esc(f.path)}</span>` +
          `<span class="approval-file-status">${f.status === "added" ? "新建" : "修改"}</span>` +
          `${figuresHtml(f)}</div>` +
          `<div class="diff-rows">${diffRowsHtml(f.rows)}</div></div>`,
      )
      .join("") +
    `</div>`
  );
}

/** The card as the engine asks: the summary, the paths in scope, each file's preview, the decisions. */
export function approvalCardHtml(required: ApprovalState["required"]): string {
  const scope = Array.isArray(required.scope) ? required.scope.map(String) : [];
  return (
    `<div class="approval-head"><span class="approval-tag">需要确认</span><span class="approval-risk">高风险操作</span></div>` +
    `<p class="approval-summary">${esc(required.summary)}</p>` +
    (scope.length ? `<div class="approval-scope">${esc(scope.join("  ·  "))}</div>` : "") +
    previewsHtml(required.files) +
    `<div class="approval-actions">${DECISIONS.map(([a, label, kind]) => `<button type="button" class="${kind}" data-action="${a}">${label}</button>`).join("")}</div>` +
    `<p class="approval-note">${ALWAYS_NOTE}</p>`
  );
}

function buildCard({ approvalId, required }: ApprovalState): HTMLElement {
  const card = document.createElement("div");
  card.className = "approval-card";
  card.dataset.approvalId = approvalId;
  card.innerHTML = approvalCardHtml(required);
  card.addEventListener("click", (e) => {
    const button = (e.target as Element).closest<HTMLButtonElement>("[data-action]");
    const action = button?.dataset.action;
    if (button && action) void decide(card, approvalId, action, button);
  });
  return card;
}

/** The turn's consent cards as the state has them, each with its decision once there is one. */
export function renderApprovals(turn: TurnView, approvals: readonly ApprovalState[]): void {
  const ids = new Set(approvals.map((a) => a.approvalId));
  for (const [id, card] of turn.approvalEls) {
    if (ids.has(id)) continue;
    card.remove();
    turn.approvalEls.delete(id);
  }
  for (const approval of approvals) {
    let card = turn.approvalEls.get(approval.approvalId);
    if (!card) {
      card = buildCard(approval);
      turn.ai.appendChild(card);
      turn.approvalEls.set(approval.approvalId, card);
    }
    if (approval.action !== null) showOutcome(card, approval.action);
  }
}
