// The one object a host (the page, the server) holds of an engine: requests, streams,
// idleness and flushing, so no host reads the engine's registries.
import type { Platform } from "../engine/platform";
import { errorAnswer, handle, type Handle } from "../engine/router";
import { openStream, type OpenStream } from "../engine/events";
import { flushSave } from "../engine/store";
import { buildPreview } from "../engine/preview";
import { projectArchive, type ProjectArchive } from "../engine/project-archive";
import { abandonEngine } from "./abandon";
import { createAgentEngine, isIdle, startEngine } from "./agent-instance";
import type { AgentEngine } from "./agent-engine";

export interface EngineHost {
  /** Loads the saved store and runs the start-up recovery; once, however often it is called. */
  start(): Promise<void>;
  /** Answers a request once the load has finished, so none sees the empty placeholder store. */
  handle: Handle;
  /** Opens a task's stream once the load has settled; `onFail` is told when the hand-off fails. */
  openStream: OpenStream;
  /** Nothing is under way that dropping the engine would cut off. */
  idle(): boolean;
  /** Writes what changed at once and resolves once it is durable; before the store is loaded, nothing. */
  flush(): Promise<void>;
  /** What a host reads past the API: which projects and tasks exist, a project's preview page and archive. */
  reads: EngineReads;
  /** Stops for good, with nothing more written: another process has taken the account over. */
  abandon(): void;
  /** The instance, for tests that look inside it. */
  engine: AgentEngine;
}

export interface EngineReads {
  hasProject(projectId: string): boolean;
  hasTask(taskId: string): boolean;
  /** The project's assembled start page, or null when it has none. */
  previewPage(projectId: string): string | null;
  /** The project's files as one zip, or null when the project does not exist. */
  projectArchive(projectId: string): ProjectArchive | null;
}

/** An engine on this platform. */
export function createEngine(platform: Platform): EngineHost {
  const eng = createAgentEngine(platform);
  let started: Promise<void> | null = null;
  // Until the load has finished a flush would overwrite the saved store with the empty one.
  let loaded = false;
  const start = () =>
    (started ??= startEngine(eng).then(() => {
      loaded = true;
    }));
  return {
    start,
    async handle(method, address, body) {
      try {
        await start();
      } catch (e) {
        return errorAnswer(eng, e);
      }
      return handle(eng, method, address, body);
    },
    openStream(taskId, lastSeq, onEvent, onFail) {
      let stream: { close(): void } | null = null;
      let closed = false;
      const open = () => {
        if (!closed) stream = openStream(eng, taskId, lastSeq, onEvent, onFail);
      };
      // A failed load leaves the empty store: the stream opens on it and hears what comes.
      start().then(open, open);
      return {
        close() {
          closed = true;
          stream?.close();
        },
      };
    },
    idle: () => isIdle(eng),
    flush: () => (loaded ? flushSave(eng) : Promise.resolve()),
    abandon: () => abandonEngine(eng),
    reads: {
      hasProject: (projectId) => eng.db.projects.some((p) => p.projectId === projectId),
      hasTask: (taskId) => eng.db.tasks.some((t) => t.taskId === taskId),
      previewPage: (projectId) => buildPreview(eng, projectId),
      projectArchive: (projectId) => projectArchive(eng, projectId),
    },
    engine: eng,
  };
}
