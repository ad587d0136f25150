// The model seam: a model call is a request streamed into typed parts, ended early through its
// signal. Every host speaks it; the phone's JSON-text bridge is one adapter of it (bridge-host.ts).
import type { LocalServer } from "./local-models";

export interface Usage {
  total_tokens?: number;
  prompt_tokens?: number;
  completion_tokens?: number;
}

/** One model call; as JSON text it is the phone bridge's payload, so members keep their order. */
export interface ModelRequest {
  test?: boolean;
  builtin?: boolean;
  stream?: boolean;
  baseUrl?: string;
  apiKey?: string;
  model?: string;
  headers?: Record<string, unknown>;
  messages?: unknown[];
  temperature?: number;
  maxTokens?: number;
  reasoningLevel?: number;
}

/**
 * What a call brings, in order: reasoning and content pieces, the usage once, and either an error
 * (the call failed, with the words meant for the user) or, for a test, how it went.
 */
export type ModelPart =
  | { type: "reasoning"; text: string }
  | { type: "content"; text: string }
  | { type: "usage"; usage: Usage }
  | { type: "error"; code: string; message: string }
  | { type: "tested"; latencyMs: number; detail: string };

export type LocalSearch = { ok: true; servers: LocalServer[] } | { ok: false; code: string; message: string };

export interface ModelHost {
  /** Starts the call at once; an aborted signal ends the upstream request and the parts. */
  stream(request: ModelRequest, options: { signal: AbortSignal }): AsyncIterable<ModelPart>;
  /** Which model servers answer on this machine's usual ports; `timeoutMs` bounds a host that asks elsewhere. */
  findLocal(options: { signal: AbortSignal; timeoutMs: number }): Promise<LocalSearch>;
}

/**
 * The parts `produce` hands to `put`, yielded as they come; they end when it settles, and its
 * throw is thrown to the reader. A reader that stops early leaves the rest unread.
 */
export async function* partsOf(produce: (put: (part: ModelPart) => void) => Promise<void>): AsyncGenerator<ModelPart> {
  const queue: ModelPart[] = [];
  let wake: (() => void) | null = null;
  let ended = false;
  let failure: { error: unknown } | null = null;
  const nudge = () => {
    wake?.();
    wake = null;
  };
  produce((part) => {
    if (ended) return;
    queue.push(part);
    nudge();
  }).then(
    () => {
      ended = true;
      nudge();
    },
    (error) => {
      failure = { error };
      ended = true;
      nudge();
    },
  );
  for (;;) {
    if (queue.length) {
      yield queue.shift()!;
      continue;
    }
    if (ended) break;
    await new Promise<void>((resolve) => (wake = resolve));
  }
  if (failure) throw (failure as { error: unknown }).error;
}
