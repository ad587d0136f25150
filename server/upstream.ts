// One chat-completions call to an OpenAI-compatible endpoint over Node's HTTP client.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { chatUrl, ModelCallError, readAnswer, requestBody, requestHeaders, type ModelCall, type ModelPieces, type ModelReply } from "../engine/openai-compatible";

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

function open(url: URL, headers: Record<string, string>, body: string, signal: AbortSignal, lookup?: LookupFunction): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    let req;
    try {
      req = send(url, { method: "POST", headers, signal, ...(lookup ? { lookup } : {}) }, resolve);
    } catch {
      // Node refuses header names or values it cannot send before any byte leaves.
      return reject(new ModelCallError("MODEL_BAD_HEADERS", "自定义请求头无效"));
    }
    req.on("error", reject);
    req.end(body);
  });
}

function connectionError(e: any, url: URL): ModelCallError {
  if (e instanceof ModelCallError) return e;
  if (e?.code === "MODEL_ADDRESS_BLOCKED") return new ModelCallError("MODEL_ADDRESS_BLOCKED", "出于安全考虑，不允许连接该模型服务地址");
  if (e?.name === "AbortError") return new ModelCallError("MODEL_ABORTED", "模型请求已取消");
  return new ModelCallError("MODEL_UNREACHABLE", `无法连接模型服务（${url.host}）`);
}

/** Calls `{baseUrl}/chat/completions` and streams the answer's pieces; resolves with the whole reply. */
export async function callUpstream(
  call: ModelCall,
  pieces: ModelPieces,
  options: { signal: AbortSignal; lookup?: LookupFunction },
): Promise<ModelReply> {
  const url = chatUrl(call.baseUrl);
  let res: IncomingMessage;
  try {
    res = await open(url, requestHeaders(call), requestBody(call), options.signal, options.lookup);
  } catch (e) {
    throw connectionError(e, url);
  }
  return readAnswer(
    {
      status: res.statusCode ?? 0,
      contentType: String(res.headers["content-type"] ?? ""),
      text: (limit) => readText(res, limit),
      pieces: () => {
        res.setEncoding("utf8");
        return res;
      },
    },
    pieces,
  );
}
