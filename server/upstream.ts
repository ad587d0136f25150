// One chat-completions call to an OpenAI-compatible endpoint, streamed, with failures as coded errors.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { createParser, type EventSourceMessage } from "eventsource-parser";

export interface UpstreamCall {
  baseUrl: string;
  apiKey: string;
  model: string;
  headers?: Record<string, unknown>;
  messages: unknown[];
  temperature: number;
  maxTokens: number;
}

export interface UpstreamPieces {
  onContent?(text: string): void;
  onReasoning?(text: string): void;
}

export interface Usage {
  total_tokens?: number;
  prompt_tokens?: number;
  completion_tokens?: number;
}

export interface UpstreamReply {
  text: string;
  reasoning: string;
  usage?: Usage;
}

export class UpstreamError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

/** Headers the caller's extras may never set: the key travels only as our own bearer header. */
const RESERVED_HEADERS = new Set(["authorization", "host", "content-length", "content-type", "transfer-encoding", "connection"]);
const MAX_ERROR_BODY = 64 * 1024;
const MAX_JSON_BODY = 16 * 1024 * 1024;

function requestHeaders(call: UpstreamCall): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    if (RESERVED_HEADERS.has(name.toLowerCase()) || value === undefined || value === null) continue;
    out[name] = String(value);
  }
  out["Content-Type"] = "application/json";
  out.Accept = "text/event-stream, application/json";
  if (call.apiKey) out.Authorization = `Bearer ${call.apiKey}`;
  return out;
}

function chatUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(`${baseUrl.replace(/\/+$/, "")}/chat/completions`);
  } catch {
    throw new UpstreamError("MODEL_BAD_URL", "模型服务地址无效");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new UpstreamError("MODEL_BAD_URL", "Base URL 需以 http(s):// 开头");
  return url;
}

async function readText(res: IncomingMessage, limit: number): Promise<string> {
  let text = "";
  res.setEncoding("utf8");
  for await (const piece of res) {
    text += piece;
    if (text.length > limit) {
      res.destroy();
      break;
    }
  }
  return text;
}

/** The upstream's own words for a failure: `error.message`, `message`, or the start of the body. */
function upstreamMessage(body: string): string {
  try {
    const v = JSON.parse(body);
    const m = v?.error?.message ?? (typeof v?.error === "string" ? v.error : undefined) ?? v?.message ?? v?.detail;
    if (typeof m === "string" && m.trim()) return m.trim().slice(0, 300);
  } catch {
    // not JSON: fall through to the raw text
  }
  return body.replace(/\s+/g, " ").trim().slice(0, 200);
}

function statusError(status: number, body: string): UpstreamError {
  const said = upstreamMessage(body);
  const tail = said ? `：${said}` : "";
  if (status === 401 || status === 403) return new UpstreamError("MODEL_AUTH_FAILED", `模型服务拒绝了 API Key（HTTP ${status}）${tail}`);
  if (status === 429) return new UpstreamError("MODEL_RATE_LIMITED", `模型服务请求过于频繁，请稍后再试（HTTP 429）${tail}`);
  if (status === 404) return new UpstreamError("MODEL_HTTP_404", `模型服务地址或模型不存在（HTTP 404）${tail}`);
  return new UpstreamError(`MODEL_HTTP_${status}`, `模型服务返回错误（HTTP ${status}）${tail}`);
}

function open(url: URL, headers: Record<string, string>, body: string, signal: AbortSignal, lookup?: LookupFunction): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    let req;
    try {
      req = send(url, { method: "POST", headers, signal, ...(lookup ? { lookup } : {}) }, resolve);
    } catch {
      // Node refuses header names or values it cannot send before any byte leaves.
      return reject(new UpstreamError("MODEL_BAD_HEADERS", "自定义请求头无效"));
    }
    req.on("error", reject);
    req.end(body);
  });
}

