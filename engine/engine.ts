// The shape of one engine instance: its store and every in-memory registry belong to it alone.
// Types only, from modules that need no engine, so that any module may name the engine.
import type { EventEnvelope } from "./event-catalogue";
import type { ModelHost } from "./model-stream";
import type { Platform } from "./platform";
import type { RecordState } from "./record-state";
import type { StoreOps } from "./store-ops";
import type { EngineEvent, Store, Task, TaskView } from "./types";

export interface Engine {
  platform: Platform;
  /** The records, to read: only `store`'s operations change them. */
  db: Store;
  /** The store's operations, each noting what it changed for the next save. */
  store: StoreOps;
  /** What a record store has yet to commit; null when the store is saved whole under one key. */
  records: RecordState | null;
  /** Handle of the scheduled debounced write, or null. */
  saveTimer: unknown;
  /** Writes the store now (see persist.ts); held here so that asking for a save needs no import of the writer. */
  write(): Promise<void>;
  /** Open streams per task id. */
  subscriptions: Map<string, Set<Subscription>>;
  /** Where model calls go; null when the host has no model channel (calls then fail with NO_BRIDGE). */
  modelHost: ModelHost | null;
  /** Model calls under way; aborting one ends it and its upstream request. */
  liveCalls: Set<AbortController>;
  /** Sealed form of each clear API key, so saves stay synchronous. */
  sealedKeys: Map<string, string>;
  /** Tail of each project's queue of workspace writers (see project-lock.ts). */
  projectLocks: Map<string, Promise<void>>;
  /** The request table the router serves, handed in by the layer above; empty until then. */
  routes: Route[];
  /** The task as its routes show it, handed first to a new stream with no backlog; none without a layer above. */
  taskSnapshot: ((task: Task) => TaskView) | null;
}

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
