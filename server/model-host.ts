// The server's model host: the engine hands it `chat(callId, payloadJson)`; it calls the built-in
// or custom OpenAI-compatible endpoint and answers through the engine's three callbacks.
import { isIP } from "node:net";
import {
  answerCall,
  BAD_PAYLOAD_RESULT,
  ModelCallError,
  modelCall,
  readPayload,
  type ModelCall,
  type ModelPayload,
  type ModelTarget,
} from "../engine/openai-compatible";
import { findLocalServers, LOCAL_ASK_MS, type LocalPort } from "../engine/local-models";
import type { ModelCallbacks, ModelHost } from "../engine/platform";
import { ALLOW_PRIVATE_SETTING, blockedMessage, classifyAddress, guardedLookup, isAllowed, type AddressPolicy } from "./address-policy";
import { callUpstream, listUpstreamModels } from "./upstream";

const FAILED_RESULT = JSON.stringify({ ok: false, error: { code: "MODEL_FAILED", message: "模型请求失败" } });

/** A model call's end: who it served, how long it took, and its error code when it failed. */
export type ModelCallObserver = (role: "builtin" | "custom" | "test", seconds: number, error: string | null) => void;

/** Where the built-in model lives: the operator's endpoint, or our demo model. */
export type BuiltinTarget = ModelTarget;

export interface ModelHostOptions {
  builtin: () => BuiltinTarget;
  policy: AddressPolicy;
  /** Largest reply one call may stream, in bytes. */
  maxReplyBytes: number;
  /** Where a call's unexpected failure is logged (the engine's platform report). */
  report?: (error: unknown, where: string) => void;
  /** Told of every upstream call as it ends. */
  observe?: ModelCallObserver;
  /** How often a running call checks whether the engine still waits for it. */
  pollMs?: number;
  now?: () => number;
  /** The ports a search for local model servers asks; the usual ones unless a test points elsewhere. */
  localPorts?: readonly LocalPort[];
}

/** The built-in model gets the operator's endpoint and never the caller's extra headers. */
function target(p: ModelPayload, builtin: () => BuiltinTarget): ModelCall {
  return p.builtin ? { ...modelCall(p, builtin()), headers: undefined } : modelCall(p);
}

/** A custom address written as an IP never goes through DNS, so it is judged here. */
function checkLiteralHost(baseUrl: string, policy: AddressPolicy): void {
  let host: string;
  try {
    host = new URL(baseUrl).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return; // the call itself reports the bad address
  }
  if (isIP(host) && !isAllowed(policy, host)) throw new ModelCallError("MODEL_ADDRESS_BLOCKED", blockedMessage(classifyAddress(host)));
}

/** Runs one upstream call and tells `observe` how long it took and how it ended. */
async function observed<T>(p: ModelPayload, observe: ModelCallObserver | undefined, call: () => Promise<T>): Promise<T> {
  const role = p.test ? "test" : p.builtin ? "builtin" : "custom";
  const started = performance.now();
  const took = () => (performance.now() - started) / 1000;
  try {
    const reply = await call();
    observe?.(role, took(), null);
    return reply;
  } catch (e) {
    observe?.(role, took(), e instanceof ModelCallError ? e.code : "MODEL_FAILED");
    throw e;
  }
}

export function createModelHost(options: ModelHostOptions, cb: ModelCallbacks): ModelHost {
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 1000;
  const lookup = guardedLookup(options.policy);

  /** Local servers are private addresses: asked only where the operator lets custom models reach them. */
  async function discover(callId: string): Promise<void> {
    if (!options.policy.allowPrivate) {
      const message = `查找本机模型需要服务器管理员设置 ${ALLOW_PRIVATE_SETTING}=1`;
      return cb.resolve(callId, JSON.stringify({ ok: false, error: { code: "MODEL_ADDRESS_BLOCKED", message } }));
    }
    const ask = (baseUrl: string) => listUpstreamModels(modelCall({ baseUrl }), { signal: AbortSignal.timeout(LOCAL_ASK_MS), lookup });
    cb.resolve(callId, JSON.stringify({ ok: true, servers: await findLocalServers(ask, options.localPorts) }));
  }

  async function run(callId: string, payloadJson: string): Promise<void> {
    const payload = readPayload(payloadJson);
    if (!payload) return cb.resolve(callId, BAD_PAYLOAD_RESULT);
    if (payload.discover) return discover(callId);
    const call = target(payload, options.builtin);
    const abort = new AbortController();
    const stillWanted = () => {
      if (!cb.isWaiting(callId)) abort.abort();
      return !abort.signal.aborted;
    };
    const poll = setInterval(stillWanted, pollMs);
    poll.unref?.();
    try {
      const custom = payload.builtin ? {} : { lookup, guardPrivateText: true };
      await answerCall(callId, payload, call, cb, {
        now,
        stillWanted,
        send: (pieces) =>
          observed(payload, options.observe, () => {
            if (!payload.builtin) checkLiteralHost(call.baseUrl, options.policy);
            return callUpstream(call, pieces, { signal: abort.signal, maxReplyBytes: options.maxReplyBytes, ...custom });
          }),
        listModels: () => listUpstreamModels(call, { signal: AbortSignal.timeout(LOCAL_ASK_MS), ...custom }),
      });
    } finally {
      clearInterval(poll);
    }
  }

  return {
    chat(callId, payloadJson) {
      // A throw past the call's own handling is reported, and the engine's call still ends as failed.
      run(callId, payloadJson).catch((e) => {
        options.report?.(e, "model call");
        try {
          cb.resolve(callId, FAILED_RESULT);
        } catch (again) {
          options.report?.(again, "model call");
        }
      });
    },
  };
}
