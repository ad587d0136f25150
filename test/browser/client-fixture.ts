// A scripted agent backend over real HTTP and server-sent events, speaking the routes and stream
// the client uses, plus the page's static files. Tests script tasks and events through it.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { AddressInfo } from "node:net";
import type { TaskStatus } from "../../engine/types";
import type { ClientEvent, ClientEventType } from "../../web/client/events";
import { inTurn, payloadOf, type Members } from "../event-payloads";

/**
 * One row of the task list. Each task gets a project of its own unless the test passes a
 * projectId, and contextInfo is missing unless the test supplies it.
 */
export interface FakeTask {
  taskId: string;
  projectId: string;
  title: string;
  prompt: string;
  /** A string, not the engine's statuses: the task list is tested with one it does not know. */
  status: string;
  currentIntent: string;
  previewUrl: string | null;
  contextInfo?: { used: number; limit: number; percent: number; threshold: number; updatedAt: string };
  createdAt: string;
}

/** The scripted backend sends the engine's own envelope, with the catalogue's payloads. */
export type FakeEvent = ClientEvent;

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8" };

/**
 * The request handlers read this object anew for each request, so a test can change tasks, files,
 * holds or ignoreLastSeq while the server runs and the next request sees it. Files are keyed by
 * projectId, event logs by taskId.
 */
