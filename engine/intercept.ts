// The page's request function, replaced: relative /api/v1/ addresses are answered by the engine,
// everything else goes to the page's own function.
import type { Engine } from "./engine";
import { errorAnswer, handle, type Answer } from "./router";

export interface EngineResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
}

type RequestInput = string | { url?: string; method?: string } | null | undefined;
type RequestOptions = { method?: string; body?: unknown } | null | undefined;
export type PageFetch = (input: RequestInput, options?: RequestOptions) => Promise<unknown>;

const API_PREFIX = "/api/v1/";

function addressOf(input: RequestInput): string {
  if (typeof input === "string") return input;
  return typeof input?.url === "string" ? input.url : "";
}

/** Text is parsed as JSON (text that does not parse is no body); anything else is taken as it comes. */
function bodyOf(options: RequestOptions): unknown {
  const body = options?.body;
  if (typeof body !== "string") return body ?? undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Wraps an answer like an HTTP response; the body travels as text, so callers never hold store records. */
export function responseOf(answer: Answer): EngineResponse {
  const text = JSON.stringify(answer.body ?? null);
  return {
    ok: answer.status >= 200 && answer.status <= 299,
    status: answer.status,
    json: async () => JSON.parse(text),
    text: async () => text,
  };
}

/**
 * The replacement request function. Requests wait for `ready` (the load of the saved store), so
 * none can see the empty placeholder store.
 */
export function createFetch(eng: Engine, pageFetch: PageFetch | null, ready: Promise<unknown> = Promise.resolve()) {
  return async function engineFetch(input: RequestInput, options?: RequestOptions): Promise<unknown> {
    const address = addressOf(input);
    if (!address.startsWith(API_PREFIX)) {
      if (!pageFetch) throw new Error("网络不可用");
      return pageFetch(input, options);
    }
    try {
      const method = options?.method ?? (typeof input === "object" ? input?.method : undefined) ?? "GET";
      await ready;
      return responseOf(await handle(eng, method, address, bodyOf(options)));
    } catch (e) {
      return responseOf(errorAnswer(eng, e));
    }
  };
}
