// The sidebar's task list with its search, and the project row.
import { api } from "./api";
import { conversation } from "./conversation/store";
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { redrawKeepingFocus } from "./focus";
import { taskItem } from "./task-entry";
import { listedTasks, onTaskListChange, tasksListed } from "./task-list-store";
import type { TaskSummary } from "./types";

export const TASK_LIST_LIMIT = 40;

/** Reloads the list; a failure is the caller's to show. */
export async function fetchTasks(): Promise<void> {
  const answer = await api<{ tasks?: TaskSummary[] }>(`/api/v1/tasks?limit=${TASK_LIST_LIMIT}`);
  tasksListed(Array.isArray(answer?.tasks) ? answer.tasks : []);
}

/** The list is drawn again whenever the server lists the tasks anew. */
export function bindTaskList(): void {
  onTaskListChange(renderTasks);
}

/** Reloads the list; a failure keeps the previous entries and shows nothing. */
export async function loadTasks(): Promise<void> {
  try {
    await fetchTasks();
  } catch {
    // The list stays as it was.
  }
}

/** The tasks whose title and prompt contain the search text, in the server's order. */
export function filterTasks(tasks: TaskSummary[], search: string): TaskSummary[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return tasks;
  return tasks.filter((t) => `${t.title ?? ""} ${t.prompt ?? ""}`.toLowerCase().includes(needle));
}

export function renderTasks(): void {
  updateSideProject();
  const list = byId("taskList");
  if (!list) return;
  const search = byId<HTMLInputElement>("taskSearch")?.value ?? "";
  const listed = listedTasks();
  const tasks = filterTasks(listed, search);
  const empty = listed.length ? "没有匹配的任务" : "还没有任务";
  // The list redraws on every load: a task entry that held focus keeps it, one that went hands it to the search.
  redrawKeepingFocus(
    list,
    () => (list.innerHTML = tasks.length ? tasks.map(taskItem).join("") : `<div class="list-empty">${empty}</div>`),
    () => byId("taskSearch"),
  );
}

export function updateSideProject(): void {
  const task = conversation().task;
  const name = byId("sideProjectName");
  const hasProject = Boolean(task?.projectId);
  if (name) name.textContent = hasProject ? `项目 · ${task?.title || task?.projectId}` : "未选择项目";
  for (const id of ["deleteProjectBtn", "sideArchiveBtn", "ideArchiveBtn"]) setShown(byId(id), hasProject);
  updatePcUi();
}
