// The terminal tab: the commands the agent really ran, and the task's checkpoints with restore.
import { doneIntentText } from "../activity/labels";
import { api, errorMessage } from "../api";
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { esc } from "../esc";
import { timeAgo } from "../format";
import { loadFiles } from "../project-files";
import { closeSimpleModal, openSimpleModal } from "./simple-modal";
import { state } from "../state";
import { toast } from "../toast";
import type { Checkpoint } from "../types";

function checkpointsPath(taskId: string, tail = ""): string {
  return `/api/v1/tasks/${encodeURIComponent(taskId)}/checkpoints${tail}`;
}

export function renderWorkbenchTerminal(): void {
  const list = byId("termCommands");
  if (list) {
    list.innerHTML = conversation().commands.length
      ? conversation().commands
          .map((c) => `<div class="term-row"><div class="term-cmd">${esc(c.cmd)}</div>${c.outputSummary ? `<div class="term-out">${esc(c.outputSummary)}</div>` : ""}</div>`)
          .join("")
      : `<div class="wb-note">暂无命令记录</div>`;
  }
  const count = byId("ideTerminalCount");
  if (count) count.textContent = conversation().commands.length ? `${conversation().commands.length} 条` : "";
}

/** Which step a checkpoint was taken before: its number within its turn and its intent. */
function checkpointLabel(c: Checkpoint, index: number): string {
  if (!c.stepIntent) return String(c.label ?? "");
  const number = state.checkpoints.slice(0, index + 1).filter((o) => o.turnId === c.turnId).length;
  return `第 ${number} 步「${doneIntentText(c.stepIntent)}」之前`;
}

/** Relative and clock time: checkpoints of one turn are all "刚刚" at first. */
function checkpointTime(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return "";
  return `${timeAgo(iso)} · ${new Date(t).toLocaleTimeString("zh-CN", { hour12: false })}`;
}

export function renderCheckpoints(): void {
  const count = byId("checkpointCount");
  if (count) count.textContent = String(state.checkpoints.length);
  const list = byId("checkpointList");
  if (!list) return;
  list.innerHTML = state.checkpoints.length
    ? state.checkpoints
        .map(
          (c, i) =>
            `<div class="ckp-row"><div class="ckp-text"><span class="ckp-label">${esc(checkpointLabel(c, i))}</span><span class="ckp-time">${esc(checkpointTime(c.createdAt ?? ""))}</span></div>` +
            `<button type="button" class="ghost-btn" data-ckp="${esc(c.checkpointId)}">恢复</button></div>`,
        )
        .join("")
    : `<div class="wb-note">本轮还没有检查点</div>`;
}

/** Restoring drops every later write, so it is asked first, naming the step. */
function confirmRestore(checkpointId: string): void {
  const index = state.checkpoints.findIndex((c) => c.checkpointId === checkpointId);
  if (index < 0) return;
  const box = document.createElement("div");
  box.innerHTML =
    `<p>工作区将回到${esc(checkpointLabel(state.checkpoints[index], index))}的样子：之后新建的文件会被删除，改过的文件回到当时的内容。</p>` +
    `<div class="modal-actions"><button type="button" class="soft-btn" data-restore="cancel">取消</button><button type="button" class="primary-btn" data-restore="ok">恢复</button></div>`;
  box.addEventListener("click", (e) => {
    const choice = (e.target as Element).closest<HTMLElement>("[data-restore]")?.dataset.restore;
    if (!choice) return;
    closeSimpleModal();
    if (choice === "ok") void restoreCheckpoint(checkpointId);
  });
  openSimpleModal("恢复到检查点？", box);
}

/** A failed reload keeps the old list: checkpoints are a convenience, never an error to show. */
export async function loadCheckpoints(): Promise<void> {
  const taskId = conversation().task?.taskId;
  if (!taskId) return;
  try {
    const answer = await api<{ checkpoints?: Checkpoint[] }>(checkpointsPath(taskId));
    if (conversation().task?.taskId !== taskId) return;
    state.checkpoints = Array.isArray(answer?.checkpoints) ? answer.checkpoints : [];
  } catch {
    return;
  }
  renderCheckpoints();
}

export async function restoreCheckpoint(checkpointId: string): Promise<void> {
  const taskId = conversation().task?.taskId;
  if (!taskId) return;
  try {
    await api(checkpointsPath(taskId, `/${encodeURIComponent(checkpointId)}/restore`), { method: "POST" });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  toast("已恢复到检查点");
  if (conversation().task?.taskId === taskId) await loadFiles(true);
}

export function bindTerminal(): void {
  byId("checkpointList")?.addEventListener("click", (e) => {
    const id = (e.target as Element).closest<HTMLElement>("[data-ckp]")?.dataset.ckp;
    if (id) confirmRestore(id);
  });
}
