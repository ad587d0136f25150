// When the store is full, the oldest change sets and checkpoints go first.
import type { Engine } from "./engine";
import { noteRecord } from "./record-notes";

const KEEP_CHANGES = 6;
const KEEP_CHECKPOINTS = 8;

/** Keeps the newest change sets and checkpoints, with their snapshots; gives back what it removed. */
export function prune(eng: Engine): unknown[] {
  const db = eng.db;
  const removed: unknown[] = [];
  const cut = <T>(list: T[], keep: number, kind: "change" | "checkpoint", id: (r: T) => string): T[] => {
    const gone = list.slice(0, Math.max(0, list.length - keep));
    for (const r of gone) noteRecord(eng, kind, id(r));
    removed.push(...gone);
    return list.slice(gone.length);
  };
  db.changes = cut(db.changes, KEEP_CHANGES, "change", (c) => c.changeSetId);
  db.checkpoints = cut(db.checkpoints, KEEP_CHECKPOINTS, "checkpoint", (c) => c.checkpointId);
  const kept = new Set(db.checkpoints.map((c) => c.checkpointId));
  for (const id of Object.keys(db.snapshots)) {
    if (kept.has(id)) continue;
    removed.push(db.snapshots[id]);
    delete db.snapshots[id];
    noteRecord(eng, "snapshot", id);
  }
  return removed;
}
