// The OpenAI-compatible chat-completions protocol as both model hosts speak it: the request they
// send, the answer they read (an event stream or one JSON completion), failures as coded errors,
// and the parts of the engine's call. Transport and timers stay with each host.
import { createParser, type EventSourceMessage } from "eventsource-parser";
import { ModelCallError } from "./model-error";
import { explainTestFailure } from "./test-hints";
import { partsOf, type ModelPart, type ModelRequest, type Usage } from "./model-stream";

/** Where a call goes: the payload's own endpoint, or the host's built-in one. */
export interface ModelTarget {
  baseUrl: string;
  apiKey: string;
  model: string;
}

export interface ModelCall extends ModelTarget {
  headers?: Record<string, unknown>;
  messages: unknown[];
  temperature: number;
  maxTokens: number;
}

export interface ModelPieces {
  onContent?(text: string): void;
  onReasoning?(text: string): void;
}

export interface ModelReply {
  text: string;
  reasoning: string;
  usage?: Usage;
}

export { ModelCallError };

/** Error bodies only need their first words; a completion may be long. */
const MAX_ERROR_BODY = 64 * 1024;
const MAX_COMPLETION_BODY = 16 * 1024 * 1024;

/** Headers the caller's extras may never set: the key travels only as our own bearer header. */
const RESERVED_HEADERS = new Set(["authorization", "host", "content-length", "content-type", "transfer-encoding", "connection"]);

const badResponse = () => new ModelCallError("MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析");

/** The call a request asks for, with the usual sampling defaults; `where` overrides its endpoint. */
export function modelCall(p: ModelRequest, where?: ModelTarget): ModelCall {
  const headers = p.headers && typeof p.headers === "object" && !Array.isArray(p.headers) ? p.headers : undefined;
  return {
    ...(where ?? { baseUrl: String(p.baseUrl ?? ""), apiKey: String(p.apiKey ?? ""), model: String(p.model ?? "") }),
    headers,
    messages: Array.isArray(p.messages) ? p.messages : [],
    temperature: typeof p.temperature === "number" ? p.temperature : 0.2,
    maxTokens: typeof p.maxTokens === "number" ? p.maxTokens : 4096,
  };
}

/** A query or fragment in a base address would swallow the path appended to it. */
export const BASE_URL_EXTRA_MESSAGE = "Base URL 不能包含查询参数（?）或片段（#）";

