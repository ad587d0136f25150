// The model channel: every model call is handed to the host's `chat` with a call id, and the host
// answers through the three callbacks below. The engine itself never opens a connection.
import type { Engine, PendingCall } from "./engine";
import type { RouteRequest } from "./router";
import type { HostResult, ModelCallbacks, PieceHandler } from "./platform";
import { LOCAL_ASK_MS, type LocalServer } from "./local-models";
import { EngineError, err } from "./store";
import { resolveEdited, sanitizeBaseUrl, type ModelDescriptor } from "./models";

export const CALL_TIMEOUT_MS = 125000;
export const MAX_CALL_TOKENS = 8000;
const TEST_PROMPT = "请只回复 ok";

export const REASONING_DIRECTIVES = [
  "推理强度：轻。请快速直接回答，只做必要思考，不要展开冗长推理。",
  "推理强度：中。请先做简要思考，再给出清晰准确的回答。",
  "推理强度：较高。请先分析关键步骤与约束，再给出经过检查的回答。",
  "推理强度：高。请充分拆解问题、逐步验证关键步骤后再给出回答。",
  "推理强度：极高。请从多个角度深入推理、交叉验证，并检查边界情况后再回答。",
  "推理强度：极限。请进行最长、最深入的推演，反复自检所有约束与边界情况后再给出最终回答。",
] as const;

/** A text, or content blocks: one text block followed by image blocks (built by the agent). */
export interface ChatMessage {
  role: string;
  content: string | unknown[];
}



/** Either one function for reply pieces, or separate handlers for reply and reasoning pieces. */
export type CallHandlers = PieceHandler | { onDelta?: PieceHandler; onReasoning?: PieceHandler };


/** "n", the time in base 36, and up to 6 base-36 digits of one pseudo-random draw. */
function makeCallId(eng: Engine): string {
  const { clock, random } = eng.platform;
  return "n" + clock.now().toString(36) + random.float().toString(36).slice(2, 8);
}

/**
 * Hands a payload to the host and completes with its result record, whatever its `ok` says.
 * The timer covers the whole call: pieces arriving meanwhile do not extend it.
 */
export function nativeCall(eng: Engine, payload: Record<string, unknown>, handlers?: CallHandlers): Promise<HostResult | null> {
  const host = eng.modelHost;
  if (!host || typeof host.chat !== "function") {
    return Promise.reject(err(undefined, "NO_BRIDGE", "当前环境没有模型通道"));
  }
  return new Promise((resolve, reject) => {
    const callId = makeCallId(eng);
    const { timers } = eng.platform;
    const wait = typeof payload.timeoutMs === "number" && payload.timeoutMs > 0 ? payload.timeoutMs : CALL_TIMEOUT_MS;
    const timer = timers.setTimeout(() => {
      eng.pendingCalls.delete(callId);
      reject(err(undefined, "MODEL_TIMEOUT", "模型请求超时"));
    }, wait);
    const onDelta = typeof handlers === "function" ? handlers : handlers?.onDelta;
    const onReasoning = typeof handlers === "function" ? undefined : handlers?.onReasoning;
    const entry: PendingCall = { complete: resolve, fail: reject, timer };
    if (typeof onDelta === "function") entry.onDelta = onDelta;
    if (typeof onReasoning === "function") entry.onReasoning = onReasoning;
    eng.pendingCalls.set(callId, entry);
    try {
      host.chat(callId, JSON.stringify(payload));
    } catch {
      timers.clearTimeout(timer);
      eng.pendingCalls.delete(callId);
      reject(err(undefined, "BRIDGE_ERROR", "调用模型通道失败"));
    }
  });
}

function passPiece(handler: PieceHandler | undefined, text: unknown): void {
  if (!handler) return;
  try {
    handler(text == null ? "" : String(text));
  } catch {
    // A failing handler must not break the host's callback.
  }
}

/** Host callback: a piece of reply text. Pieces for an ended or unknown call are dropped. */
export function modelDelta(eng: Engine, callId: string, text: unknown): void {
  passPiece(eng.pendingCalls.get(callId)?.onDelta, text);
}

/** Host callback: a piece of reasoning text. */
export function modelReasoning(eng: Engine, callId: string, text: unknown): void {
  passPiece(eng.pendingCalls.get(callId)?.onReasoning, text);
}

/** Host callback: the call's end. A result for a call that timed out or was never made is dropped. */
export function modelResolve(eng: Engine, callId: string, resultJson: unknown): void {
  const entry = eng.pendingCalls.get(callId);
  if (!entry) return;
  eng.pendingCalls.delete(callId);
  eng.platform.timers.clearTimeout(entry.timer);
  let result: HostResult | null;
  try {
    result = JSON.parse(String(resultJson));
  } catch {
    entry.fail(err(undefined, "BAD_RESPONSE", "模型返回解析失败"));
    return;
  }
  entry.complete(result);
}

/** The callbacks a model host answers this engine on. */
export function modelCallbacks(eng: Engine): ModelCallbacks {
  return {
    delta: (callId, text) => modelDelta(eng, callId, text),
    reasoning: (callId, text) => modelReasoning(eng, callId, text),
    resolve: (callId, resultJson) => modelResolve(eng, callId, resultJson),
    isWaiting: (callId) => eng.pendingCalls.has(callId),
  };
}

/** An integer 0–5; a value that is not a number counts as 1 (null and empty text count as 0). */
export function normalizeReasoningLevel(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 1;
  return Math.min(5, Math.max(0, Math.round(n)));
}

