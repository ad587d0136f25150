// The page's own model host, for a page on a computer that has the in-page engine but no phone
// host: custom OpenAI-compatible models are called straight from the page, streamed, and answered
// through the engine's three callbacks like the phone's host does. The built-in model lives only
// behind the phone's host, so its calls fail with a hint to add a model of one's own.
import { createParser, type EventSourceMessage } from "eventsource-parser";
import type { ModelHost } from "../../engine/platform";

export interface PageModelCallbacks {
  delta(callId: string, text: string): void;
  reasoning(callId: string, text: string): void;
  resolve(callId: string, resultJson: string): void;
  /** False once the engine has given up on the call (its timer fired) or the page is going away; the request is then aborted. */
  isWaiting(callId: string): boolean;
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<Response>;

export interface PageModelHostOptions {
  fetch: FetchLike;
  now?: () => number;
  /** How often a running call checks whether the engine still waits for it. */
  pollMs?: number;
}

export const NO_BRIDGE_HINT = "当前环境没有模型通道：内置模型仅在手机端可用，请在「模型与接入」中添加自定义模型";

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

interface Reply {
  text: string;
  reasoning: string;
  usage?: Record<string, unknown>;
}

interface Pieces {
  onContent?(text: string): void;
  onReasoning?(text: string): void;
}

class CallError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** Headers the extras may never set: the key travels only as our own bearer header. */
const RESERVED_HEADERS = new Set(["authorization", "host", "content-length", "content-type", "transfer-encoding", "connection"]);

function requestHeaders(p: Payload): Record<string, string> {
  const out: Record<string, string> = {};
  const extras = p.headers && typeof p.headers === "object" && !Array.isArray(p.headers) ? p.headers : {};
  for (const [name, value] of Object.entries(extras)) {
    if (RESERVED_HEADERS.has(name.toLowerCase()) || value === undefined || value === null) continue;
    out[name] = String(value);
  }
  out["Content-Type"] = "application/json";
  out.Accept = "text/event-stream, application/json";
  if (p.apiKey) out.Authorization = `Bearer ${p.apiKey}`;
  try {
    new Headers(out);
  } catch {
    // A name or value the page cannot send is refused before any byte leaves.
    throw new CallError("MODEL_BAD_HEADERS", "自定义请求头无效");
  }
  return out;
}

function chatUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(`${baseUrl.trim().replace(/\/+$/, "")}/chat/completions`);
  } catch {
    throw new CallError("MODEL_BAD_URL", "模型服务地址无效");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new CallError("MODEL_BAD_URL", "Base URL 需以 http(s):// 开头");
  return url;
}

/** The upstream's own words for a failure: `error.message`, `message`, or the start of the body. */
function upstreamMessage(body: string): string {
  try {
    const v = JSON.parse(body);
    const m = v?.error?.message ?? (typeof v?.error === "string" ? v.error : undefined) ?? v?.message ?? v?.detail;
    if (typeof m === "string" && m.trim()) return m.trim().slice(0, 300);
  } catch {
    // Not JSON: the raw text speaks for itself.
  }
  return body.replace(/\s+/g, " ").trim().slice(0, 200);
}

function statusError(status: number, body: string): CallError {
  const said = upstreamMessage(body);
  const tail = said ? `：${said}` : "";
  if (status === 401 || status === 403) return new CallError("MODEL_AUTH_FAILED", `模型服务拒绝了 API Key（HTTP ${status}）${tail}`);
  if (status === 429) return new CallError("MODEL_RATE_LIMITED", `模型服务请求过于频繁，请稍后再试（HTTP 429）${tail}`);
  if (status === 404) return new CallError("MODEL_HTTP_404", `模型服务地址或模型不存在（HTTP 404）${tail}`);
  return new CallError(`MODEL_HTTP_${status}`, `模型服务返回错误（HTTP ${status}）${tail}`);
}

const badResponse = () => new CallError("MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析");

function thoughtOf(part: any): string {
  if (typeof part?.reasoning_content === "string") return part.reasoning_content;
  return typeof part?.reasoning === "string" ? part.reasoning : "";
}

