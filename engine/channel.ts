// The model channel: every model call is a stream of parts from the host's model seam, bounded by
// the engine's time limit and ended early by the caller's signal. The engine never opens a connection.
import type { ModelCalls, Records } from "./engine";
import type { RouteRequest } from "./router";
import type { ModelPart, ModelRequest } from "./model-stream";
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

const cancelled = () => err(undefined, "CANCELLED", "已停止");

/**
 * Runs `work` with a signal that aborts when `signal` does (CANCELLED) or after `limitMs` on the
 * engine's timers (MODEL_TIMEOUT); the signal's reason is the error the call ends with.
 */
async function* bounded<T>(eng: ModelCalls, limitMs: number, signal: AbortSignal | undefined, work: (signal: AbortSignal) => AsyncIterator<T>): AsyncGenerator<T> {
  if (!eng.modelHost) throw err(undefined, "NO_BRIDGE", "当前环境没有模型通道");
  const call = new AbortController();
  const { timers } = eng.platform;
  const timer = timers.setTimeout(() => call.abort(err(undefined, "MODEL_TIMEOUT", "模型请求超时")), limitMs);
  const stop = () => call.abort(cancelled());
  signal?.addEventListener("abort", stop);
  if (signal?.aborted) stop();
  const ended = new Promise<never>((_, reject) => call.signal.addEventListener("abort", () => reject(call.signal.reason), { once: true }));
  ended.catch(() => undefined);
  eng.liveCalls.add(call);
  let finished = false;
  const parts = work(call.signal);
  try {
    for (;;) {
      // An ended call ends here and now, whether or not its host has noticed yet.
      const next = await Promise.race([ended, parts.next()]);
      if (next.done) break;
      yield next.value;
    }
    finished = true;
  } finally {
    timers.clearTimeout(timer);
    signal?.removeEventListener("abort", stop);
    eng.liveCalls.delete(call);
    // A reader that stops early, or a failed host, has the upstream request ended too.
    if (!finished) call.abort(cancelled());
    parts.return?.()?.catch(() => undefined);
  }
}

/**
 * One model call as the host streams it. The time limit covers the whole call: pieces arriving
 * meanwhile do not extend it.
 */
export function streamModel(eng: ModelCalls, request: ModelRequest, signal?: AbortSignal): AsyncGenerator<ModelPart> {
  return bounded(eng, CALL_TIMEOUT_MS, signal, (s) => eng.modelHost!.stream(request, { signal: s })[Symbol.asyncIterator]());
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
export function endpointMembers(endpoint: Endpoint | null): Pick<ModelRequest, "baseUrl" | "apiKey" | "model" | "headers"> {
  if (!endpoint) return {};
  const { headers } = endpoint;
  const hasHeaders = headers !== null && typeof headers === "object" && !Array.isArray(headers) && Object.keys(headers).length > 0;
  return {
    baseUrl: endpoint.baseUrl,
    apiKey: endpoint.apiKey,
    model: endpoint.model,
    ...(hasHeaders ? { headers: headers as Record<string, unknown> } : {}),
  };
}

export const endpointOf = (model: ModelDescriptor): Endpoint | null => (model.kind === "custom" ? model : null);

function testPayload(endpoint: Endpoint | null): ModelRequest {
  return {
    test: true,
    builtin: endpoint === null,
    ...endpointMembers(endpoint),
    messages: [{ role: "user", content: TEST_PROMPT }],
    maxTokens: 16,
    temperature: 0,
  };
}

export type TestResult = { ok: true; latencyMs: number; detail: string } | { ok: false; detail: string; code: string };

/**
 * The connection test: the form's values, or a saved model by `id` with whatever the form changed
 * (an empty key and header values still shown masked stand for the saved ones). Never fails.
 */
export async function testModel(eng: Records & ModelCalls, body: unknown): Promise<TestResult> {
  const form = (body !== null && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const id = form.id == null ? "" : String(form.id);
  let payload: ModelRequest;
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
  let outcome: TestResult = { ok: false, detail: "连接失败", code: "MODEL_FAILED" };
  try {
    for await (const part of streamModel(eng, payload)) {
      if (part.type === "tested") outcome = { ok: true, latencyMs: part.latencyMs, detail: part.detail };
      if (part.type === "error") outcome = { ok: false, detail: part.message || "连接失败", code: part.code || "MODEL_FAILED" };
    }
  } catch (e) {
    if (e instanceof EngineError) return { ok: false, detail: e.message || "连接失败", code: e.code || "NETWORK" };
    // Only the engine's own errors have words meant for the user; anything else is a fault.
    eng.platform.report(e, "model test");
    return { ok: false, detail: "连接失败", code: "NETWORK" };
  }
  return outcome;
}

/** POST /models/custom/test: always answers 200 with the test's result. */
export function testModelRoute(eng: Records & ModelCalls, req: RouteRequest): Promise<TestResult> {
  return testModel(eng, req.body);
}

export type LocalSearchResult = { ok: true; servers: LocalServer[] } | { ok: false; detail: string; code: string };

/** POST /models/local: which model servers answer on the usual local ports. Always answers 200. */
export async function findLocalModelsRoute(eng: ModelCalls): Promise<LocalSearchResult> {
  // A phone host asks the ports itself: it is given their time and a little more.
  const timeoutMs = LOCAL_ASK_MS + 3000;
  try {
    const search = bounded(eng, timeoutMs, undefined, (signal) => once(eng.modelHost!.findLocal({ signal, timeoutMs })));
    for await (const found of search) {
      if (found.ok) return found;
      return { ok: false, detail: found.message || "查找本机模型失败", code: found.code || "MODEL_FAILED" };
    }
  } catch (e) {
    if (e instanceof EngineError) return { ok: false, detail: e.message, code: e.code };
    eng.platform.report(e, "local model search");
  }
  return { ok: false, detail: "查找本机模型失败", code: "MODEL_FAILED" };
}

/** One awaited answer as a stream of one item, so it is bounded as a call's parts are. */
async function* once<T>(answer: Promise<T>): AsyncGenerator<T> {
  yield await answer;
}
