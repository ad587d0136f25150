// The server's model host: the engine hands it `chat(callId, payloadJson)`; it calls the built-in
// or custom OpenAI-compatible endpoint and answers through the engine's three callbacks.
import { isIP } from "node:net";
import type { ModelHost } from "../engine/platform";
import { guardedLookup, isAllowed, type AddressPolicy } from "./address-policy";
import { callUpstream, UpstreamError, type UpstreamCall } from "./upstream";

export interface ModelCallbacks {
  delta(callId: string, text: string): void;
  reasoning(callId: string, text: string): void;
  resolve(callId: string, resultJson: string): void;
  /** False once the engine has given up on the call (its timer fired); the upstream is then aborted. */
  isWaiting(callId: string): boolean;
}

/** Where the built-in model lives: the operator's endpoint, or our demo model. */
export interface BuiltinTarget {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface ModelHostOptions {
  builtin: () => BuiltinTarget;
  policy: AddressPolicy;
  /** How often a running call checks whether the engine still waits for it. */
  pollMs?: number;
  now?: () => number;
}

interface Payload {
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
}

function target(p: Payload, builtin: () => BuiltinTarget): UpstreamCall {
  const where = p.builtin ? builtin() : { baseUrl: String(p.baseUrl ?? ""), apiKey: String(p.apiKey ?? ""), model: String(p.model ?? "") };
  return {
    ...where,
    headers: p.builtin || !p.headers || typeof p.headers !== "object" ? undefined : p.headers,
    messages: Array.isArray(p.messages) ? p.messages : [],
    temperature: typeof p.temperature === "number" ? p.temperature : 0.2,
    maxTokens: typeof p.maxTokens === "number" ? p.maxTokens : 4096,
  };
}

/** A custom address written as an IP never goes through DNS, so it is judged here. */
function checkLiteralHost(baseUrl: string, policy: AddressPolicy): void {
  let host: string;
  try {
    host = new URL(baseUrl).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return; // the call itself reports the bad address
  }
  if (isIP(host) && !isAllowed(policy, host)) throw new UpstreamError("MODEL_ADDRESS_BLOCKED", "出于安全考虑，不允许连接该模型服务地址");
}

/** Upstream messages may quote the key back; it must not reach the store or the screen. */
function scrub(message: string, key: string): string {
  return key.length >= 4 ? message.split(key).join("***") : message;
}

export function createModelHost(options: ModelHostOptions, cb: ModelCallbacks): ModelHost {
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 1000;
  const lookup = guardedLookup(options.policy);

  async function run(callId: string, payloadJson: string): Promise<void> {
    const started = now();
    let payload: Payload;
    try {
      payload = JSON.parse(payloadJson);
    } catch {
      cb.resolve(callId, JSON.stringify({ ok: false, error: { code: "MODEL_BAD_PAYLOAD", message: "模型调用参数无法解析" } }));
      return;
    }
    const call = target(payload, options.builtin);
    const abort = new AbortController();
    const stillWanted = () => {
      if (!cb.isWaiting(callId)) abort.abort();
      return !abort.signal.aborted;
    };
    const poll = setInterval(stillWanted, pollMs);
    poll.unref?.();
    const forward = payload.stream && !payload.test;
    try {
      if (!payload.builtin) checkLiteralHost(call.baseUrl, options.policy);
      const reply = await callUpstream(
        call,
        forward
          ? {
              onContent: (t) => stillWanted() && cb.delta(callId, t),
              onReasoning: (t) => stillWanted() && cb.reasoning(callId, t),
            }
          : {},
        { signal: abort.signal, lookup: payload.builtin ? undefined : lookup },
      );
      const result: Record<string, unknown> = { ok: true, text: reply.text };
      if (reply.reasoning) result.reasoning = reply.reasoning;
      if (reply.usage) result.usage = reply.usage;
      if (payload.test) Object.assign(result, { latencyMs: now() - started, detail: "模型已响应" });
      cb.resolve(callId, JSON.stringify(result));
    } catch (e) {
      if (abort.signal.aborted) return; // the engine gave up already and no longer listens
      const err = e instanceof UpstreamError ? e : new UpstreamError("MODEL_FAILED", "模型请求失败");
      const result: Record<string, unknown> = { ok: false, error: { code: err.code, message: scrub(err.message, call.apiKey) } };
      if (payload.test) result.latencyMs = now() - started;
      cb.resolve(callId, JSON.stringify(result));
    } finally {
      clearInterval(poll);
    }
  }

  return {
    chat(callId, payloadJson) {
      void run(callId, payloadJson);
    },
  };
}
