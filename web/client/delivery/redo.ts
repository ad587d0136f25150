// Running a turn again: the engine drops that turn and every later one, then streams the new turn.
import { api, errorMessage } from "../api";
import { isTaskBusy } from "../env";
import { refocusIfLost, visibleComposer } from "../focus";
import { scrollBottom } from "../scroll";
import { conversation, updateConversation } from "../conversation/store";
import { isStreamOpen, subscribe } from "../open-stream";
import { toast } from "../toast";
import type { ClientTask } from "../types";
import { modelState } from "../models/store";

/** The ids of this turn and every later one, as the conversation has them now. */
function turnsFrom(turnId: string): Set<string> {
  const turns = conversation().turns;
  const at = turns.findIndex((t) => t.turnId === turnId);
  return new Set(at < 0 ? [turnId] : turns.slice(at).map((t) => t.turnId));
}

/** Takes these turns off the conversation, and so off the screen, leaving any that came in since. */
function dropTurns(ids: Set<string>): void {
  updateConversation({ turns: conversation().turns.filter((t) => !ids.has(t.turnId)) });
}

export async function redoTurn(turnId: string): Promise<void> {
  const task = conversation().task;
  if (!task?.taskId) return;
  if (isTaskBusy()) {
    toast("任务运行中，请稍候");
    return;
  }
  const turnPrompt = conversation().turns.find((t) => t.turnId === turnId)?.prompt;
  const prompt = (turnPrompt || task.prompt || "").trim();
  if (!prompt) {
    toast("缺少本轮内容");
    return;
  }
  const taskId = task.taskId;
  const redone = turnsFrom(turnId);
  const turnsBefore = conversation().turns.length;
  let answer: Partial<ClientTask> | null;
  try {
    answer = await api<Partial<ClientTask>>(`/api/v1/tasks/${encodeURIComponent(taskId)}/redo`, {
      method: "POST",
      body: { turnId, prompt, modelId: modelState().current, reasoningLevel: modelState().reasoningLevel },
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
  const overtaken = conversation().turns.length !== turnsBefore;
  dropTurns(redone);
  // "重做本轮" went with its turn: focus goes to the composer.
  refocusIfLost(visibleComposer());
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
  scrollBottom(true);
  if (!isStreamOpen()) subscribe(taskId);
}
