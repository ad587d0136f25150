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

/** This turn and every later one, as the screen shows them now. */
function turnsFrom(turn: TurnView): TurnView[] {
  const at = state.turns.indexOf(turn);
  return at < 0 ? [turn] : state.turns.slice(at);
}

/** Takes these turns off the conversation and the screen, leaving any that came in since. */
function dropTurns(gone: TurnView[]): void {
  const ids = new Set(gone.map((t) => t.turnId));
  updateConversation({ turns: conversation().turns.filter((t) => !ids.has(t.turnId)) });
  for (const t of gone) {
    t.el.remove();
    const at = state.turns.indexOf(t);
    if (at >= 0) state.turns.splice(at, 1);
  }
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
  const redone = turnsFrom(turn);
  const turnsBefore = state.turns.length;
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
  // The new run's events can overtake this answer (they go out before its commit does): then its
  // turn stays, and they know the task better than "planning".
  const overtaken = state.turns.length !== turnsBefore;
  dropTurns(redone);
  // The change set shown is the old turns': the new run's comes with its first written step.
  if (overtaken) {
    updateConversation({ change: null });
    return;
  }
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
