// A real engine behind its router, with the scripted model host and the memory platform (or a
// given record store), driven under fake timers.
import { vi } from "vitest";
import { handle } from "../../engine/router";
import type { RecordStore } from "../../engine/platform";
import type { EngineEvent } from "../../engine/types";
import type { EventType } from "../../engine/event-catalogue";
import { ofType } from "../../engine/events";
import { memoryPlatform } from "../memory-platform";
import { scriptedHost } from "./scripted-host";
import { createAgentEngine } from "../../agent/agent-instance";
import type { AgentEngine } from "../../agent/agent-engine";

const STREAMED = new Set(["reasoning.delta", "agent.message.delta"]);

export function turnEngine(options: { chunk?: number; stepMs?: number; promptDocs?: unknown; records?: RecordStore } = {}) {
  const host = scriptedHost(options);
  const { platform, reported } = memoryPlatform({ modelHost: host.connect });
  platform.promptDocs = options.promptDocs;
  if (options.records) platform.storage = options.records;
  const eng: AgentEngine = createAgentEngine(platform);

  async function api(method: string, path: string, body?: unknown) {
    const answer = await handle(eng, method, `/api/v1${path}`, body);
    return answer as { status: number; body: any };
  }

  /** Answers the request or fails the test with the error envelope. */
  async function ok(method: string, path: string, body?: unknown) {
    const answer = await api(method, path, body);
    if (answer.status !== 200) throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  const log = (taskId: string): EngineEvent[] => eng.db.events[taskId] ?? [];
  const of = <T extends EventType>(taskId: string, type: T) => ofType(log(taskId), type);

  /** The log's event types, every run of streamed pieces folded into one entry. */
  function shape(taskId: string, from = 0): string[] {
    const types: string[] = [];
    for (const e of log(taskId).slice(from)) {
      if (STREAMED.has(e.type) && types[types.length - 1] === e.type) continue;
      types.push(e.type);
    }
    return types;
  }

  /** Advances the fake clock in small steps until the condition holds. */
  async function until(condition: () => boolean, limitMs = 900_000): Promise<void> {
    for (let waited = 0; !condition(); waited += 10) {
      if (waited > limitMs) throw new Error("condition not reached");
      await vi.advanceTimersByTimeAsync(10);
    }
  }

  /** Waits until the task's turn has finished and its run context is gone. */
  async function finished(taskId: string, turns = 1): Promise<void> {
    await until(() => of(taskId, "turn.finished").length >= turns && !eng.runs.has(taskId));
  }

  return { eng, host, reported, api, ok, log, of, shape, until, finished };
}

export type TurnEngine = ReturnType<typeof turnEngine>;

/** Replies of the scripted roles, in the protocol's shapes. */
export const reply = {
  direct: (text: string) => ({ action: "reply_directly", reply: text }),
  ask: (chain: string) => ({ action: "ask_user", reply: chain }),
  plan: (titles: string[], handoff: Record<string, string> = {}) => ({
    action: "plan_and_handoff",
    reply: "",
    plan: titles,
    handoff: { role: "child", intentText: "正在搭建页面", brief: "完成第一步", expectation: "第一步的产物", ...handoff },
    expectation: "完整可用的页面",
  }),
  delivery: () => ({ action: "handoff_to_delivery", reply: "" }),
  step: (files: Record<string, string>, next: string, extra: Record<string, unknown> = {}) => ({
    intentText: "正在编写页面",
    summary: `写入 ${Object.keys(files).join("、")}`,
    report: "",
    files: Object.entries(files).map(([path, content]) => ({ path, content })),
    next: { target: next, role: "child", intentText: "", brief: "", expectation: "" },
    ...extra,
  }),
};

export const PAGE = "<!doctype html>\n<html lang=\"zh\">\n<head><link rel=\"stylesheet\" href=\"style.css\"></head>\n<body><script src=\"app.js\"></script></body>\n</html>";
