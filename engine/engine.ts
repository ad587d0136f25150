// The shape of one engine instance, cut into the capabilities an operation is handed: each takes
// the intersection of the slices it uses (`Records & Streams`), so the compiler proves it touches
// nothing else; only what makes an engine or binds the route table names the whole of it.
// Types only, from modules that need no engine, so that any module may name the engine.
import type { EventEnvelope } from "./event-catalogue";
import type { ModelHost } from "./model-stream";
import type { Platform } from "./platform";
import type { RecordState } from "./record-state";
import type { StoreOps } from "./store-ops";
import type { EngineEvent, Store, Task, TaskView } from "./types";

/** The host: clock, random source, timers, secrets, storage and the report of failures. */
export interface Host {
  platform: Platform;
}

/** Reading the records. */
export interface Records {
  /** The records, to read: only `store`'s operations change them. */
  db: Store;
}

/** Changing the records, through the operations that note each change for the next save. */
export interface Edits extends Records {
  store: StoreOps;
}

/** Asking for a save of what was changed: within the save delay, or at once. */
export interface Saves extends Host {
  /** Handle of the scheduled debounced write, or null. */
  saveTimer: unknown;
  /** Writes the store now (see persist.ts); held here so that asking for a save needs no import of the writer. */
  write(): Promise<void>;
}

/** A record store's commits: what is yet to be written, and the seqs its streams may show. */
export interface Commits {
  /** What a record store has yet to commit; null when the store is saved whole under one key. */
  records: RecordState | null;
}

/** The open streams of tasks. */
export interface Streams {
  /** Open streams per task id. */
  subscriptions: Map<string, Set<Subscription>>;
  /** The task as its routes show it, handed first to a new stream with no backlog; none without a layer above. */
  taskSnapshot: ((task: Task) => TaskView) | null;
}

/** Calling a model, bounded in time and stopped with the engine. */
export interface ModelCalls extends Host {
  /** Where model calls go; null when the host has no model channel (calls then fail with NO_BRIDGE). */
  modelHost: ModelHost | null;
  /** Model calls under way; aborting one ends it and its upstream request. */
  liveCalls: Set<AbortController>;
}

/** Sealing API keys before a save writes them, and opening them on load. */
export interface Keys extends Host {
  /** Sealed form of each clear API key, so saves stay synchronous. */
  sealedKeys: Map<string, string>;
}

/** Taking a project's lock for the workspace writers. */
export interface Locks {
  /** Tail of each project's queue of workspace writers (see project-lock.ts). */
  projectLocks: Map<string, Promise<void>>;
}

/** Serving requests. */
export interface Routing {
  /** The request table the router serves, handed in by the layer above; empty until then. */
  routes: Route[];
}

/** Emitting a task's events: they are records, saved (committed, on a record store) and shown on its streams. */
export type Emits = Edits & Saves & Commits & Streams;

/** One engine instance: its store and every in-memory registry belong to it alone. */
export interface Engine extends Edits, Saves, Commits, Streams, ModelCalls, Keys, Locks, Routing {}

/** One open stream of a task. */
export interface Subscription {
  taskId: string;
  /** Highest sequence number delivered so far. */
  lastSeq: number;
  /** False until the backlog has been handed over. */
  ready: boolean;
  /** Events that arrived before `ready`, in arrival order. */
  queue: EngineEvent[];
  closed: boolean;
  /** Takes each event that passed the sequence test, as the catalogue types it. */
  receive(ev: EventEnvelope): void;
  /** Told when the hand-off failed: the subscription is closed and its host may end the stream. */
  fail?(): void;
}

export interface RouteRequest {
  params: Record<string, string>;
  query: URLSearchParams;
  /** The request body when it is a JSON object; otherwise no fields. */
  body: Record<string, unknown>;
}

/** A row of the table an engine serves, its handler bound to that engine. */
export interface Route {
  method: string;
  segments: string[];
  serve(req: RouteRequest): unknown | Promise<unknown>;
}
