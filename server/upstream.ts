// One chat-completions call to an OpenAI-compatible endpoint over Node's HTTP client.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import { chatUrl, ModelCallError, modelIds, modelsUrl, readAnswer, requestBody, requestHeaders, type ModelCall, type ModelPieces, type ModelReply } from "../engine/openai-compatible";
import { blockedMessage, classifyAddress } from "./address-policy";

export interface UpstreamOptions {
  signal: AbortSignal;
  /** Largest body read from the upstream, streamed or not; past it the call fails. */
  maxReplyBytes: number;
  lookup?: LookupFunction;
  /** A custom model's own error text reaches the user whole only when it came from a public host. */
  guardPrivateText?: boolean;
}

/**
 * The body's text pieces; past `limit` bytes the connection is cut and the call fails. A fast
 * upstream leaves many pieces buffered at once, and reading them is all microtasks: each piece
 * waits for a turn of the loop, so other requests are answered between them.
 */
async function* capped(res: IncomingMessage, limit: number): AsyncGenerator<string> {
  let bytes = 0;
  res.setEncoding("utf8");
  for await (const piece of res as AsyncIterable<string>) {
    bytes += Buffer.byteLength(piece);
    if (bytes > limit) {
      res.destroy();
      throw new ModelCallError("MODEL_REPLY_TOO_LARGE", `模型回复超过 ${Math.round(limit / 1024 / 1024)} MB，已停止接收`);
    }
    yield piece;
    await nextTurn();
  }
}

async function readText(pieces: AsyncIterable<string>, res: IncomingMessage, limit: number): Promise<string> {
  let text = "";
  for await (const piece of pieces) {
    text += piece;
    if (text.length > limit) {
      res.destroy();
      break;
    }
  }
  return text;
}

/** Sends the request: a POST with `body`, or a GET without one. */
function open(url: URL, headers: Record<string, string>, body: string | null, signal: AbortSignal, lookup?: LookupFunction): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    let req;
    try {
      req = send(url, { method: body === null ? "GET" : "POST", headers, signal, ...(lookup ? { lookup } : {}) }, resolve);
    } catch {
      // Node refuses header names or values it cannot send before any byte leaves.
      return reject(new ModelCallError("MODEL_BAD_HEADERS", "自定义请求头无效"));
    }
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}

function connectionError(e: any, url: URL): ModelCallError {
  if (e instanceof ModelCallError) return e;
  if (e?.code === "MODEL_ADDRESS_BLOCKED") return new ModelCallError("MODEL_ADDRESS_BLOCKED", e.message || blockedMessage("forbidden"));
  if (e?.name === "AbortError") return new ModelCallError("MODEL_ABORTED", "模型请求已取消");
  return new ModelCallError("MODEL_UNREACHABLE", `无法连接模型服务（${url.host}）`);
}

/** Calls `{baseUrl}/chat/completions` and streams the answer's pieces; resolves with the whole reply. */
export async function callUpstream(call: ModelCall, pieces: ModelPieces, options: UpstreamOptions): Promise<ModelReply> {
  const url = chatUrl(call.baseUrl);
  let res: IncomingMessage;
  try {
    res = await open(url, requestHeaders(call), requestBody(call), options.signal, options.lookup);
  } catch (e) {
    throw connectionError(e, url);
  }
  const body = capped(res, options.maxReplyBytes);
  const remote = res.socket?.remoteAddress ?? "";
  return readAnswer(
    {
      status: res.statusCode ?? 0,
      contentType: String(res.headers["content-type"] ?? ""),
      text: (limit) => readText(body, res, limit),
      pieces: () => body,
      privateHost: options.guardPrivateText === true && classifyAddress(remote) !== "public",
    },
    pieces,
  );
}

/** A `/models` list is short; a host that sends more is not one. */
const MAX_LIST_BYTES = 1024 * 1024;

/** The model ids `{baseUrl}/models` lists, or null for any failure or an answer that is no list. */
export async function listUpstreamModels(target: ModelCall, options: Pick<UpstreamOptions, "signal" | "lookup">): Promise<string[] | null> {
  const headers = requestHeaders(target);
  delete headers["Content-Type"];
  headers.Accept = "application/json";
  try {
    const res = await open(modelsUrl(target.baseUrl), headers, null, options.signal, options.lookup);
    if ((res.statusCode ?? 0) >= 400) {
      res.resume();
      return null;
    }
    return modelIds(await readText(capped(res, MAX_LIST_BYTES), res, MAX_LIST_BYTES));
  } catch {
    return null;
  }
}
