// Router mechanics under /api/v1/: matching an address against a route table, and the error
// envelope. The table itself comes from the layer above, bound to its engine.
import type { Engine, Host, Route, RouteRequest, Routing } from "./engine";

export type { Route, RouteRequest };
import { EngineError, err } from "./store";

export type Handler<E extends Engine = Engine> = (eng: E, req: RouteRequest) => unknown | Promise<unknown>;
/** One row of a route table: method, path with `{param}` segments, handler. */
export type RouteRow<E extends Engine = Engine> = [method: string, path: string, handler: Handler<E>];
export interface Answer {
  status: number;
  body: unknown;
}

/** One request in, one answer out; never a throw. */
export type Handle = (method: string | undefined, address: string, body?: unknown) => Promise<Answer>;


// Only the path and query of an address matter; any fixed absolute origin will do.
const DUMMY_ORIGIN = "http://engine.invalid";
const FAILED_MESSAGE = "请求失败";

/** The table's rows, in order, each serving `eng`. */
export function bindRoutes<E extends Engine>(eng: E, rows: RouteRow<E>[]): Route[] {
  return rows.map(([method, path, handler]) => ({
    method,
    segments: path.split("/").filter(Boolean),
    serve: (req) => handler(eng, req),
  }));
}

function fieldsOf(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

function notFound() {
  return err(404, "NOT_FOUND", "接口不存在");
}

/** The params of a matching route, or null; identifier segments are percent-decoded. */
function match(route: Route, segments: string[]): Record<string, string> | null {
  if (route.segments.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const pattern = route.segments[i];
    if (pattern.startsWith("{")) params[pattern.slice(1, -1)] = decodeURIComponent(segments[i]);
    else if (pattern !== segments[i]) return null;
  }
  return params;
}

/** Runs the handler of the first matching row; gives back its result or raises an engine error. */
export async function route(eng: Routing, method: string, address: string, body: unknown): Promise<unknown> {
  let url: URL;
  let segments: string[];
  try {
    url = new URL(address, DUMMY_ORIGIN);
    segments = url.pathname.split("/").filter(Boolean);
  } catch {
    throw notFound();
  }
  if (segments[0] !== "api" || segments[1] !== "v1") throw notFound();
  const rest = segments.slice(2);
  for (const r of eng.routes) {
    if (r.method !== method) continue;
    let params: Record<string, string> | null;
    try {
      params = match(r, rest);
    } catch {
      // A malformed percent escape names no identifier.
      throw notFound();
    }
    if (params) return r.serve({ params, query: url.searchParams, body: fieldsOf(body) });
  }
  throw notFound();
}

/** One request in, one answer out: a result with 200, or the error envelope; never a throw. */
export async function handle(eng: Routing & Host, method: string | undefined, address: string, body?: unknown): Promise<Answer> {
  try {
    const result = await route(eng, String(method || "GET").toUpperCase(), String(address ?? ""), body ?? {});
    return { status: 200, body: result };
  } catch (e) {
    return errorAnswer(eng, e);
  }
}

/**
 * The error envelope: an engine error keeps its status, code and message; anything else is a
 * fault of ours, answered with 500 and reported with its stack, its text kept from the client.
 */
export function errorAnswer(eng: Host, e: unknown): Answer {
  if (e instanceof EngineError) {
    return envelope(e.status ?? 500, e.code || "INTERNAL_ERROR", e.message || FAILED_MESSAGE);
  }
  eng.platform.report(e, "request");
  return envelope(500, "INTERNAL_ERROR", FAILED_MESSAGE);
}

function envelope(status: number, code: string, message: string): Answer {
  return { status, body: { error: { code, message, detailRef: "local" } } };
}
