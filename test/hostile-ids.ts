// Names a plain object's prototype answers to, fed as every id and path parameter of every route.
// Shared by the server's test and the in-page engine's, so both hosts meet the same list.

export const HOSTILE_IDS = ["__proto__", "constructor", "toString", "hasOwnProperty", "prototype"];

/** Every route of the agent API with `{id}` wherever it takes an id or a path. */
const ENGINE_ROUTES: Array<[method: string, path: string, body?: unknown]> = [
  ["PUT", "/models/custom/{id}", { name: "x" }],
  ["DELETE", "/models/custom/{id}"],
  ["PUT", "/models/default", { modelId: "{id}" }],
  ["POST", "/models/custom/test", { id: "{id}" }],
  ["DELETE", "/projects/{id}"],
  ["GET", "/projects/{id}/files"],
  ["PUT", "/projects/{id}/file", { path: "{id}", content: "x" }],
  ["GET", "/projects/{id}/file?path={id}"],
  ["POST", "/tasks", { prompt: "你好", projectId: "{id}", modelId: "{id}" }],
  ["GET", "/tasks/{id}"],
  ["POST", "/tasks/{id}/messages", { prompt: "你好", modelId: "{id}" }],
  ["POST", "/tasks/{id}/redo", { turnId: "{id}", prompt: "你好" }],
  ["PUT", "/tasks/{id}/model", { modelId: "{id}" }],
  ["POST", "/tasks/{id}/stop"],
  ["POST", "/tasks/{id}/retry"],
  ["POST", "/tasks/{id}/ask_user/{id}/answer", { answers: { "{id}": "a" } }],
  ["GET", "/tasks/{id}/checkpoints"],
  ["POST", "/tasks/{id}/checkpoints/{id}/restore"],
  ["GET", "/approvals?taskId={id}"],
  ["POST", "/approvals/{id}", { action: "reject" }],
  ["GET", "/changes/{id}"],
  ["GET", "/changes/{id}?file={id}"],
  ["GET", "/changes/{id}/diff?file={id}"],
  ["POST", "/changes/{id}/accept"],
  ["POST", "/changes/{id}/revert"],
];

/** The server's own routes besides the engine's: stream, downloads, documents, previews. */
export const SERVER_ROUTES: Array<[method: string, path: string, body?: unknown]> = [
  ["GET", "/api/v1/tasks/{id}/stream"],
  ["GET", "/api/v1/projects/{id}/download?path={id}"],
  ["GET", "/api/v1/projects/{id}/document-preview?path={id}"],
  ["POST", "/api/v1/projects/{id}/workspace", { root: "{id}" }],
  ["GET", "/preview/{id}/"],
  ["GET", "/preview/{id}/{id}"],
];

export interface HostileRequest {
  method: string;
  path: string;
  body?: unknown;
}

const fill = (value: unknown, id: string): unknown => JSON.parse(JSON.stringify(value ?? null).replaceAll("{id}", id)) ?? undefined;

function expand(routes: Array<[string, string, unknown?]>, prefix: string): HostileRequest[] {
  return HOSTILE_IDS.flatMap((id) =>
    routes.map(([method, path, body]) => ({ method, path: prefix + path.replaceAll("{id}", encodeURIComponent(id)), body: fill(body, id) })),
  );
}

/** The engine's routes, served by both hosts. */
export const hostileEngineRequests = (): HostileRequest[] => expand(ENGINE_ROUTES, "/api/v1");

/** The server's routes on top. */
export const hostileServerRequests = (): HostileRequest[] => expand(SERVER_ROUTES, "");

/** The streams a client would open for each name, in either host. */
export const hostileStreams = (): string[] => HOSTILE_IDS.map((id) => `/api/v1/tasks/${encodeURIComponent(id)}/stream?lastSeq=0`);
