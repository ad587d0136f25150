// The events the client reads: the catalogue's, plus the few members and tool kinds that only a
// remote backend sends. Types and one list, so the page script carries no engine code.
import { EVENT_TYPES, type StreamEventMap } from "../../engine/event-catalogue";

export type * from "../../engine/event-catalogue";

type ToolHead = { turnId: string; stepId: string; toolCallId: string };

/** Tools a remote backend runs besides the engine's three. */
type RemoteToolStarted =
  | (ToolHead & { tool: "write_document"; path: string })
  | (ToolHead & { tool: "web_search" | "web_fetch"; query?: string; url?: string })
  | (ToolHead & { tool: "desktop_control"; target?: string; action?: string });

type RemoteToolFinished =
  | (ToolHead & { tool: "write_document"; status: "ok" | "failed"; path: string; previewLines?: string[] })
  | (ToolHead & { tool: "web_search" | "web_fetch"; status: "ok" | "failed"; outputSummary?: string })
  | (ToolHead & { tool: "desktop_control"; status: "ok" | "failed"; outputSummary?: string; detail?: string });

/** A remote backend names the shell a command ran in. */
type Shell = { shell?: string };
type StepFinished = StreamEventMap["step.finished"];

/** Artifact events are logged but reach no client listener. */
type Unheard = "artifact.created" | "artifact.updated";

export type ClientEventMap = Omit<StreamEventMap, Unheard | "tool.started" | "tool.finished" | "step.finished" | "preview.ready" | "delivery.result" | "task.completed" | "reasoning.started"> & {
  "tool.started": Exclude<StreamEventMap["tool.started"], { tool: "run_command" }> | (ToolHead & { tool: "run_command"; cmd: string } & Shell) | RemoteToolStarted;
  "tool.finished": StreamEventMap["tool.finished"] | RemoteToolFinished;
  "step.finished": Omit<StepFinished, "details"> & {
    details: { commands: Array<StepFinished["details"]["commands"][number] & Shell>; documents: StepFinished["details"]["documents"] };
  };
  /** A remote backend may announce a call that has no reasoning to show. */
  "reasoning.started": Omit<StreamEventMap["reasoning.started"], "hasReasoning"> & { hasReasoning: boolean };
  /** A remote backend may name the previewed document itself. */
  "preview.ready": StreamEventMap["preview.ready"] & { path?: string };
  /** `hasFiles` false: a remote check that delivered a summary, not files. */
  "delivery.result": StreamEventMap["delivery.result"] & { hasFiles?: boolean };
  /** A remote backend may name the delivered files apart from the workspace's and hide the card. */
  "task.completed": StreamEventMap["task.completed"] & { deliveredFiles?: string[]; showDeliveryCard?: boolean };
};

export type ClientEventType = keyof ClientEventMap;

/** One received event, keyed by `type` so a `switch` narrows its payload. */
export type ClientEvent = {
  [K in ClientEventType]: { eventId: string; taskId: string; seq: number; type: K; payload: ClientEventMap[K]; timestamp: string };
}[ClientEventType];

/** The types the client listens for. */
export const CLIENT_EVENT_TYPES = EVENT_TYPES.filter((t): t is ClientEventType => t !== "artifact.created" && t !== "artifact.updated");
