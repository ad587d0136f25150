// One call through a model host, read as a test wants to see it: the pieces as they came, and the
// whole outcome as one record.
import type { ModelHost, ModelRequest } from "../engine/model-stream";

export interface HostCall {
  deltas: string[];
  reasoning: string[];
  /** `{ ok, text, reasoning?, usage?, latencyMs?, detail? }`, or `{ ok: false, error }`. */
  result: Promise<any>;
  /** Gives the call up, as a stopped task does. */
  abort(): void;
}

export function callHost(host: ModelHost, request: ModelRequest): HostCall {
  const stop = new AbortController();
  const deltas: string[] = [];
  const reasoning: string[] = [];
  const result = (async () => {
    const out: Record<string, unknown> = { ok: true, text: "" };
    for await (const part of host.stream(request, { signal: stop.signal })) {
      if (part.type === "content") deltas.push(part.text);
      else if (part.type === "reasoning") reasoning.push(part.text);
      else if (part.type === "usage") out.usage = part.usage;
      else if (part.type === "tested") Object.assign(out, { latencyMs: part.latencyMs, detail: part.detail });
      else return { ok: false, error: { code: part.code, message: part.message } };
    }
    out.text = deltas.join("");
    if (reasoning.length) out.reasoning = reasoning.join("");
    return out;
  })();
  return { deltas, reasoning, result, abort: () => stop.abort() };
}
