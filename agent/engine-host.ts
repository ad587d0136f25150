// The one object a host (the page, the server) holds of an engine: requests, streams, the model
// callbacks, idleness and flushing, so no host reads the engine's registries.
import type { ModelCallbacks, Platform } from "../engine/platform";
import type { EventEnvelope } from "../engine/event-catalogue";
import { handle, type Answer } from "../engine/router";
import { openStream } from "../engine/events";
import { modelCallbacks } from "../engine/channel";
import { flushSave } from "../engine/store";
import { createAgentEngine, isIdle, startEngine, type AgentEngine } from "./agent-engine";

export interface EngineHost {
  /** Loads the saved store and runs the start-up recovery; once, however often it is called. */
  start(): Promise<void>;
  /** One request in, one answer out (a result with 200, or the error envelope); never a throw. */
  handle(method: string | undefined, address: string, body?: unknown): Promise<Answer>;
  /** The task's events after `lastSeq`, then each new one; `onFail` is told when the hand-off fails. */
  openStream(taskId: string, lastSeq: unknown, onEvent: (ev: EventEnvelope) => void, onFail?: () => void): { close(): void };
  /** What the host's model channel answers on. */
  model: ModelCallbacks;
  /** Nothing is under way that dropping the engine would cut off. */
  idle(): boolean;
  /** Writes what changed at once and resolves once it is durable; before the store is loaded, nothing. */
  flush(): Promise<void>;
  /** The instance, for the host's reads of project files and previews. */
  engine: AgentEngine;
}

/** An engine on this platform; its model host is made from `platform.modelHost` with the engine's callbacks. */
export function createEngine(platform: Platform): EngineHost {
  const eng = createAgentEngine(platform);
  let started: Promise<void> | null = null;
  // Until the load has finished a flush would overwrite the saved store with the empty one.
  let loaded = false;
  return {
    start: () =>
      (started ??= startEngine(eng).then(() => {
        loaded = true;
      })),
    handle: (method, address, body) => handle(eng, method, address, body),
    openStream: (taskId, lastSeq, onEvent, onFail) => openStream(eng, taskId, lastSeq, onEvent, onFail),
    model: modelCallbacks(eng),
    idle: () => isIdle(eng),
    flush: () => (loaded ? flushSave(eng) : Promise.resolve()),
    engine: eng,
  };
}
