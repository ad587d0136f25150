// The phone host's model channel as a model host: each call goes to the bridge's `chat` with a call
// id and the request as JSON text, and the bridge answers through the three callbacks below. Its
// texts come from outside the engine, so each is read as text and checked before it is believed.
import { err } from "./store";
import { partsOf, type LocalSearch, type ModelHost, type ModelPart, type ModelRequest } from "./model-stream";
import type { LocalServer } from "./local-models";

/** The page-wide functions the phone host answers on, each for one call id. */
export interface BridgeCallbacks {
  /** A piece of reply text. */
  delta(callId: string, text: unknown): void;
  /** A piece of reasoning text. */
  reasoning(callId: string, text: unknown): void;
  /** The call's end, with the host's result record as JSON text. */
  resolve(callId: string, resultJson: unknown): void;
}

export interface NativeChat {
  chat(callId: string, payloadJson: string): void;
}

/** The host's result record; only the members read here are named. */
interface HostResult {
  ok?: unknown;
  text?: unknown;
  reasoning?: unknown;
  usage?: unknown;
  error?: { code?: unknown; message?: unknown };
  latencyMs?: unknown;
  detail?: unknown;
  servers?: unknown;
}

/** A call handed to the bridge and not yet ended. */
interface OpenCall {
  put?(part: ModelPart): void;
  streamed: { content: string; reasoning: string };
  end(result: HostResult | null): void;
  fail(error: unknown): void;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** What a result adds to what was streamed: a result's text and reasoning are the whole of them. */
function rest(whole: unknown, streamed: string): string {
  const all = text(whole);
  return all.startsWith(streamed) ? all.slice(streamed.length) : "";
}

function resultParts(request: ModelRequest, result: HostResult | null, streamed: OpenCall["streamed"]): ModelPart[] {
  if (!result || result.ok !== true) {
    const message = text(result?.error?.message) || (request.test ? text(result?.detail) : "");
    return [{ type: "error", code: text(result?.error?.code), message }];
  }
  const parts: ModelPart[] = [];
  const thought = rest(result.reasoning, streamed.reasoning);
  if (thought) parts.push({ type: "reasoning", text: thought });
  const reply = rest(result.text, streamed.content);
  if (reply) parts.push({ type: "content", text: reply });
  if (result.usage !== null && typeof result.usage === "object") parts.push({ type: "usage", usage: result.usage });
  if (request.test) {
    parts.push({ type: "tested", latencyMs: typeof result.latencyMs === "number" ? result.latencyMs : 0, detail: text(result.detail) || "模型已响应" });
  }
  return parts;
}

/** The servers of the host's answer, each member checked. */
function serversOf(value: unknown): LocalServer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s) => {
    const models = Array.isArray(s?.models) ? s.models.filter((m: unknown): m is string => typeof m === "string") : [];
    return typeof s?.name === "string" && typeof s?.baseUrl === "string" ? [{ name: s.name, baseUrl: s.baseUrl, models }] : [];
  });
}

/** The bridge as a model host, and the callbacks its answers must reach. */
export function bridgeModelHost(bridge: NativeChat, ids: { now(): number; float(): number }): { host: ModelHost; callbacks: BridgeCallbacks } {
  const calls = new Map<string, OpenCall>();

  /** "n", the time in base 36, and up to 6 base-36 digits of one pseudo-random draw. */
  const callId = () => "n" + ids.now().toString(36) + ids.float().toString(36).slice(2, 8);

  /** Hands the payload over and settles with the result; an aborted call is forgotten, and ends empty. */
  function send(payload: object, signal: AbortSignal, put?: (part: ModelPart) => void): Promise<{ result: HostResult | null; call: OpenCall }> {
    return new Promise((resolve, reject) => {
      const id = callId();
      const call: OpenCall = { put, streamed: { content: "", reasoning: "" }, end: (result) => resolve({ result, call }), fail: reject };
      const forget = () => {
        calls.delete(id);
        resolve({ result: null, call });
      };
      signal.addEventListener("abort", forget, { once: true });
      // Registered first: a bridge may answer before `chat` returns.
      calls.set(id, call);
      try {
        bridge.chat(id, JSON.stringify(payload));
      } catch {
        calls.delete(id);
        reject(err(undefined, "BRIDGE_ERROR", "调用模型通道失败"));
      }
    });
  }

  const host: ModelHost = {
    stream: (request, { signal }) =>
      partsOf(async (put) => {
        const { result, call } = await send(request, signal, put);
        if (signal.aborted) return;
        for (const part of resultParts(request, result, call.streamed)) put(part);
      }),
    async findLocal({ signal, timeoutMs }): Promise<LocalSearch> {
      const { result } = await send({ discover: true, timeoutMs }, signal);
      if (result?.ok === true) return { ok: true, servers: serversOf(result.servers) };
      return { ok: false, code: text(result?.error?.code), message: text(result?.error?.message) };
    },
  };

  const piece = (kind: "content" | "reasoning") => (id: string, value: unknown) => {
    const call = calls.get(id);
    if (!call?.put) return;
    const piece = value == null ? "" : String(value);
    call.streamed[kind] += piece;
    call.put({ type: kind, text: piece });
  };

  const callbacks: BridgeCallbacks = {
    delta: piece("content"),
    reasoning: piece("reasoning"),
    // A result for a call that was never made, or has ended, is dropped.
    resolve(id, resultJson) {
      const call = calls.get(id);
      if (!call) return;
      calls.delete(id);
      let result: HostResult | null;
      try {
        result = JSON.parse(String(resultJson));
      } catch {
        call.fail(err(undefined, "BAD_RESPONSE", "模型返回解析失败"));
        return;
      }
      call.end(result);
    },
  };
  return { host, callbacks };
}
