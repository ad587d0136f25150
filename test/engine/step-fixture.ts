// An engine with one project and one task whose turn is under way, for driving the planner,
// the executor and the delivery check one at a time against the scripted model host.
import { vi } from "vitest";
import { now, uid } from "../../engine/store";
import type { Workspace } from "../../engine/types";
import { createRunContext } from "../../agent/run-context";
import { memoryPlatform } from "../memory-platform";
import { scriptedHost } from "./scripted-host";
import { addTask } from "../../agent/tasks";
import { createAgentEngine } from "../../agent/agent-instance";

export function stepFixture(options: { files?: Workspace; prompt?: string; chunk?: number } = {}) {
  const host = scriptedHost({ chunk: options.chunk ?? 7 });
  const { platform } = memoryPlatform({ modelHost: host.connect });
  const eng = createAgentEngine(platform);
  const at = now(eng);
  const projectId = uid(eng, "prj");
  eng.store.projects.add({ projectId, name: "测试项目", createdAt: at, updatedAt: at });
  eng.store.files.replaceAll(projectId, options.files ?? {});
  const task = addTask(eng, {
    projectId,
    title: "测试任务",
    prompt: options.prompt ?? "做一个待办页面",
    activeModelId: "velquor-n3-ultra",
    reasoningLevel: 1,
  }, at);
  const ctx = createRunContext(1, []);
  ctx.turn = { turnId: uid(eng, "turn"), prompt: task.prompt };
  eng.runs.set(task.taskId, ctx);

  const events = (type?: string) => (eng.db.events[task.taskId] ?? []).filter((e) => !type || e.type === type);
  return {
    eng,
    host,
    task,
    ctx,
    turn: ctx.turn,
    projectId,
    workspace: () => eng.db.workspaces[projectId],
    events,
    types: () => events().map((e) => e.type),
    payloads: (type: string) => events(type).map((e) => e.payload as any),
  };
}

/** The operation's value or its error, without rejecting. */
export function settle<T>(operation: Promise<T>): Promise<{ value?: T; error?: any }> {
  return operation.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
}

/** Runs every timer until the operation settles (a consent wait would time out: use `settle`). */
export async function drive<T>(operation: Promise<T>): Promise<{ value?: T; error?: any }> {
  const settled = settle(operation);
  await vi.runAllTimersAsync();
  return settled;
}
