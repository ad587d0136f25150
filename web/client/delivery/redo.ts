// Running a turn again: the engine drops that turn and every later one, then streams the new turn.
import { api, errorMessage } from "../api";
import { renderContextMeta } from "../context-meter";
import { isTaskBusy } from "../env";
import { setRunState } from "../run-state";
import { updatePreviewButtons } from "../preview-buttons";
import { scrollBottom } from "../scroll";
import { conversation, updateConversation } from "../conversation/store";
import { state } from "../state";
import { subscribe } from "../stream";
import { renderTasks } from "../task-list";
import { toast } from "../toast";
import type { ClientTask, TurnView } from "../types";

/** Takes this turn and all later ones off the conversation and the screen. */
function dropTurnsFrom(turn: TurnView): void {
  const { turns } = conversation();
  const kept = turns.findIndex((t) => t.turnId === turn.turnId);
  if (kept >= 0) updateConversation({ turns: turns.slice(0, kept) });
  const at = state.turns.indexOf(turn);
  if (at < 0) {
    turn.el.remove();
    return;
  }
  for (const gone of state.turns.splice(at)) gone.el.remove();
}

export async function redoTurn(turn: TurnView): Promise<void> {
  const task = conversation().task;
  if (!task?.taskId) return;
  if (isTaskBusy()) {
    toast("任务运行中，请稍候");
    return;
  }
  const turnPrompt = conversation().turns.find((t) => t.turnId === turn.turnId)?.prompt;
  const prompt = (turnPrompt || task.prompt || "").trim();
  if (!prompt) {
    toast("缺少本轮内容");
    return;
  }
  const taskId = task.taskId;
  let answer: Partial<ClientTask> | null;
  try {
    answer = await api<Partial<ClientTask>>(`/api/v1/tasks/${encodeURIComponent(taskId)}/redo`, {
      method: "POST",
      body: { turnId: turn.turnId, prompt, modelId: state.modelId, reasoningLevel: state.reasoningLevel },
    });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  // The user opened another task while the request was out.
  const now = conversation();
  if (now.task?.taskId !== taskId) return;
  dropTurnsFrom(turn);
  updateConversation({
    preview: { ...now.preview, url: null },
    change: null,
    plan: [],
    task: { ...now.task, ...(answer ?? {}), taskId, status: "planning", currentIntent: "正在重新生成…" },
  });
  updatePreviewButtons();
  renderContextMeta();
  setRunState("planning");
  renderTasks();
  scrollBottom(true);
  if (!state.es) subscribe(taskId);
}