export interface FakeBackend {
  url: string;
  tasks: FakeTask[];
  files: Record<string, Array<{ path: string; content: string }>>;
  events: Record<string, FakeEvent[]>;
  /** Every request line seen, e.g. "GET /api/v1/tasks?limit=40". */
  requests: string[];
  /** Stream opens, as "taskId lastSeq". */
  streams: string[];
  /** Bodies of the POST requests, by route, e.g. "POST /api/v1/tasks". */
  posts: Array<{ route: string; body: any }>;
  addTask(task: Partial<FakeTask> & { title: string }): FakeTask;
  /** Logs and sends an event; the members not named take the catalogue's defaults. */
  emit<T extends ClientEventType>(taskId: string, type: T, members?: Members<T>): FakeEvent;
  /** `emit` for one turn of a task: every event that carries a turn names this one. */
  turnEmitter(taskId: string, turnId: string): <T extends ClientEventType>(type: T, members?: Members<T>) => FakeEvent;
  /** Drops every open stream, as a restarting server would. */
  dropStreams(): void;
  /** Makes a route answer with a given status and body instead. */
  failNext(route: string, status: number, body: string): void;
  /** Holds a route's answers back until the promise settles. */
  holds: Map<string, Promise<unknown>>;
  /** Sends a reconnecting stream the whole log again, as a careless server might. */
  ignoreLastSeq: boolean;
  close(): Promise<void>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

/**
 * The id line is what an EventSource sends back as Last-Event-ID when it reconnects, and the blank
 * line ends the event. JSON.stringify escapes line breaks, so the payload fits on a single data
 * line.
 */
function frame(ev: FakeEvent): string {
  return `id: ${ev.seq}\nevent: ${ev.type}\ndata: ${JSON.stringify(ev)}\n\n`;
}

/**
 * An empty body or one that is not JSON gives null instead of an error, so callers read its
 * members with "?.".
 */
async function readBody(req: IncomingMessage): Promise<any> {
  let text = "";
  for await (const chunk of req) text += chunk;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function startFakeBackend(webDir: string): Promise<FakeBackend> {
  let counter = 0;
  // Open stream responses by taskId. They are kept apart from the event logs, so dropping the
  // streams loses no history and a client can catch up from the log.
  const subscribers = new Map<string, Set<ServerResponse>>();
  const failures = new Map<string, { status: number; body: string }>();
  const backend: FakeBackend = {
    url: "",
    tasks: [],
    files: {},
    events: {},
    requests: [],
    streams: [],
    posts: [],
    addTask(partial) {
      counter += 1;
      // The counter makes ids and times predictable: the first task is tsk_ with 1 padded to 18
      // digits, created at minute 1, the second at minute 2. The partial is spread last, so
      // whatever the test names wins over these defaults.
      const task: FakeTask = {
        taskId: `tsk_${String(counter).padStart(18, "0")}`,
        projectId: `prj_${String(counter).padStart(18, "0")}`,
        prompt: partial.title,
        status: "planning",
        currentIntent: "正在理解需求…",
        previewUrl: null,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, counter)).toISOString(),
        ...partial,
      };
      // Newest first, so the slice by limit in the list route keeps the latest tasks.
      backend.tasks.unshift(task);
      // The log must exist before the task is viewed or emitted to, since both read its length.
      // The files use ??= instead, so a second task in the same project keeps what is already
      // there.
      backend.events[task.taskId] = [];
      backend.files[task.projectId] ??= [];
      return task;
    },
    emit(taskId, type, members) {
      const log = backend.events[taskId];
      const payload = payloadOf(type, members);
      // Sequence numbers start at 1 and have no gaps: with two events logged, the next is evt_3
      // with seq 3. That leaves 0 free to mean that nothing has been seen yet. A taskId that
      // addTask did not register has no log and throws.
      const ev = { eventId: `evt_${log.length + 1}`, taskId, seq: log.length + 1, type, payload, timestamp: new Date().toISOString() } as FakeEvent;
      log.push(ev);
      // Logging and sending happen without an await between them, as do reading the backlog and
      // subscribing in openStream. A stream therefore gets an event either live or from its
      // backlog, not both and not neither.
      for (const res of subscribers.get(taskId) ?? []) res.write(frame(ev));
      return ev;
    },
    turnEmitter(taskId, turnId) {
      return (type, members) => backend.emit(taskId, type, inTurn(type, turnId, members));
    },
    dropStreams() {
      // destroy() cuts the connection without a proper end, which the client sees as a lost
      // server.
      for (const set of subscribers.values()) for (const res of set) res.destroy();
      subscribers.clear();
    },
    failNext(route, status, body) {
      // Keyed by method and path without the query, so "GET /api/v1/tasks" also matches a request
      // with ?limit=40. A second call for the same route replaces the first.
      failures.set(route, { status, body });
    },
    holds: new Map(),
    ignoreLastSeq: false,
    // The server is declared further down, which works because close is only called after
    // start-up. The promise waits for open connections to end, so pages must be closed or streams
    // dropped for it to resolve.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const view = (t: FakeTask) => ({ ...t, eventSeq: backend.events[t.taskId].length });

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    // Holds come first, then scripted failures, then the routes. A route without a hold awaits
    // undefined and goes on. A request already waiting is freed by its promise, not by removing
    // the map entry.
    await backend.holds.get(route);
    const failure = failures.get(route);
    if (failure) {
      // Removed before answering, so just one request fails. A failed POST does not reach the code
      // below, so it creates no task and leaves nothing in posts.
      failures.delete(route);
      res.writeHead(failure.status, { "Content-Type": "application/json" });
      res.end(failure.body);
      return;
    }
    // "/api/v1/tasks/tsk_1/messages" becomes ["tasks", "tsk_1", "messages"]. Decoding comes after
    // the split, so an encoded slash inside an id does not add a part.
    const parts = url.pathname.split("/").slice(3).map(decodeURIComponent);
    const task = backend.tasks.find((t) => t.taskId === parts[1]);
    const project = parts[0] === "projects" ? parts[1] : "";
    if (route === "GET /api/v1/health") return json(res, 200, { ok: true, app: "Velquor", version: "0.0.5", mode: "server" });
    if (route === "GET /api/v1/models") return json(res, 200, { builtin: [], custom: [], defaultModelId: "velquor-n3-ultra" });
    // A missing, zero or non-numeric limit falls back to 30; limit=40 gives up to 40 tasks.
    if (route === "GET /api/v1/tasks") return json(res, 200, { tasks: backend.tasks.slice(0, Number(url.searchParams.get("limit")) || 30).map(view) });
    if (route === "POST /api/v1/tasks") {
      const body = await readBody(req);
      backend.posts.push({ route, body });
      return json(res, 200, view(backend.addTask({ title: String(body?.prompt ?? "") })));
    }
    if (parts[0] === "tasks" && parts.length === 2 && req.method === "GET") {
      return task ? json(res, 200, view(task)) : json(res, 404, { error: { code: "NOT_FOUND", message: "任务不存在", detailRef: "fake" } });
    }
    if (parts[0] === "tasks" && parts[2] === "stream" && task) return openStream(req, res, task, url);
    // These routes record the body and return the task unchanged. What follows from a message,
    // stop or retry is for the test to script with emit.
    if (parts[0] === "tasks" && task && req.method === "POST" && ["messages", "stop", "retry"].includes(parts[2])) {
      backend.posts.push({ route, body: await readBody(req) });
      return json(res, 200, view(task));
    }
    if (parts[0] === "tasks" && parts[2] === "checkpoints") return json(res, 200, { checkpoints: [] });
    if (project && parts[2] === "files") {
      // Sizes are UTF-8 bytes, not characters: "记账" counts as 6. A project without files gives an
      // empty list, not a 404.
      return json(res, 200, { projectId: project, files: (backend.files[project] ?? []).map((f) => ({ path: f.path, size: Buffer.byteLength(f.content) })) });
    }
    if (project && parts[2] === "file") {
      const file = (backend.files[project] ?? []).find((f) => f.path === url.searchParams.get("path"));
      return file ? json(res, 200, { projectId: project, path: file.path, content: file.content }) : json(res, 404, { error: { code: "NOT_FOUND", message: "文件不存在", detailRef: "fake" } });
    }
    if (project && parts.length === 2 && req.method === "DELETE") {
      // Builds a new array, so a reference to backend.tasks taken before the deletion no longer
      // shows the current list.
      backend.tasks = backend.tasks.filter((t) => t.projectId !== project);
      delete backend.files[project];
      return json(res, 200, { ok: true, projectId: project });
    }
    json(res, 404, { error: { code: "NOT_FOUND", message: "接口不存在", detailRef: "fake" } });
  }

