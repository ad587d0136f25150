// The engine core with the agent on it: the agent's in-memory registries, its route table and its
// task view for new streams.
import { createCore, type Engine } from "../engine/engine";
import type { Platform } from "../engine/platform";
import { bindRoutes } from "../engine/router";
import { loadDb } from "../engine/persist";
import type { ApprovalWaiter } from "./approvals";
import type { OpenAsk } from "./ask-user";
import type { RunContext } from "./run-context";
import { recoverAfterStart } from "./recovery";
import { ROUTES } from "./routes";
import { taskView } from "./task-view";

export interface AgentEngine extends Engine {
  /** Run context of each task whose turn is executing. */
  runs: Map<string, RunContext>;
  /** Open ask-user rounds, by ask id. */
  pendingAsks: Map<string, OpenAsk>;
  /** Turns waiting for an approval, by approval id. */
  approvalWaiters: Map<string, ApprovalWaiter>;
  /** The delayed start of each task's next turn, by task id (see tasks.ts). */
  turnStarts: Map<string, unknown>;
}

/** A new engine with the empty store; call `startEngine` before it serves anything. */
export function createAgentEngine(platform: Platform): AgentEngine {
  const eng: AgentEngine = Object.assign(createCore(platform), {
    runs: new Map(),
    pendingAsks: new Map(),
    approvalWaiters: new Map(),
    turnStarts: new Map(),
  });
  eng.routes = bindRoutes(eng, ROUTES);
  eng.taskSnapshot = (task) => taskView(eng, task);
  return eng;
}

/** Loads the saved store and runs the start-up recovery; async because sealed keys are opened. */
export async function startEngine(eng: Engine): Promise<void> {
  await loadDb(eng);
  recoverAfterStart(eng);
}

/** Nothing is under way: no turn running or about to start, no model call, question or approval waiting. */
export function isIdle(eng: AgentEngine): boolean {
  return !eng.runs.size && !eng.turnStarts.size && !eng.liveCalls.size && !eng.pendingAsks.size && !eng.approvalWaiters.size;
}
