// The task view every task route answers (and the snapshot event carries), and the project item.
import type { Edits, Records, Saves } from "../engine/engine";
import type { Project, ProjectItem, Task, TaskView } from "../engine/types";
import { highestSeq } from "../engine/events";
import { normalizeReasoningLevel } from "../engine/channel";
import { computeContextInfo } from "./context";

/**
 * Stored values win over computed ones: the event log is scanned for its highest sequence only
 * when the task has no eventSeq, and the context info is worked out only when none is stored. An
 * absent prompt or intent becomes an empty string, and an absent preview URL becomes null.
 */
export function taskView(eng: Edits & Saves, task: Task): TaskView {
  return {
    taskId: task.taskId,
    projectId: task.projectId,
    title: task.title,
    prompt: task.prompt ?? "",
    status: task.status,
    eventSeq: task.eventSeq ?? highestSeq(eng.db.events[task.taskId]),
    currentIntent: task.currentIntent ?? "",
    activeModelId: task.activeModelId,
    reasoningLevel: normalizeReasoningLevel(task.reasoningLevel),
    branch: "main",
    previewUrl: task.previewUrl ?? null,
    contextInfo: task.contextInfo ?? computeContextInfo(eng, task),
    createdAt: task.createdAt,
    updatedAt: task.updatedAt,
  };
}

/**
 * The task count comes from a scan of all tasks at each call, so no stored counter has to follow
 * task creation or deletion.
 */
export function projectItem(eng: Records, project: Project): ProjectItem {
  return {
    projectId: project.projectId,
    name: project.name,
    createdAt: project.createdAt,
    updatedAt: project.updatedAt,
    taskCount: eng.db.tasks.filter((t) => t.projectId === project.projectId).length,
  };
}