  function openStream(req: IncomingMessage, res: ServerResponse, task: FakeTask, url: URL): void {
    const lastEventId = req.headers["last-event-id"];
    // The header wins over the query because an EventSource reconnects to its old URL: with
    // lastSeq=0 in the address and Last-Event-ID 7, the stream resumes after 7. Anything that is
    // not a number counts as 0.
    const lastSeq = Number(lastEventId ?? url.searchParams.get("lastSeq")) || 0;
    backend.streams.push(`${task.taskId} ${lastSeq}`);
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-cache", Connection: "keep-alive" });
    const backlog = backend.events[task.taskId].filter((e) => backend.ignoreLastSeq || e.seq > lastSeq);
    // With nothing newer to replay, the stream opens with a single snapshot instead. It has seq 0
    // and is not put in the log, so it takes no number from the real events.
    if (backlog.length) res.write(backlog.map(frame).join(""));
    else res.write(frame({ eventId: "snapshot", taskId: task.taskId, seq: 0, type: "task.snapshot", payload: payloadOf("task.snapshot", { task: { ...payloadOf("task.snapshot").task, ...view(task), status: task.status as TaskStatus } }), timestamp: new Date().toISOString() }));
    const set = subscribers.get(task.taskId) ?? new Set();
    set.add(res);
    subscribers.set(task.taskId, set);
    // Deletes from the set this stream joined. After dropStreams has emptied the map, a late close
    // touches only that old set and not the one made for reconnected streams.
    req.on("close", () => set.delete(res));
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://fake");
    backend.requests.push(`${req.method} ${url.pathname}${url.search}`);
    // The page opened from disk reaches this backend across origins.
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (url.pathname.startsWith("/api/v1/")) return handleApi(req, res, url);
    const name = url.pathname === "/" ? "index.html" : url.pathname.slice(1);
    try {
      const body = await readFile(join(webDir, name));
      res.writeHead(200, { "Content-Type": TYPES[extname(name)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so several backends can run side by side. The url can
  // only be filled in once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  backend.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}
