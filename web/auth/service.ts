// One request to the account service: JSON both ways, an optional bearer token, a 15 s limit.

const TIMEOUT_MS = 15_000;

export class AuthError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "AuthError";
  }
}

export interface ServiceRequest {
  method?: string;
  body?: unknown;
  /** Sent as the bearer header when not empty. */
  token?: string;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export async function serviceRequest(base: string, path: string, options: ServiceRequest = {}): Promise<any> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(base + path, {
      method: options.method ?? "GET",
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: abort.signal,
      cache: "no-store",
    });
  } catch {
    throw new AuthError(timedOut ? "请求超时，请检查网络" : "无法连接账号服务器，请检查网络", "NETWORK");
  } finally {
    clearTimeout(timer);
  }
  let data: any = null;
  try {
    data = JSON.parse(await res.text());
  } catch {
    data = null;
  }
  const isJson = data !== null && typeof data === "object";
  if (res.status >= 200 && res.status <= 299 && isJson && data.ok !== false) return data;
  const message = (isJson && (text(data.message) || text(data.error))) || `请求失败（${res.status}）`;
  // Our service names its codes `code`; `error` is the older member of the same meaning.
  const code = (isJson && (text(data.error) || text(data.code))) || `HTTP_${res.status}`;
  throw new AuthError(message, code, res.status);
}

/** The message of a failure for the user, else the fallback. */
export function messageOf(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
