// Writing the store to its backend and reading it back.
import type { Commits, Edits, Keys, Saves } from "./engine";
import { isRecordStore, type KeyValueBackend } from "./platform";
import { STORE_KEY, layOver, save } from "./store";
import { commitRecords, loadRecords, noteLoadedCeilings } from "./record-save";
import { prune } from "./prune";
import { openKeys, sealModel } from "./sealed-keys";
import type { Store } from "./types";

/**
 * A record store commits what changed (its limit is kept up front, see `ensureRoom`); a key-value
 * backend takes the whole store, and when it refuses, change sets and checkpoints are pruned once
 * and the write is tried again.
 */
export function saveNow(eng: Edits & Saves & Commits & Keys): Promise<void> {
  const { storage } = eng.platform;
  if (isRecordStore(storage)) return commitRecords(eng);
  // Written only when an operation noted a change, and noted until it is written.
  if (!eng.store.noted()) return Promise.resolve();
  let written = write(eng, storage);
  if (!written) {
    prune(eng);
    written = write(eng, storage);
  }
  if (written) eng.store.takeNotes();
  return Promise.resolve();
}

function write(eng: Edits & Saves & Keys, storage: KeyValueBackend): boolean {
  try {
    return storage.set(STORE_KEY, serialise(eng)) !== false;
  } catch {
    return false;
  }
}

/**
 * The saved text, with API keys and header values sealed. Workspaces stay plain maps: JSON keeps a map's keys in
 * exactly the order the in-memory object enumerates them, so their order survives a round trip.
 */
export function serialise(eng: Edits & Saves & Keys): string {
  return JSON.stringify({ ...eng.db, models: eng.db.models.map((m) => sealModel(eng, m)) });
}

/** Reads the saved store: a record store's rows, or the one text of a key-value backend. */
export async function loadDb(eng: Edits & Saves & Commits & Keys): Promise<void> {
  const { storage } = eng.platform;
  let db: Store;
  if (isRecordStore(storage)) {
    const saved = await storage.load();
    db = await loadRecords(eng, saved);
    eng.records!.storedBytes = saved.bytes;
  } else {
    db = layOver(readSaved(storage) ?? {});
  }
  const resave = await openKeys(eng, db.models);
  eng.db = db;
  noteLoadedCeilings(eng);
  if (resave) {
    // Written again: sealed this time, with masks of the current rule.
    for (const model of db.models) eng.store.models.patch(model, {});
    save(eng);
  }
}

function readSaved(storage: KeyValueBackend): Record<string, unknown> | null {
  try {
    const text = storage.get(STORE_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
