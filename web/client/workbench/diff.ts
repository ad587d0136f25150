// The diff tab: the latest change set, each file's rows on demand, undo and accept.
import { api, errorMessage } from "../api";
import { byId } from "../dom";
import { esc } from "../esc";
import { isMobile } from "../env";
import { loadFiles } from "../files";
import { changeSummary, state } from "../state";
import { toast } from "../toast";
import type { Payload } from "../types";
import { loadPreviewFrame } from "./preview-frame";
import { openSimpleModal } from "./simple-modal";

const MINUS = "−";

function changePath(changeSetId: string, tail = ""): string {
  return `/api/v1/changes/${encodeURIComponent(changeSetId)}${tail}`;
}

function figures(f: Payload): string {
  return `<span class="diff-add">+${esc(f.additions ?? 0)}</span><span class="diff-del">${MINUS}${esc(f.deletions ?? 0)}</span>`;
}

export function renderDiff(): void {
  const meta = byId("diffMeta");
  const list = byId("diffList");
  const change = state.change;
  if (meta) meta.textContent = change ? `${change.fileCount} 个文件 · +${change.additions} ${MINUS}${change.deletions}` : "暂无变更";
  if (!list) return;
  if (!change || !change.files.length) {
    list.innerHTML = `<div class="wb-note">本轮还没有文件变更</div>`;
    return;
  }
  list.innerHTML = change.files
    .map(
      (f) =>
        `<div class="diff-card" data-path="${esc(f.path)}"><div class="diff-card-head"><span class="diff-path" title="${esc(f.path)}">${esc(f.path)}</span>${figures(f)}` +
        `<button type="button" class="ghost-btn" data-view aria-expanded="false">查看</button></div><div class="diff-rows hidden"></div></div>`,
    )
    .join("");
}

function rowHtml(row: Payload): string {
  if (row.type === "gap") return `<div class="diff-row gap">${esc(row.text)}</div>`;
  const sign = row.type === "add" ? "+" : row.type === "del" ? MINUS : "";
  const kind = row.type === "add" || row.type === "del" ? row.type : "ctx";
  return `<div class="diff-row ${kind}"><span class="diff-ln">${esc(row.newLine ?? row.oldLine ?? "")}</span><span class="diff-sign">${sign}</span><span class="diff-text">${esc(row.text)}</span></div>`;
}

function cardOf(path: string): HTMLElement | null {
  const cards = byId("diffList")?.querySelectorAll<HTMLElement>(".diff-card") ?? [];
  return Array.from(cards).find((c) => c.dataset.path === path) ?? null;
}

export async function showFileDiff(path: string): Promise<void> {
  const card = cardOf(path);
  const rows = card?.querySelector<HTMLElement>(".diff-rows");
  const toggle = card?.querySelector<HTMLElement>("[data-view]");
  const change = state.change;
  if (!rows || !change) return;
  if (!rows.classList.contains("hidden")) {
    rows.classList.add("hidden");
    toggle?.setAttribute("aria-expanded", "false");
    return;
  }
  try {
    const diff = await api<Payload>(changePath(change.changeSetId, `/diff?file=${encodeURIComponent(path)}`));
    rows.innerHTML = (Array.isArray(diff?.rows) ? diff.rows : []).map(rowHtml).join("");
    rows.classList.remove("hidden");
    toggle?.setAttribute("aria-expanded", "true");
  } catch (e) {
    toast(errorMessage(e));
  }
}

function phoneSummary(): string {
  const change = state.change!;
  return `<div class="change-lines">${change.files.map((f) => `<div class="change-line-item"><span class="diff-path">${esc(f.path)}</span>${figures(f)}</div>`).join("")}</div>`;
}

/** Opens a change set: a dialog on phones, the diff tab elsewhere. */
export async function openDiff(changeSetId: string, openPanel: (tab: string) => void): Promise<void> {
  try {
    state.change = changeSummary(await api<Payload>(changePath(changeSetId)));
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  if (isMobile()) openSimpleModal(`本轮变更 · ${state.change.fileCount} 个文件`, phoneSummary());
  else openPanel("diff");
}

export async function revertCurrentChange(): Promise<void> {
  const change = state.change;
  if (!change) return;
  try {
    await api(changePath(change.changeSetId, "/revert"), { method: "POST" });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  toast("已撤销本轮修改");
  if (state.previewUrl) loadPreviewFrame(true);
  void loadFiles();
}

export async function acceptCurrentChange(): Promise<void> {
  const change = state.change;
  if (!change) return;
  try {
    await api(changePath(change.changeSetId, "/accept"), { method: "POST" });
    toast("已接受本轮修改");
  } catch (e) {
    toast(errorMessage(e));
  }
}

export function bindDiff(): void {
  byId("revertAll")?.addEventListener("click", () => void revertCurrentChange());
  byId("acceptAll")?.addEventListener("click", () => void acceptCurrentChange());
  byId("diffList")?.addEventListener("click", (e) => {
    const view = (e.target as Element).closest("[data-view]");
    const path = view?.closest<HTMLElement>(".diff-card")?.dataset.path;
    if (path !== undefined) void showFileDiff(path);
  });
}
