// The page's request function, replaced: relative /api/v1/ addresses are answered by the engine,
// everything else goes to the page's own function.
import type { Answer, Handle } from "./router";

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

/** The replacement request function: `handle` answers the engine's addresses. */
export function createFetch(handle: Handle, pageFetch: PageFetch | null) {
  return async function engineFetch(input: RequestInput, options?: RequestOptions): Promise<unknown> {
    const address = addressOf(input);
    if (!address.startsWith(API_PREFIX)) {
      if (!pageFetch) throw new Error("网络不可用");
      return pageFetch(input, options);
    }
    const method = options?.method ?? (typeof input === "object" ? input?.method : undefined) ?? "GET";
    return responseOf(await handle(method, address, bodyOf(options)));
  };
}
