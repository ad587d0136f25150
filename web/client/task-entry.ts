// One entry of the sidebar's task list. The open task's entry follows the task as the top bar does:
// its status and intent come from the events applied since the list was loaded.
import { conversation } from "./conversation/store";
import { byId } from "./dom";
import { esc } from "./esc";
import { redrawKeepingFocus } from "./focus";
import { listedTasks } from "./task-list-store";
import { STATUS_TEXT } from "./status-text";
import type { TaskSummary } from "./types";

/** The list's record, with the open task's live status and intent laid over it. */
function liveSummary(t: TaskSummary): TaskSummary {
  const open = conversation().task;
  if (!open || open.taskId !== t.taskId || !open.status) return t;
  return { ...t, status: open.status, currentIntent: open.currentIntent ?? t.currentIntent };
}

export function taskItem(summary: TaskSummary): string {
  const t = liveSummary(summary);
  const status = String(t.status ?? "");
  const active = conversation().task?.taskId === t.taskId ? " active" : "";
  const statusText = STATUS_TEXT[status] ?? status;
  // A stopped task's intent is its status text again ("已停止"): say it once.
  const intent = t.currentIntent && status !== "completed" && t.currentIntent !== statusText ? ` · ${t.currentIntent}` : "";
  return (
    `<button type="button" class="task-item${active}" data-task-id="${esc(t.taskId)}">` +
    `<span class="status-dot" data-status="${esc(status)}"></span>` +
    `<span class="task-text"><span class="task-title">${esc(t.title)}</span>` +
    `<span class="task-sub">${esc(statusText + intent)}</span></span></button>`
  );
}

/** Redraws only the open task's entry, so a status change does not rebuild the whole list. */
export function syncOpenTaskEntry(): void {
  const id = conversation().task?.taskId;
  const summary = id ? listedTasks().find((t) => t.taskId === id) : undefined;
  const list = byId("taskList");
  const entry = summary && list?.querySelector(`[data-task-id="${CSS.escape(summary.taskId)}"]`);
  if (entry) redrawKeepingFocus(list, () => (entry.outerHTML = taskItem(summary)));
}
