// Deleting the open task's project, after the user confirmed it, and going home.
import { api, errorMessage } from "./api";
import { closeAskSheet } from "./consent/ask-sheet";
import { conversation, resetConversation } from "./conversation/store";
import { refocusIfLost, visibleComposer } from "./focus";
import { closeES } from "./open-stream";
import { loadTasks, updateSideProject } from "./task-list";
import { toast } from "./toast";
import { showHome } from "./views";
import { filesUnread } from "./workbench/store";

export async function deleteCurrentProject(): Promise<void> {
  const projectId = conversation().task?.projectId;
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
  closeAskSheet(true);
  closeES();
  resetConversation(null);
  filesUnread();
  updateSideProject();
  showHome();
  // The delete button went with the project: focus goes to the home composer.
  refocusIfLost(visibleComposer());
  await loadTasks();
  toast(answer?.keptWorkspace === true ? "项目已删除，电脑上的真实文件已保留" : "项目已删除");
}
