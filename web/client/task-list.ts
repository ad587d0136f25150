// The sidebar's task list with its search, and the project row with project deletion.
import { api, errorMessage } from "./api";
import { updatePcUi } from "./desktop";
import { byId, setShown } from "./dom";
import { renderFileTrees } from "./files";
import { renderers } from "./render-seams";
import { updatePreviewButtons } from "./run-state";
import { state } from "./state";
import { closeES } from "./stream";
import { taskItem } from "./task-entry";
import { toast } from "./toast";
import type { TaskSummary } from "./types";
import { showHome } from "./views";

export const TASK_LIST_LIMIT = 40;

/** Reloads the list; a failure is the caller's to show. */
export async function fetchTasks(): Promise<void> {
  const answer = await api<{ tasks?: TaskSummary[] }>(`/api/v1/tasks?limit=${TASK_LIST_LIMIT}`);
  state.tasks = Array.isArray(answer?.tasks) ? answer.tasks : [];
  renderTasks();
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
  const tasks = filterTasks(state.tasks, search);
  list.innerHTML = tasks.length ? tasks.map(taskItem).join("") : `<div class="list-empty">还没有任务</div>`;
}

export function updateSideProject(): void {
  const task = state.task;
  const name = byId("sideProjectName");
  const hasProject = Boolean(task?.projectId);
  if (name) name.textContent = hasProject ? `项目 · ${task?.title || task?.projectId}` : "未选择项目";
  setShown(byId("deleteProjectBtn"), hasProject);
  updatePcUi();
}

export async function deleteCurrentProject(): Promise<void> {
  const projectId = state.task?.projectId;
  if (!projectId) return;
  const question = "删除当前项目及其全部任务、文件和预览？此操作不可恢复。\n（如果你选择了电脑上的文件夹，文件夹里的真实文件不会被删除。）";
  if (!window.confirm(question)) return;
  let answer: { keptWorkspace?: boolean } | null;
  try {
    answer = await api(`/api/v1/projects/${encodeURIComponent(projectId)}`, { method: "DELETE" });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  renderers.closeAskSheet?.();
  closeES();
  Object.assign(state, { task: null, turns: [], files: [], change: null, previewUrl: null, lastSeq: 0 });
  updatePreviewButtons();
  renderFileTrees();
  updateSideProject();
  showHome();
  await loadTasks();
  toast(answer?.keptWorkspace === true ? "项目已删除，电脑上的真实文件已保留" : "项目已删除");
}
