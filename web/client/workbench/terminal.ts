// The terminal tab: the commands the agent really ran, and the task's checkpoints with restore.
import { api, errorMessage } from "../api";
import { conversation } from "../conversation/store";
import { byId } from "../dom";
import { esc } from "../esc";
import { timeAgo } from "../format";
import { loadFiles } from "../project-files";
import { checkpointTurns } from "./checkpoint-turns";
import { closeSimpleModal, openSimpleModal } from "./simple-modal";
import { toast } from "../toast";
import type { Checkpoint } from "../types";
import { checkpointsRead, onWorkbenchChange, workbench } from "./store";

/**
 * `tail` is appended as it stands, so a caller encodes its own ids first, as `restoreCheckpoint`
 * does; the task id is encoded here, which keeps a slash in it from adding a path segment.
 */
function checkpointsPath(taskId: string, tail = ""): string {
  return `/api/v1/tasks/${encodeURIComponent(taskId)}/checkpoints${tail}`;
}

/**
 * Redraws the whole list from the conversation's commands. `bindCheckpoints` follows checkpoints
 * only, so a caller has to run this again when the commands change.
 */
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

/** Relative and clock time: checkpoints of one turn are all "刚刚" at first. */
function checkpointTime(iso: string): string {
  const t = Date.parse(iso);
  // An unreadable date parses to NaN; the empty string keeps "Invalid Date" off the turn's
  // heading.
  if (!Number.isFinite(t)) return "";
  return `${timeAgo(iso)} · ${new Date(t).toLocaleTimeString("zh-CN", { hour12: false })}`;
}

/**
 * Grouped anew on each call, so the list and the restore question both work from the store's
 * current state.
 */
const shownTurns = () => checkpointTurns(workbench().checkpoints, conversation().turns);

/** The list follows the task's checkpoints as last read. */
export function bindCheckpoints(): void {
  onWorkbenchChange((now, before) => {
    // Compares array references: a reload that brings equal checkpoints in a new array still
    // redraws.
    if (now.checkpoints !== before.checkpoints) renderCheckpoints();
  });
  // The first draw does not wait for a change in the store.
  renderCheckpoints();
}

export function renderCheckpoints(): void {
  const { checkpoints } = workbench();
  const count = byId("checkpointCount");
  // Counts checkpoints, not turns: two turns with three and two steps show 5.
  if (count) count.textContent = String(checkpoints.length);
  const list = byId("checkpointList");
  if (!list) return;
  list.innerHTML = checkpoints.length
    ? shownTurns()
        .map(
          (turn) =>
            `<section class="ckp-turn"><div class="ckp-turn-head"><span class="ckp-turn-title">${esc(turn.title)}</span><span class="ckp-time">${esc(checkpointTime(turn.createdAt))}</span></div>` +
            turn.steps
              .map(
                ({ checkpoint, step }) =>
                  `<div class="ckp-row"><span class="ckp-label">${esc(step)}</span><button type="button" class="ghost-btn" data-ckp="${esc(checkpoint.checkpointId)}">恢复</button></div>`,
              )
              .join("") +
            `</section>`,
        )
        .join("")
    : `<div class="wb-note">本轮还没有检查点</div>`;
}

/** Restoring drops every later write, so it is asked first, naming the turn and the step. */
function confirmRestore(checkpointId: string): void {
  // The id comes from a button drawn earlier, so it is looked up again; one that is no longer
  // listed opens no dialog.
  const turn = shownTurns().find((t) => t.steps.some((s) => s.checkpoint.checkpointId === checkpointId));
  const step = turn?.steps.find((s) => s.checkpoint.checkpointId === checkpointId);
  if (!turn || !step) return;
  const box = document.createElement("div");
  // The dialog's own 关闭 is the one way out without restoring.
  box.innerHTML =
    `<p>工作区将回到${esc(turn.title)}${esc(step.step)}的样子：之后新建的文件会被删除，改过的文件回到当时的内容。</p>` +
    `<div class="modal-actions"><button type="button" class="primary-btn" data-restore>恢复</button></div>`;
  box.querySelector("[data-restore]")!.addEventListener("click", () => {
    // The question is closed before the request starts; a toast tells how the restore ended.
    closeSimpleModal();
    void restoreCheckpoint(checkpointId);
  });
  openSimpleModal("恢复到检查点？", box);
}

/** A failed reload keeps the old list: checkpoints are a convenience, never an error to show. */
export async function loadCheckpoints(): Promise<void> {
  const taskId = conversation().task?.taskId;
  if (!taskId) return;
  try {
    const answer = await api<{ checkpoints?: Checkpoint[] }>(checkpointsPath(taskId));
    // The user may have switched tasks during the request. An answer for task A that arrives while
    // B is open is dropped, or B would list A's checkpoints.
    if (conversation().task?.taskId !== taskId) return;
    // An answer without a checkpoint array empties the list, while a failed request leaves it
    // alone.
    checkpointsRead(Array.isArray(answer?.checkpoints) ? answer.checkpoints : []);
  } catch {
    // The list shown stays.
  }
}

export async function restoreCheckpoint(checkpointId: string): Promise<void> {
  const taskId = conversation().task?.taskId;
  if (!taskId) return;
  try {
    await api(checkpointsPath(taskId, `/${encodeURIComponent(checkpointId)}/restore`), { method: "POST" });
  } catch (e) {
    toast(errorMessage(e));
    // Leaves before the success toast and the file reload.
    return;
  }
  toast("已恢复到检查点");
  // The restore holds even if the user has moved on, but then the files on screen belong to
  // another task and are not reloaded.
  if (conversation().task?.taskId === taskId) await loadFiles(true);
}

export function bindTerminal(): void {
  // Listens on the container because `renderCheckpoints` replaces the rows, which would drop
  // listeners set on the buttons. The container must exist when this runs, and a second call would
  // add a second listener.
  byId("checkpointList")?.addEventListener("click", (e) => {
    const id = (e.target as Element).closest<HTMLElement>("[data-ckp]")?.dataset.ckp;
    if (id) confirmRestore(id);
  });
}
