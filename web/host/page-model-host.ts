// The page's own model host, for a page on a computer that has the in-page engine but no phone
// host: custom OpenAI-compatible models are called straight from the page and streamed, and the
// call's signal ends the request. The built-in model is the demo model, run in the page from a
// script loaded the first time it is called.
import {
  answerStream,
  chatUrl,
  ModelCallError,
  modelCall,
  modelIds,
  modelsUrl,
  readAnswer,
  requestBody,
  requestHeaders,
  type ModelCall,
  type ModelPieces,
  type ModelReply,
} from "../../engine/openai-compatible";
import { findLocalServers, LOCAL_ASK_MS, type LocalPort } from "../../engine/local-models";
import type { ModelHost, ModelPart, ModelRequest, Usage } from "../../engine/model-stream";

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal }) => Promise<Response>;

/** The demo model as its script publishes it: one chat completion for a call's messages. */
export interface DemoModel {
  complete(messages: unknown[]): { reasoning: string[]; pieces: string[]; content: string; usage: Usage };
}

export interface PageModelHostOptions {
  fetch: FetchLike;
  /** The demo model behind the built-in entry, or null when its script cannot be loaded. */
  demo: () => Promise<DemoModel | null>;
  now?: () => number;
  /**
   * True while the page unloads: a call cut off then is left unanswered (no model failure), and
   * the start-up recovery marks its task as stopped.
   */
  leaving?: () => boolean;
  /** The ports a search for local model servers asks; the usual ones unless a test points elsewhere. */
  localPorts?: readonly LocalPort[];
}

export const DEMO_UNAVAILABLE_HINT = "内置的演示模型没能加载，请刷新页面再试，或在「模型与接入」中添加自定义模型";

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

export function pageModelHost(options: PageModelHostOptions): ModelHost {
  const now = options.now ?? Date.now;
  const leaving = options.leaving ?? (() => false);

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

  /** A failure while the page unloads is the unload's doing: the call never ends. */
  async function unlessLeaving(reply: Promise<ModelReply>): Promise<ModelReply> {
    try {
      return await reply;
    } catch (e) {
      if (leaving()) await new Promise(() => {});
      throw e;
    }
  }

  /** The model ids `{baseUrl}/models` lists, or null for any failure, a refused cross-origin read included. */
  async function listModels(target: ModelCall, signal: AbortSignal): Promise<string[] | null> {
    try {
      const headers = checkedHeaders(target);
      delete headers["Content-Type"];
      headers.Accept = "application/json";
      const res = await options.fetch(modelsUrl(target.baseUrl).href, { method: "GET", headers, signal: AbortSignal.any([signal, AbortSignal.timeout(LOCAL_ASK_MS)]) });
      return res.ok ? modelIds(await res.text()) : null;
    } catch {
      return null;
    }
  }

  /** The demo's completion, handed on in the pieces a stream would bring. */
  async function askDemo(messages: unknown[], pieces: ModelPieces): Promise<ModelReply> {
    const demo = await options.demo();
    if (!demo) throw new ModelCallError("MODEL_DEMO_UNAVAILABLE", DEMO_UNAVAILABLE_HINT);
    const answer = demo.complete(messages);
    for (const thought of answer.reasoning) pieces.onReasoning?.(thought);
    for (const piece of answer.pieces) pieces.onContent?.(piece);
    return { text: answer.content, reasoning: answer.reasoning.join(""), usage: answer.usage };
  }

  return {
    stream(request: ModelRequest, { signal }): AsyncIterable<ModelPart> {
      const target = modelCall(request);
      if (request.builtin) return answerStream(request, target, { now, signal, send: (pieces) => askDemo(target.messages, pieces), listModels: async () => null });
      return answerStream(request, target, {
        now,
        signal,
        send: (pieces) => unlessLeaving(send(target, pieces, signal)),
        listModels: () => listModels(target, signal),
      });
    },
    async findLocal({ signal }) {
      return { ok: true, servers: await findLocalServers((baseUrl) => listModels(modelCall({ baseUrl }), signal), options.localPorts) };
    },
  };
}