/** A copy of the messages carrying the level's directive; the caller's list is not changed. */
export function withReasoningDirective(messages: ChatMessage[], level: unknown): ChatMessage[] {
  const directive = REASONING_DIRECTIVES[normalizeReasoningLevel(level)];
  const copy = messages.map((m) => ({ ...m }));
  const system = copy.find((m) => m.role === "system");
  if (system && typeof system.content === "string") system.content += "\n\n" + directive;
  else copy.unshift({ role: "system", content: directive });
  return copy;
}

interface Endpoint {
  baseUrl: string;
  apiKey: string;
  model: string;
  headers?: unknown;
}

/** The endpoint members of a custom call, in payload order; none for the built-in model. */
export function endpointMembers(endpoint: Endpoint | null): Record<string, unknown> {
  if (!endpoint) return {};
  const { headers } = endpoint;
  const hasHeaders = headers !== null && typeof headers === "object" && !Array.isArray(headers) && Object.keys(headers).length > 0;
  return {
    baseUrl: endpoint.baseUrl,
    apiKey: endpoint.apiKey,
    model: endpoint.model,
    ...(hasHeaders ? { headers } : {}),
  };
}

export const endpointOf = (model: ModelDescriptor): Endpoint | null => (model.kind === "custom" ? model : null);

function testPayload(endpoint: Endpoint | null): Record<string, unknown> {
  return {
    test: true,
    builtin: endpoint === null,
    ...endpointMembers(endpoint),
    messages: [{ role: "user", content: TEST_PROMPT }],
    maxTokens: 16,
    temperature: 0,
  };
}

/** The value when it is text, else empty. */
export function nonEmptyText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export type TestResult = { ok: true; latencyMs: number; detail: string } | { ok: false; detail: string; code: string };

/**
 * The connection test: the form's values, or a saved model by `id` with whatever the form changed
 * (an empty key and header values still shown masked stand for the saved ones). Never fails.
 */
export async function testModel(eng: Engine, body: unknown): Promise<TestResult> {
  const form = (body !== null && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const id = form.id == null ? "" : String(form.id);
  let payload: Record<string, unknown>;
  if (id) {
    let model: ModelDescriptor;
    try {
      model = resolveEdited(eng, id, form);
    } catch (e) {
      if (!(e instanceof EngineError)) throw e;
      return { ok: false, detail: e.message, code: e.code };
    }
    payload = testPayload(endpointOf(model));
  } else {
    const baseUrl = sanitizeBaseUrl(form.baseUrl);
    const model = form.upstreamModel == null ? "" : String(form.upstreamModel).trim();
    if (!baseUrl || !model) return { ok: false, detail: "请先填写 Base URL 与模型 ID", code: "VALIDATION" };
    const apiKey = form.apiKey == null ? "" : String(form.apiKey).trim();
    payload = testPayload({ baseUrl, apiKey, model, headers: form.headers });
  }
  let result: HostResult | null;
  try {
    result = await nativeCall(eng, payload);
  } catch (e) {
    if (e instanceof EngineError) return { ok: false, detail: e.message || "连接失败", code: e.code || "NETWORK" };
    // Only the engine's own errors have words meant for the user; anything else is a fault.
    eng.platform.report(e, "model test");
    return { ok: false, detail: "连接失败", code: "NETWORK" };
  }
  if (result && result.ok === true) {
    return {
      ok: true,
      latencyMs: typeof result.latencyMs === "number" ? result.latencyMs : 0,
      detail: nonEmptyText(result.detail) || "模型已响应",
    };
  }
  return {
    ok: false,
    detail: nonEmptyText(result?.error?.message) || nonEmptyText(result?.detail) || "连接失败",
    code: nonEmptyText(result?.error?.code) || "MODEL_FAILED",
  };
}

/** POST /models/custom/test: always answers 200 with the test's result. */
export function testModelRoute(eng: Engine, req: RouteRequest): Promise<TestResult> {
  return testModel(eng, req.body);
}

export type LocalSearchResult = { ok: true; servers: LocalServer[] } | { ok: false; detail: string; code: string };

/** The servers of the host's answer, each member checked: the answer comes from outside the engine. */
function serversOf(value: unknown): LocalServer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s) => {
    const models = Array.isArray(s?.models) ? s.models.filter((m: unknown): m is string => typeof m === "string") : [];
    return typeof s?.name === "string" && typeof s?.baseUrl === "string" ? [{ name: s.name, baseUrl: s.baseUrl, models }] : [];
  });
}

/** POST /models/local: which model servers answer on the usual local ports. Always answers 200. */
export async function findLocalModelsRoute(eng: Engine): Promise<LocalSearchResult> {
  let result: (HostResult & { servers?: unknown }) | null;
  try {
    result = await nativeCall(eng, { discover: true, timeoutMs: LOCAL_ASK_MS + 3000 });
  } catch (e) {
    if (e instanceof EngineError) return { ok: false, detail: e.message, code: e.code };
    eng.platform.report(e, "local model search");
    return { ok: false, detail: "查找本机模型失败", code: "MODEL_FAILED" };
  }
  if (result?.ok === true) return { ok: true, servers: serversOf(result.servers) };
  return { ok: false, detail: nonEmptyText(result?.error?.message) || "查找本机模型失败", code: nonEmptyText(result?.error?.code) || "MODEL_FAILED" };
}
