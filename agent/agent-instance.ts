// Makes an engine with the agent on it: the core, the agent's registries, its route table and its
// task view for new streams; and starts it (the saved store loaded, the start-up recovery run).
import type { Commits, Edits, Keys, ModelCalls, Saves } from "../engine/engine";
import { createCore } from "../engine/core";
import type { Platform } from "../engine/platform";
import { bindRoutes } from "../engine/router";
import { loadDb } from "../engine/persist";
import type { AgentEngine, Approvals, Asks, Runs } from "./agent-engine";
import { recoverAfterStart } from "./recovery";
import { ROUTES } from "./routes";
import { taskView } from "./task-view";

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
export async function startEngine(eng: Edits & Saves & Commits & Keys): Promise<void> {
  await loadDb(eng);
  recoverAfterStart(eng);
}

/** Nothing is under way: no turn running or about to start, no model call, question or approval waiting. */
export function isIdle(eng: ModelCalls & Runs & Asks & Approvals): boolean {
  return !eng.runs.size && !eng.turnStarts.size && !eng.liveCalls.size && !eng.pendingAsks.size && !eng.approvalWaiters.size;
}