export function hasQueryOrFragment(baseUrl: string): boolean {
  return /[?#]/.test(baseUrl);
}

export function chatUrl(baseUrl: string): URL {
  if (hasQueryOrFragment(baseUrl)) throw new ModelCallError("MODEL_BAD_URL", BASE_URL_EXTRA_MESSAGE);
  let url: URL;
  try {
    url = new URL(`${baseUrl.trim().replace(/\/+$/, "")}/chat/completions`);
  } catch {
    throw new ModelCallError("MODEL_BAD_URL", "模型服务地址无效");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new ModelCallError("MODEL_BAD_URL", "Base URL 需以 http(s):// 开头");
  return url;
}

/** `{baseUrl}/models`, where an OpenAI-compatible service lists the models it serves. */
export function modelsUrl(baseUrl: string): URL {
  return new URL(chatUrl(baseUrl).href.replace(/\/chat\/completions$/, "/models"));
}

/** The model ids of a `/models` answer (`{ data: [{ id }] }`), or null when it is not one. */
export function modelIds(body: string): string[] | null {
  try {
    const data = JSON.parse(body)?.data;
    if (!Array.isArray(data)) return null;
    return data.map((m) => m?.id).filter((id): id is string => typeof id === "string" && id !== "");
  } catch {
    return null;
  }
}

export function requestHeaders(call: ModelCall): Record<string, string> {
  // Header names are the user's: without a prototype, "__proto__" is just a name.
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    if (RESERVED_HEADERS.has(name.toLowerCase()) || value === undefined || value === null) continue;
    out[name] = String(value);
  }
  out["Content-Type"] = "application/json";
  out.Accept = "text/event-stream, application/json";
  if (call.apiKey) out.Authorization = `Bearer ${call.apiKey}`;
  return out;
}

export function requestBody(call: ModelCall): string {
  return JSON.stringify({
    model: call.model,
    messages: call.messages,
    temperature: call.temperature,
    max_tokens: call.maxTokens,
    stream: true,
    stream_options: { include_usage: true },
  });
}

/** Anything that looks like a key or a token, which an upstream may quote back in its words. */
const KEY_SHAPED = /\bBearer\s+\S+|\b[A-Za-z]{2,5}[-_][A-Za-z0-9_-]{12,}|[A-Za-z0-9_+/=-]{32,}/g;

function withoutKeys(text: string): string {
  return text.replace(KEY_SHAPED, "***");
}

/**
 * The upstream's own words for a failure: `error.message`, `message`, or the start of the body.
 * Of a private host's answer only `error.message` is passed on: it is what a local model server
 * says is wrong, while any other text there must not be read through us.
 */
function upstreamMessage(body: string, privateHost: boolean): string {
  try {
    const v = JSON.parse(body);
    const own = v?.error?.message;
    const m = privateHost ? own : (own ?? (typeof v?.error === "string" ? v.error : undefined) ?? v?.message ?? v?.detail);
    if (typeof m === "string" && m.trim()) return withoutKeys(m.trim()).slice(0, 300);
  } catch {
    // Not JSON: the raw text speaks for itself.
  }
  return privateHost ? "" : withoutKeys(body.replace(/\s+/g, " ").trim()).slice(0, 200);
}

function statusError(status: number, body: string, privateHost: boolean): ModelCallError {
  const said = upstreamMessage(body, privateHost);
  const tail = said ? `：${said}` : "";
  if (status === 401 || status === 403) return new ModelCallError("MODEL_AUTH_FAILED", `模型服务拒绝了 API Key（HTTP ${status}）${tail}`);
  if (status === 429) return new ModelCallError("MODEL_RATE_LIMITED", `模型服务请求过于频繁，请稍后再试（HTTP 429）${tail}`);
  if (status === 404) return new ModelCallError("MODEL_HTTP_404", `模型服务地址或模型不存在（HTTP 404）${tail}`);
  return new ModelCallError(`MODEL_HTTP_${status}`, `模型服务返回错误（HTTP ${status}）${tail}`);
}

const reportedError = (v: unknown) => new ModelCallError("MODEL_UPSTREAM_ERROR", `模型服务报告错误：${upstreamMessage(JSON.stringify(v), true)}`);

/** The members of an upstream's message or delta read here; a reply may carry any of them, of any kind. */
interface WireMessage {
  content?: unknown;
  reasoning_content?: unknown;
  reasoning?: unknown;
}

/** The members of an upstream's completion or stream chunk read here, none of them assured. */
interface WireCompletion {
  error?: unknown;
  usage?: Usage;
  choices?: Array<{ delta?: WireMessage; message?: WireMessage } | undefined>;
}

function thoughtOf(part: WireMessage | undefined): string {
  if (typeof part?.reasoning_content === "string") return part.reasoning_content;
  return typeof part?.reasoning === "string" ? part.reasoning : "";
}

function readChunk(chunk: WireCompletion | null, reply: ModelReply, pieces: ModelPieces): void {
  if (chunk?.error) throw reportedError(chunk);
  if (chunk?.usage && typeof chunk.usage === "object") reply.usage = chunk.usage;
  const delta = chunk?.choices?.[0]?.delta ?? {};
  const thought = thoughtOf(delta);
  if (thought) {
    reply.reasoning += thought;
    pieces.onReasoning?.(thought);
  }
  if (typeof delta.content === "string" && delta.content) {
    reply.text += delta.content;
    pieces.onContent?.(delta.content);
  }
}

/** Reads a streamed completion; leaving the loop on a failure closes the host's stream. */
async function readStream(text: AsyncIterable<string>, pieces: ModelPieces): Promise<ModelReply> {
  const reply: ModelReply = { text: "", reasoning: "" };
  let failure: Error | null = null;
  const parser = createParser({
    onEvent(ev: EventSourceMessage) {
      if (failure || ev.data.trim() === "[DONE]") return;
      let chunk: WireCompletion | null;
      try {
        chunk = JSON.parse(ev.data);
      } catch {
        failure = badResponse();
        return;
      }
      try {
        readChunk(chunk, reply, pieces);
      } catch (e) {
        failure = e as Error;
      }
    },
  });
  for await (const piece of text) {
    parser.feed(piece);
    if (failure) throw failure;
  }
  return reply;
}

/** An upstream that ignores `stream: true` answers one JSON completion. */
function readCompletion(body: string, pieces: ModelPieces): ModelReply {
  let v: WireCompletion | null;
  try {
    v = JSON.parse(body);
  } catch {
    throw badResponse();
  }
  if (v?.error) throw reportedError(v);
  const message = v?.choices?.[0]?.message;
  if (!message) throw badResponse();
  const reply: ModelReply = { text: typeof message.content === "string" ? message.content : "", reasoning: thoughtOf(message), usage: v?.usage };
  if (reply.reasoning) pieces.onReasoning?.(reply.reasoning);
  if (reply.text) pieces.onContent?.(reply.text);
  return reply;
}

/** An upstream's answer as a host's transport hands it over. */
export interface UpstreamAnswer {
  status: number;
  contentType: string;
  /** The whole body as text; a host that can stop reading early stops after `limit` characters. */
  text(limit: number): Promise<string>;
  /** The body as decoded text pieces, or null when there is no body to stream. */
  pieces(): AsyncIterable<string> | null;
  /** Set when the answer came from a private host: of its own words only a JSON error message is passed on. */
  privateHost?: boolean;
}

/** Reads an answer into the reply, streaming its pieces; every failure becomes a coded error. */
export async function readAnswer(answer: UpstreamAnswer, pieces: ModelPieces): Promise<ModelReply> {
  try {
    if (answer.status >= 400) throw statusError(answer.status, await answer.text(MAX_ERROR_BODY), answer.privateHost === true);
    const stream = answer.contentType.includes("text/event-stream") ? answer.pieces() : null;
    return stream ? await readStream(stream, pieces) : readCompletion(await answer.text(MAX_COMPLETION_BODY), pieces);
  } catch (e) {
    if (e instanceof ModelCallError) throw e;
    if ((e as Error)?.name === "AbortError") throw new ModelCallError("MODEL_ABORTED", "模型请求已取消");
    throw new ModelCallError("MODEL_STREAM_BROKEN", "模型服务连接中断，回复不完整");
  }
}

/** Upstream messages may quote the key back; it must not reach the store or the screen. */
function scrub(message: string, key: string): string {
  return key.length >= 4 ? message.split(key).join("***") : message;
}

export interface CallAnswering {
  now(): number;
  /** The engine's signal for the call: once aborted nobody listens. */
  signal: AbortSignal;
  /** Sends the call upstream, handing on the pieces it is given. */
  send(pieces: ModelPieces): Promise<ModelReply>;
  /** The model ids the call's service lists, or null when it lists none; asked only by a failed test. */
  listModels(): Promise<string[] | null>;
}

/**
 * Sends one call and streams its parts, ending with a coded failure whose message never quotes
 * the target's key, or for a test with its latency; a failed test of a custom model is told what
 * to change where the failure shows it.
 */
export function answerStream(p: ModelRequest, target: ModelTarget, host: CallAnswering): AsyncGenerator<ModelPart> {
  return partsOf(async (put) => {
    const started = host.now();
    try {
      const reply = await host.send({ onContent: (text) => put({ type: "content", text }), onReasoning: (text) => put({ type: "reasoning", text }) });
      if (reply.usage) put({ type: "usage", usage: reply.usage });
      if (p.test) put({ type: "tested", latencyMs: host.now() - started, detail: "模型已响应" });
    } catch (e) {
      // The engine gave up: nobody listens.
      if (host.signal.aborted) return;
      let failure = e instanceof ModelCallError ? e : new ModelCallError("MODEL_FAILED", "模型请求失败");
      if (p.test && !p.builtin) failure = await explainTestFailure(failure, target, host.listModels);
      put({ type: "error", code: failure.code, message: scrub(failure.message, target.apiKey) });
    }
  });
}
