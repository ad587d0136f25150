// What an engine on a record store keeps of its commits: sizes, the commit being written and the
// next, and each task's seq reservation as committed.
import type { RecordStore } from "./platform";
import type { EngineEvent } from "./types";

export interface RecordState {
  store: RecordStore;
  /** Size of what is committed, as the store counts it. */
  storedBytes: number;
  /** Growth of the commit being written, until its size is known. */
  writingBytes: number;
  /** Growth of the operations admitted since the last flush took its changes. */
  reservedBytes: number;
  /** The commit that will carry the changes made from now on, once someone asked for it. */
  next: Promise<void> | null;
  /** The commit being written: the next one waits for it, so commits land in order. */
  writing: Promise<void>;
  /** Per task: the delivery of its latest event that waits for a commit. */
  deliveries: Map<string, Promise<void>>;
  /** Per task: its `seqCeiling` as committed, the highest seq its streams may show. */
  ceilings: Map<string, number>;
  /**
   * Per task: the ceiling as loaded, until the task's next seq is issued above it. What was
   * reserved may have been shown before the last stop, so no seq up to it is issued again.
   */
  floors: Map<string, number>;
  /**
   * Each event's row, made as it is appended, until a commit takes it: the commit then only
   * gathers ready text, and the cost of a long reply's rows is spread over its pieces.
   */
  bodies: WeakMap<EngineEvent, string>;
}

export function recordState(store: RecordStore): RecordState {
  return {
    store,
    storedBytes: 0,
    writingBytes: 0,
    reservedBytes: 0,
    next: null,
    writing: Promise.resolve(),
    deliveries: new Map(),
    ceilings: new Map(),
    floors: new Map(),
    bodies: new WeakMap(),
  };
}
