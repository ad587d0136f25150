// What a user does in the screens tests, in a few steps shared by the test files.
import type { Page } from "playwright-core";
import type { Host, Screen } from "./screens-hosts";

/**
 * Creates a task through the API and opens it from the task list before its turn gets going, so
 * every event of the turn reaches the page live. With `held` the models stay held, and the turn
 * waits at its first call until the test releases them.
 */
export async function startTask(screen: Screen, host: Host, prompt: string, held = false): Promise<{ taskId: string; projectId: string }> {
  host.hold();
  const created = await screen.request("POST", "/api/v1/tasks", { prompt });
  if (created.status !== 200) throw new Error(`create task: ${JSON.stringify(created.body)}`);
  const { taskId, projectId } = created.body;
  await openFromList(screen, taskId);
  await screen.waitFor(() => document.getElementById("runLabel")?.textContent === "准备中", undefined, "the open task");
  if (!held) host.release();
  return { taskId, projectId };
}

/** Opens a task from the sidebar's list, as a user picks it. */
export async function openFromList(screen: Screen, taskId: string): Promise<void> {
  // On a phone the task list sits in the closed drawer, so its controls are pressed where they stand.
  await screen.page.locator("#refreshTasks").evaluate((b: HTMLElement) => b.click());
  await screen.waitFor((id) => document.querySelector(`#taskList [data-task-id="${id}"]`), taskId, "the task in the list");
  // Found and pressed in one step: a list load still in flight redraws the list, and a button
  // found a step earlier may be gone by the press, its click lost.
  await screen.page.evaluate((id) => document.querySelector<HTMLElement>(`#taskList [data-task-id="${id}"]`)!.click(), taskId);
  await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), taskId, "the opened task");
}

/** Until the engine reports the task in `status`, asked through the page as the client asks. */
export async function engineStatus(screen: Screen, taskId: string, status: string): Promise<void> {
  await screen.waitFor(
    async ([id, wanted]) => {
      const res = await fetch(`${localStorage.getItem("qz.api") ?? ""}/api/v1/tasks/${id}`);
      return (await res.json()).status === wanted;
    },
    [taskId, status],
    `the task to be ${status}`,
  );
}

export async function sendMessage(screen: Screen, taskId: string, prompt: string): Promise<void> {
  const sent = await screen.request("POST", `/api/v1/tasks/${taskId}/messages`, { prompt });
  if (sent.status !== 200) throw new Error(`send message: ${JSON.stringify(sent.body)}`);
}

/** A task whose turns ran one per prompt, each finished before the next is sent. */
export async function taskOfTurns(screen: Screen, host: Host, prompts: string[]): Promise<{ taskId: string; projectId: string }> {
  const task = await startTask(screen, host, prompts[0]);
  await turnDone(screen, 1);
  for (let i = 1; i < prompts.length; i++) {
    await sendMessage(screen, task.taskId, prompts[i]);
    await turnDone(screen, i + 1);
  }
  return task;
}

/** Until `count` turns have their action row and the run state reads completed. */
export async function turnDone(screen: Screen, count = 1): Promise<void> {
  await screen.waitFor(
    (n) => document.querySelectorAll("#convInner .turn-actions").length >= n && document.getElementById("runState")?.getAttribute("data-status") === "completed",
    count,
    `turn ${count} to complete`,
  );
}

export async function toastText(page: Page): Promise<string> {
  return page.locator("#toast.show").innerText();
}
