// The diff tab: the changes of one step or of the whole turn, each file's rows on demand, and
// undo and keep for exactly that set, named as such.
import { api, errorMessage } from "../api";
import { changeRoute, markWord, reviewButtons, scopeWord } from "../change-scope";
import { loadTurnMarks, turnIdOf } from "../change-marks";
import type { ChangeSummary, ChangeTarget } from "../conversation/model";
import { conversation, updateConversation } from "../conversation/store";
import { figuresHtml, fileDiffHtml, MINUS } from "../diff-rows";
import { byId } from "../dom";
import { isMobile } from "../env";
import { esc } from "../esc";
import type { ChangedFileSummary } from "../events";
import { loadFiles } from "../project-files";
import { phoneReview } from "./phone-diff";
import { closeSimpleModal, openSimpleModal } from "./simple-modal";
import { toast } from "../toast";

function setActionLabels(change: ChangeSummary | null, word: string): void {
  const labels = reviewButtons(change ?? { accepted: false, reverted: false }, word);
  for (const [id, text] of [["revertAll", labels.revert], ["acceptAll", labels.accept]]) {
    const button = byId(id) as HTMLButtonElement | null;
    if (!button) continue;
    button.textContent = text;
    button.disabled = labels.done;
  }
}

export function renderDiff(): void {
  const meta = byId("diffMeta");
  const list = byId("diffList");
  const change = conversation().change;
  const word = change ? scopeWord(change.target) : "";
  setActionLabels(change, word);
  const mark = change ? markWord(change) : "";
  if (meta) meta.textContent = change ? `${word} · ${change.fileCount} 个文件 · +${change.additions} ${MINUS}${change.deletions}${mark ? ` · ${mark}` : ""}` : "暂无变更";
  byId("diffList")?.classList.toggle("is-reverted", change?.reverted === true);
  if (!list) return;
  if (!change || !change.files.length) {
    list.innerHTML = `<div class="wb-note">本轮还没有文件变更</div>`;
    return;
  }
  list.innerHTML = change.files
    .map(
      (f) =>
        `<div class="diff-card" data-path="${esc(f.path)}"><div class="diff-card-head"><span class="diff-path" title="${esc(f.path)}">${esc(f.path)}</span>${figuresHtml(f)}` +
        `<button type="button" class="ghost-btn" data-view aria-expanded="false">查看</button></div><div class="diff-rows hidden"></div></div>`,
    )
    .join("");
}

/** A change route's answer: the figures and marks of a step's change set or of a whole turn. */
type ChangeAnswer = { fileCount?: number; additions?: number; deletions?: number; accepted?: boolean; reverted?: boolean; files?: ChangedFileSummary[] } | null;

function changeSummary(p: ChangeAnswer, target: ChangeSummary["target"]): ChangeSummary {
  return {
    target,
    fileCount: Number(p?.fileCount) || 0,
    additions: Number(p?.additions) || 0,
    deletions: Number(p?.deletions) || 0,
    accepted: p?.accepted === true,
    reverted: p?.reverted === true,
    files: Array.isArray(p?.files) ? p.files : [],
  };
}

/** Reads the shown set again from the engine (exact figures, or its state after undo) and redraws. */
export async function refreshDiff(): Promise<void> {
  const change = conversation().change;
  renderDiff();
  if (!change) return;
  try {
    const answer = await api<ChangeAnswer>(changeRoute(change.target));
    if (conversation().change !== change) return;
    updateConversation({ change: changeSummary(answer, change.target) });
  } catch {
    return; // the figures from the events stay shown
  }
  renderDiff();
}

function cardOf(path: string): HTMLElement | null {
  const cards = byId("diffList")?.querySelectorAll<HTMLElement>(".diff-card") ?? [];
  return Array.from(cards).find((c) => c.dataset.path === path) ?? null;
}

export async function showFileDiff(path: string): Promise<void> {
  const card = cardOf(path);
  const rows = card?.querySelector<HTMLElement>(".diff-rows");
  const toggle = card?.querySelector<HTMLElement>("[data-view]");
  const change = conversation().change;
  if (!rows || !change) return;
  if (!rows.classList.contains("hidden")) {
    rows.classList.add("hidden");
    toggle?.setAttribute("aria-expanded", "false");
    return;
  }
  try {
    rows.innerHTML = await fileDiffHtml(change.target, path);
    rows.classList.remove("hidden");
    toggle?.setAttribute("aria-expanded", "true");
  } catch (e) {
    toast(errorMessage(e));
  }
}

/** Opens a step's or a turn's changes: a dialog on phones, the diff tab elsewhere. */
export async function openDiff(target: ChangeTarget, openPanel: (tab: string) => void): Promise<void> {
  let change: ChangeSummary;
  try {
    change = changeSummary(await api<ChangeAnswer>(changeRoute(target)), target);
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  updateConversation({ change });
  const word = scopeWord(target);
  if (!isMobile()) return openPanel("diff");
  // The dialog acts on the set it shows, whatever the conversation holds by the time it is pressed.
  const review = phoneReview(change, word, (action) => {
    closeSimpleModal();
    void (action === "revert" ? revertChange(change) : act("accept", change));
  });
  openSimpleModal(`${word}变更 · ${change.fileCount} 个文件`, review);
}

/** The marks the screen shows for the target, read again after undo or keep (or a refusal of them). */
async function remark(target: ChangeTarget): Promise<void> {
  const conv = conversation();
  const taskId = conv.task?.taskId;
  const turnId = turnIdOf(conv, target);
  await Promise.all([taskId && turnId ? loadTurnMarks(taskId, turnId) : null, refreshDiff()]);
}

async function act(kind: "revert" | "accept", change: ChangeSummary | null): Promise<boolean> {
  if (!change) return false;
  let done = true;
  try {
    await api(changeRoute(change.target, `/${kind}`), { method: "POST" });
    toast(`${kind === "revert" ? "已撤销" : "已保留"}${scopeWord(change.target)}修改`);
  } catch (e) {
    toast(errorMessage(e));
    done = false;
  }
  await remark(change.target);
  return done;
}

async function revertChange(change: ChangeSummary | null): Promise<void> {
  const taskId = conversation().task?.taskId;
  // The user opened another task while the request was out: its preview and files are its own.
  if ((await act("revert", change)) && conversation().task?.taskId === taskId) await loadFiles(true);
}

export function bindDiff(): void {
  byId("revertAll")?.addEventListener("click", () => void revertChange(conversation().change));
  byId("acceptAll")?.addEventListener("click", () => void act("accept", conversation().change));
  byId("diffList")?.addEventListener("click", (e) => {
    const view = (e.target as Element).closest("[data-view]");
    const path = view?.closest<HTMLElement>(".diff-card")?.dataset.path;
    if (path !== undefined) void showFileDiff(path);
  });
}
