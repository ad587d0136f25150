// The sidebar's tasks as the server last listed them. Changed only by a new list; the sidebar
// follows by subscription.
import { createStore, type Listener } from "./store";
import type { TaskSummary } from "./types";

const store = createStore<{ tasks: TaskSummary[] }>("task list", { tasks: [] });

export const listedTasks = (): TaskSummary[] => store.get().tasks;

export function onTaskListChange(listener: Listener<{ tasks: TaskSummary[] }>): void {
  store.subscribe(listener);
}

export function tasksListed(tasks: TaskSummary[]): void {
  store.set({ tasks });
}