function readChunk(chunk: any, reply: Reply, pieces: Pieces): void {
  if (chunk?.error) throw new CallError("MODEL_UPSTREAM_ERROR", `模型服务报告错误：${upstreamMessage(JSON.stringify(chunk))}`);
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

async function readStream(res: Response, pieces: Pieces): Promise<Reply> {
  const reply: Reply = { text: "", reasoning: "" };
  let failure: Error | null = null;
  const parser = createParser({
    onEvent(ev: EventSourceMessage) {
      if (failure || ev.data.trim() === "[DONE]") return;
      try {
        readChunk(JSON.parse(ev.data), reply, pieces);
      } catch (e) {
        failure = e instanceof CallError ? e : badResponse();
      }
    },
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
    if (failure) {
      void reader.cancel();
      throw failure;
    }
  }
  return reply;
}

/** An upstream that ignores `stream: true` answers one JSON completion. */
async function readJson(res: Response, pieces: Pieces): Promise<Reply> {
  let v: any;
  try {
    v = JSON.parse(await res.text());
  } catch {
    throw badResponse();
  }
  if (v?.error) throw new CallError("MODEL_UPSTREAM_ERROR", `模型服务报告错误：${upstreamMessage(JSON.stringify(v))}`);
  const message = v?.choices?.[0]?.message;
  if (!message) throw badResponse();
  const reply: Reply = { text: typeof message.content === "string" ? message.content : "", reasoning: thoughtOf(message), usage: v.usage };
  if (reply.reasoning) pieces.onReasoning?.(reply.reasoning);
  if (reply.text) pieces.onContent?.(reply.text);
  return reply;
}

/** Upstream messages may quote the key back; it must not reach the store or the screen. */
function scrub(message: string, key: string | undefined): string {
  return key && key.length >= 4 ? message.split(key).join("***") : message;
}

export function pageModelHost(options: PageModelHostOptions, cb: PageModelCallbacks): ModelHost {
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 1000;

  async function call(p: Payload, pieces: Pieces, signal: AbortSignal): Promise<Reply> {
    const url = chatUrl(String(p.baseUrl ?? ""));
    const body = JSON.stringify({
      model: String(p.model ?? ""),
      messages: Array.isArray(p.messages) ? p.messages : [],
      temperature: typeof p.temperature === "number" ? p.temperature : 0.2,
      max_tokens: typeof p.maxTokens === "number" ? p.maxTokens : 4096,
      stream: true,
      stream_options: { include_usage: true },
    });
    const headers = requestHeaders(p);
    let res: Response;
    try {
      res = await options.fetch(url.href, { method: "POST", headers, body, signal });
    } catch {
      // A refused connection and a missing CORS answer look the same from inside a page.
      throw new CallError("MODEL_UNREACHABLE", `无法连接模型服务（${url.host}），请确认服务已启动并允许跨域访问`);
    }
    try {
      if (res.status >= 400) throw statusError(res.status, await res.text());
      const type = res.headers.get("content-type") ?? "";
      return type.includes("text/event-stream") && res.body ? await readStream(res, pieces) : await readJson(res, pieces);
    } catch (e) {
      if (e instanceof CallError) throw e;
      throw new CallError("MODEL_STREAM_BROKEN", "模型服务连接中断，回复不完整");
    }
  }

  async function run(callId: string, payloadJson: string): Promise<void> {
    const started = now();
    let p: Payload;
    try {
      p = JSON.parse(payloadJson);
    } catch {
      cb.resolve(callId, JSON.stringify({ ok: false, error: { code: "MODEL_BAD_PAYLOAD", message: "模型调用参数无法解析" } }));
      return;
    }
    if (p.builtin) {
      cb.resolve(callId, JSON.stringify({ ok: false, error: { code: "NO_BRIDGE", message: NO_BRIDGE_HINT } }));
      return;
    }
    const abort = new AbortController();
    const stillWanted = () => {
      if (!cb.isWaiting(callId)) abort.abort();
      return !abort.signal.aborted;
    };
    const poll = setInterval(stillWanted, pollMs);
    const forward = p.stream && !p.test;
    const pieces: Pieces = forward
      ? { onContent: (t) => stillWanted() && cb.delta(callId, t), onReasoning: (t) => stillWanted() && cb.reasoning(callId, t) }
      : {};
    try {
      const reply = await call(p, pieces, abort.signal);
      const result: Record<string, unknown> = { ok: true, text: reply.text };
      if (reply.reasoning) result.reasoning = reply.reasoning;
      if (reply.usage) result.usage = reply.usage;
      if (p.test) Object.assign(result, { latencyMs: now() - started, detail: "模型已响应" });
      cb.resolve(callId, JSON.stringify(result));
    } catch (e) {
      // The engine gave up, or the page is going away and cut the connection itself: nobody listens.
      if (!stillWanted()) return;
      const failure = e instanceof CallError ? e : new CallError("MODEL_FAILED", "模型请求失败");
      const result: Record<string, unknown> = { ok: false, error: { code: failure.code, message: scrub(failure.message, p.apiKey) } };
      if (p.test) result.latencyMs = now() - started;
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
