// Everything the engine needs from its host, handed in when an instance is made.
// The engine never touches a global, `window` or `node:*` itself.
import type { EventEnvelope } from "./event-catalogue";
import type { ModelHost } from "./model-stream";
import type { ScriptParser } from "./script-syntax";
import type { EngineEvent } from "./types";

/** Persistent key-value backend (localStorage in the page, SQLite on the server). */
export interface KeyValueBackend {
  get(key: string): string | null;
  /** Returns false (or throws) when the backend refuses the write, e.g. because it is full. */
  set(key: string, value: string): boolean | void;
  remove(key: string): void;
}

/** The kinds of record kept one row each by a record store; files and events have rows of their own. */
export type RecordKind = "project" | "task" | "change" | "approval" | "checkpoint" | "snapshot" | "model" | "settings";

export interface RecordRow {
  kind: RecordKind;
  id: string;
  /** The record as JSON text. */
  body: string;
}

export interface FileRow {
  projectId: string;
  path: string;
  text: string;
}

export interface EventRow {
  taskId: string;
  seq: number;
  /** The event as JSON text. */
  body: string;
}

/** What one flush writes, applied in one transaction in this order. */
export interface StoreChanges {
  /** Each record put again whole, or removed when `body` is null; a new id goes after its kind's others. */
  records: Array<{ kind: RecordKind; id: string; body: string | null }>;
  /** Projects whose every file goes before `files` is applied (a deleted project, a restored checkpoint). */
  clearedWorkspaces: string[];
  /** Each file written, or removed when `text` is null; a new path goes after its project's others. */
  files: Array<{ projectId: string; path: string; text: string | null }>;
  /** Per task: the rows below `keepFrom` and from `replaceFrom` on go, then `rows` are added. */
  events: Array<{ taskId: string; keepFrom: number; replaceFrom: number; rows: EventRow[] }>;
}

/** An account's saved rows, each list in the order its rows were first added. */
export interface SavedRecords {
  records: RecordRow[];
  files: FileRow[];
  /** By task, then by seq. */
  events: EventRow[];
  /** Stored size in bytes, as `commit` counts it. */
  bytes: number;
}

/**
 * One account's store kept as records in a database (the server). Every call may be a network
 * round trip; the engine never waits on one while it holds the event loop.
 */
export interface RecordStore {
  load(): Promise<SavedRecords>;
  /** Writes one flush in one transaction; resolves with the account's stored size once it is durable. */
  commit(changes: StoreChanges): Promise<number>;
  /** The largest stored size in bytes (0: none); a change that would pass it is refused before it is made. */
  limitBytes: number;
}

export function isRecordStore(storage: KeyValueBackend | RecordStore): storage is RecordStore {
  return "commit" in storage;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` once the loop has handled the input that is ready now; without it, after the current task. */
  defer?(fn: () => void): void;
}

export interface RandomSource {
  /** n bytes from a cryptographically strong source, or null when there is none. */
  bytes(n: number): Uint8Array | null;
  /** The ordinary pseudo-random generator, in [0, 1). */
  float(): number;
}

/** Protects credentials at rest with a secret that is never part of the saved store text. */
export interface SecretBox {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

export interface PromptDoc {
  name: string;
  content: string;
}

export interface Platform {
  /** Where the store is kept: the whole store under one key (the page), or record by record (the server). */
  storage: KeyValueBackend | RecordStore;
  timers: Timers;
  clock: { now(): number };
  random: RandomSource;
  /** Absent or null when the host has no model channel (calls then fail with NO_BRIDGE). */
  modelHost?: ModelHost | null;
  secrets: SecretBox;
  /** The prompt documents object (with its `docs` list); undefined when the host has none. */
  promptDocs?: unknown;
  /** The syntax check of written scripts, or null when it cannot be had (then scripts go unchecked, and say so). */
  scriptParser?(): Promise<ScriptParser | null>;
  /** Set when the built-in model is a demo stand-in, so its view tells the user so. */
  builtinModelDemo?: boolean;
  /**
   * Where a failure nobody else can handle goes (a throw in a timer or a host callback): the
   * server logs it with its stack, the page writes it to the console. It must not throw itself.
   */
  report(error: unknown, where: string): void;
  /** Told of every event as the engine emits it (the server counts turns with it); it must not throw. */
  onEvent?(event: EventEnvelope): void;
  /**
   * Told of each event of a record store as the task's streams are shown it, with the seq of the
   * event before it in the log (0 for none): the server passes it on to other processes' streams.
   */
  shown?(ev: EngineEvent, prev: number): void;
  /** Health answer's `mode`: "standalone" in the page, "server" on the server. */
  mode?: string;
}

/** Takes one piece of a reply or of its reasoning as it streams. */
export type PieceHandler = (text: string) => void;