function readChunk(chunk: any, reply: UpstreamReply, pieces: UpstreamPieces): void {
  if (chunk?.error) throw new UpstreamError("MODEL_UPSTREAM_ERROR", `模型服务报告错误：${upstreamMessage(JSON.stringify(chunk))}`);
  if (chunk?.usage && typeof chunk.usage === "object") reply.usage = chunk.usage;
  const delta = chunk?.choices?.[0]?.delta ?? {};
  const thought = typeof delta.reasoning_content === "string" ? delta.reasoning_content : typeof delta.reasoning === "string" ? delta.reasoning : "";
  if (thought) {
    reply.reasoning += thought;
    pieces.onReasoning?.(thought);
  }
  if (typeof delta.content === "string" && delta.content) {
    reply.text += delta.content;
    pieces.onContent?.(delta.content);
  }
}

async function readStream(res: IncomingMessage, pieces: UpstreamPieces): Promise<UpstreamReply> {
  const reply: UpstreamReply = { text: "", reasoning: "" };
  let failure: Error | null = null;
  const parser = createParser({
    onEvent(ev: EventSourceMessage) {
      if (failure || ev.data.trim() === "[DONE]") return;
      let chunk: unknown;
      try {
        chunk = JSON.parse(ev.data);
      } catch {
        failure = new UpstreamError("MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析");
        return;
      }
      try {
        readChunk(chunk, reply, pieces);
      } catch (e) {
        failure = e as Error;
      }
    },
  });
  res.setEncoding("utf8");
  for await (const piece of res) {
    parser.feed(piece as string);
    if (failure) {
      res.destroy();
      throw failure;
    }
  }
  return reply;
}

async function readJson(res: IncomingMessage, pieces: UpstreamPieces): Promise<UpstreamReply> {
  let v: any;
  try {
    v = JSON.parse(await readText(res, MAX_JSON_BODY));
  } catch (e) {
    if (e instanceof SyntaxError) throw new UpstreamError("MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析");
    throw e;
  }
  if (v?.error) throw new UpstreamError("MODEL_UPSTREAM_ERROR", `模型服务报告错误：${upstreamMessage(JSON.stringify(v))}`);
  const message = v?.choices?.[0]?.message;
  if (!message) throw new UpstreamError("MODEL_BAD_RESPONSE", "模型服务返回的数据无法解析");
  const reply: UpstreamReply = {
    text: typeof message.content === "string" ? message.content : "",
    reasoning: typeof message.reasoning_content === "string" ? message.reasoning_content : typeof message.reasoning === "string" ? message.reasoning : "",
    usage: v.usage,
  };
  if (reply.reasoning) pieces.onReasoning?.(reply.reasoning);
  if (reply.text) pieces.onContent?.(reply.text);
  return reply;
}

function connectionError(e: any, url: URL): UpstreamError {
  if (e instanceof UpstreamError) return e;
  if (e?.code === "MODEL_ADDRESS_BLOCKED") return new UpstreamError("MODEL_ADDRESS_BLOCKED", "出于安全考虑，不允许连接该模型服务地址");
  if (e?.name === "AbortError") return new UpstreamError("MODEL_ABORTED", "模型请求已取消");
  return new UpstreamError("MODEL_UNREACHABLE", `无法连接模型服务（${url.host}）`);
}

/** Calls `{baseUrl}/chat/completions` and streams the answer's pieces; resolves with the whole reply. */
export async function callUpstream(
  call: UpstreamCall,
  pieces: UpstreamPieces,
  options: { signal: AbortSignal; lookup?: LookupFunction },
): Promise<UpstreamReply> {
  const url = chatUrl(call.baseUrl);
  const body = JSON.stringify({
    model: call.model,
    messages: call.messages,
    temperature: call.temperature,
    max_tokens: call.maxTokens,
    stream: true,
    stream_options: { include_usage: true },
  });
  let res: IncomingMessage;
  try {
    res = await open(url, requestHeaders(call), body, options.signal, options.lookup);
  } catch (e) {
    throw connectionError(e, url);
  }
  try {
    const status = res.statusCode ?? 0;
    if (status >= 400) throw statusError(status, await readText(res, MAX_ERROR_BODY));
    const type = String(res.headers["content-type"] ?? "");
    return type.includes("text/event-stream") ? await readStream(res, pieces) : await readJson(res, pieces);
  } catch (e) {
    if (e instanceof UpstreamError) throw e;
    if ((e as Error)?.name === "AbortError") throw connectionError(e, url);
    throw new UpstreamError("MODEL_STREAM_BROKEN", "模型服务连接中断，回复不完整");
  }
}
