// The server's model host: it streams each call of the engine from the built-in or custom
// OpenAI-compatible endpoint, and the call's signal ends the upstream request.
import { isIP } from "node:net";
import { answerStream, ModelCallError, modelCall, type ModelCall, type ModelTarget } from "../engine/openai-compatible";
import { findLocalServers, LOCAL_ASK_MS, type LocalPort } from "../engine/local-models";
import type { ModelHost, ModelRequest } from "../engine/model-stream";
import { ALLOW_PRIVATE_SETTING, blockedMessage, classifyAddress, guardedLookup, isAllowed, type AddressPolicy } from "./address-policy";
import { callUpstream, listUpstreamModels } from "./upstream";

/** A model call's end: who it served, how long it took, and its error code when it failed. */
export type ModelCallObserver = (role: "builtin" | "custom" | "test", seconds: number, error: string | null) => void;

/** Where the built-in model lives: the operator's endpoint, or our demo model. */
export type BuiltinTarget = ModelTarget;

export interface ModelHostOptions {
  builtin: () => BuiltinTarget;
  policy: AddressPolicy;
  /** Largest reply one call may stream, in bytes. */
  maxReplyBytes: number;
  /** Told of every upstream call as it ends. */
  observe?: ModelCallObserver;
  now?: () => number;
  /** The ports a search for local model servers asks; the usual ones unless a test points elsewhere. */
  localPorts?: readonly LocalPort[];
}

/** The built-in model gets the operator's endpoint and never the caller's extra headers. */
function target(p: ModelRequest, builtin: () => BuiltinTarget): ModelCall {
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
async function observed<T>(p: ModelRequest, observe: ModelCallObserver | undefined, call: () => Promise<T>): Promise<T> {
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

export function createModelHost(options: ModelHostOptions): ModelHost {
  const now = options.now ?? Date.now;
  const lookup = guardedLookup(options.policy);
  return {
    stream(request, { signal }) {
      const call = target(request, options.builtin);
      const custom = request.builtin ? {} : { lookup, guardPrivateText: true };
      return answerStream(request, call, {
        now,
        signal,
        send: (pieces) =>
          observed(request, options.observe, () => {
            if (!request.builtin) checkLiteralHost(call.baseUrl, options.policy);
            return callUpstream(call, pieces, { signal, maxReplyBytes: options.maxReplyBytes, ...custom });
          }),
        listModels: () => listUpstreamModels(call, { signal: AbortSignal.timeout(LOCAL_ASK_MS), ...custom }),
      });
    },
    // Local servers are private addresses: asked only where the operator lets custom models reach them.
    async findLocal({ signal }) {
      if (!options.policy.allowPrivate) {
        return { ok: false, code: "MODEL_ADDRESS_BLOCKED", message: `查找本机模型需要服务器管理员设置 ${ALLOW_PRIVATE_SETTING}=1` };
      }
      const ask = (baseUrl: string) => listUpstreamModels(modelCall({ baseUrl }), { signal: AbortSignal.any([signal, AbortSignal.timeout(LOCAL_ASK_MS)]), lookup });
      return { ok: true, servers: await findLocalServers(ask, options.localPorts) };
    },
  };
}
