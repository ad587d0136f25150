// The page's own model host, for a page on a computer that has the in-page engine but no phone
// host: custom OpenAI-compatible models are called straight from the page, streamed, and answered
// through the engine's three callbacks like the phone's host does. The built-in model lives only
// behind the phone's host, so its calls fail with a hint to add a model of one's own.
import {
  answerCall,
  BAD_PAYLOAD_RESULT,
  chatUrl,
  ModelCallError,
  modelCall,
  modelIds,
  modelsUrl,
  readAnswer,
  readPayload,
  requestBody,
  requestHeaders,
  type ModelCall,
  type ModelPieces,
  type ModelReply,
} from "../../engine/openai-compatible";
import { findLocalServers, LOCAL_ASK_MS, type LocalPort } from "../../engine/local-models";
import type { ModelCallbacks, ModelHost } from "../../engine/platform";

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<Response>;

export interface PageModelHostOptions {
  fetch: FetchLike;
  now?: () => number;
  /** How often a running call checks whether the engine still waits for it. */
  pollMs?: number;
  /** The ports a search for local model servers asks; the usual ones unless a test points elsewhere. */
  localPorts?: readonly LocalPort[];
}

export const NO_BRIDGE_HINT = "当前环境没有模型通道：内置模型仅在手机端可用，请在「模型与接入」中添加自定义模型";

function checkedHeaders(call: ModelCall): Record<string, string> {
  const headers = requestHeaders(call);
  try {
    new Headers(headers);
  } catch {
    // A name or value the page cannot send is refused before any byte leaves.
    throw new ModelCallError("MODEL_BAD_HEADERS", "自定义请求头无效");
  }
  return headers;
}

async function* textOf(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let done = false;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) {
        done = true;
        return;
      }
      yield decoder.decode(next.value, { stream: true });
    }
  } finally {
    // Left early on a failure: stop the download.
    if (!done) reader.cancel().catch(() => {});
  }
}

export function pageModelHost(options: PageModelHostOptions, cb: ModelCallbacks): ModelHost {
  const now = options.now ?? Date.now;
  const pollMs = options.pollMs ?? 1000;

  async function send(target: ModelCall, pieces: ModelPieces, signal: AbortSignal): Promise<ModelReply> {
    const url = chatUrl(target.baseUrl);
    const headers = checkedHeaders(target);
    let res: Response;
    try {
      res = await options.fetch(url.href, { method: "POST", headers, body: requestBody(target), signal });
    } catch {
      // A refused connection and a missing CORS answer look the same from inside a page.
      throw new ModelCallError(
        "MODEL_UNREACHABLE",
        `无法连接模型服务（${url.host}）：服务没有启动，或浏览器的跨域规则拦截了这个页面的请求；本机的模型服务需允许来自此页面的跨域请求`,
      );
    }
    return readAnswer(
      { status: res.status, contentType: res.headers.get("content-type") ?? "", text: () => res.text(), pieces: () => res.body && textOf(res.body) },
      pieces,
    );
  }

  /** The model ids `{baseUrl}/models` lists, or null for any failure, a refused cross-origin read included. */
  async function listModels(target: ModelCall): Promise<string[] | null> {
    try {
      const headers = checkedHeaders(target);
      delete headers["Content-Type"];
      headers.Accept = "application/json";
      const res = await options.fetch(modelsUrl(target.baseUrl).href, { method: "GET", headers, signal: AbortSignal.timeout(LOCAL_ASK_MS) });
      return res.ok ? modelIds(await res.text()) : null;
    } catch {
      return null;
    }
  }

  async function run(callId: string, payloadJson: string): Promise<void> {
    const p = readPayload(payloadJson);
    if (!p) return cb.resolve(callId, BAD_PAYLOAD_RESULT);
    if (p.discover) {
      const servers = await findLocalServers((baseUrl) => listModels(modelCall({ baseUrl })), options.localPorts);
      return cb.resolve(callId, JSON.stringify({ ok: true, servers }));
    }
    if (p.builtin) return cb.resolve(callId, JSON.stringify({ ok: false, error: { code: "NO_BRIDGE", message: NO_BRIDGE_HINT } }));
    const abort = new AbortController();
    const stillWanted = () => {
      if (!cb.isWaiting(callId)) abort.abort();
      return !abort.signal.aborted;
    };
    const poll = setInterval(stillWanted, pollMs);
    const target = modelCall(p);
    try {
      await answerCall(callId, p, target, cb, { now, stillWanted, send: (pieces) => send(target, pieces, abort.signal), listModels: () => listModels(target) });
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
