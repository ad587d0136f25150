// The one request function of the client: every agent request goes through it.
import { API } from "./settings-store";

/**
 * Without a status, the request failed before any response arrived.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export interface ApiOptions {
  method?: string;
  /** A record is sent as JSON; a text is sent unchanged. */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * Resolves with the parsed body for 2xx and throws ApiError otherwise. T is not checked at run
 * time, and an empty or unparsable body gives null.
 */
export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const opts: ApiOptions = { headers: {}, ...options };
  // A copy, so adding the content type below does not change the caller's headers object.
  const headers: Record<string, string> = { ...opts.headers };
  let body: string | undefined;
  if (opts.body !== undefined && opts.body !== null) {
    if (typeof opts.body === "string") body = opts.body;
    else {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(opts.body);
    }
  }
  let res: Response;
  try {
    res = await fetch(API + path, { method: opts.method ?? "GET", headers, body });
  } catch {
    throw new ApiError("无法连接服务", "NETWORK");
  }
  let data: unknown = null;
  try {
    const text = await res.text();
    // JSON.parse throws on an empty text, hence the check.
    data = text ? JSON.parse(text) : null;
  } catch {
    // An unreadable body is not an error by itself; the status below decides.
    data = null;
  }
  if (res.status < 200 || res.status > 299) {
    const envelope = (data as { error?: { message?: unknown; code?: unknown } } | null)?.error;
    // A missing, empty or non-string field falls back to the status, so 500 gives HTTP_500 as the
    // code.
    const message = typeof envelope?.message === "string" && envelope.message ? envelope.message : `请求失败 ${res.status}`;
    const code = typeof envelope?.code === "string" && envelope.code ? envelope.code : `HTTP_${res.status}`;
    throw new ApiError(message, code, res.status);
  }
  return data as T;
}

/** The message of any failure, for a toast. */
export function errorMessage(e: unknown): string {
  // Thrown values need not be Errors, so others are converted to text.
  return e instanceof Error ? e.message : String(e);
}
