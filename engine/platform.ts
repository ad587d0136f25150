// Everything the engine needs from its host, handed in when an instance is made.
// The engine never touches a global, `window` or `node:*` itself.

/** Persistent key-value backend (localStorage in the page, SQLite on the server). */
export interface KeyValueBackend {
  get(key: string): string | null;
  /** Returns false (or throws) when the backend refuses the write, e.g. because it is full. */
  set(key: string, value: string): boolean | void;
  remove(key: string): void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RandomSource {
  /** n bytes from a cryptographically strong source, or null when there is none. */
  bytes(n: number): Uint8Array | null;
  /** The ordinary pseudo-random generator, in [0, 1). */
  float(): number;
}

/**
 * The model host: the engine hands it a call and the host answers through the engine's three
 * model callbacks (delta, reasoning, resolve) with the same call id.
 */
export interface ModelHost {
  chat(callId: string, payloadJson: string): void;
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
  storage: KeyValueBackend;
  timers: Timers;
  clock: { now(): number };
  random: RandomSource;
  /** Null when the host has no model channel (calls then fail with NO_BRIDGE). */
  modelHost: ModelHost | null;
  secrets: SecretBox;
  /** The prompt documents object (with its `docs` list); undefined when the host has none. */
  promptDocs?: unknown;
  /** Set when the built-in model is a demo stand-in, so its view tells the user so. */
  builtinModelDemo?: boolean;
  /**
   * Where a failure nobody else can handle goes (a throw in a timer or a host callback): the
   * server logs it with its stack, the page writes it to the console. It must not throw itself.
   */
  report(error: unknown, where: string): void;
  /** Health answer's `mode`: "standalone" in the page, "server" on the server. */
  mode?: string;
}
