// When the store is full, the oldest change sets and checkpoints go first.
import type { Edits } from "./engine";

const KEEP_CHANGES = 6;
const KEEP_CHECKPOINTS = 8;

/** Keeps the newest change sets and checkpoints, with their snapshots; gives back what it removed. */
export function prune(eng: Edits): unknown[] {
  const { db, store } = eng;
  const oldest = <T>(list: T[], keep: number) => new Set(list.slice(0, Math.max(0, list.length - keep)));
  const changes = oldest(db.changes, KEEP_CHANGES);
  const checkpoints = oldest(db.checkpoints, KEEP_CHECKPOINTS);
  const removed: unknown[] = [...store.changes.remove((c) => changes.has(c)), ...store.checkpoints.remove((c) => checkpoints.has(c))];
  const kept = new Set(eng.db.checkpoints.map((c) => c.checkpointId));
  for (const id of Object.keys(db.snapshots)) {
    if (kept.has(id)) continue;
    removed.push(db.snapshots[id]);
    store.snapshots.remove(id);
  }
  return removed;
}
