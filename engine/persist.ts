// Writing the store to its backend and reading it back.
import type { Engine } from "./engine";
import { isRecordStore, type KeyValueBackend } from "./platform";
import { STORE_KEY, layOver, save } from "./store";
import { commitRecords, loadRecords, noteLoadedCeilings } from "./record-save";
import { noteRecord } from "./record-notes";
import { prune } from "./prune";
import { openKeys, sealModel } from "./sealed-keys";

/**
 * A record store commits what changed (its limit is kept up front, see `ensureRoom`); a key-value
 * backend takes the whole store, and when it refuses, change sets and checkpoints are pruned once
 * and the write is tried again.
 */
export function saveNow(eng: Engine): Promise<void> {
  const { storage } = eng.platform;
  if (isRecordStore(storage)) return commitRecords(eng);
  if (!write(eng, storage)) {
    prune(eng);
    write(eng, storage);
  }
  return Promise.resolve();
}

function write(eng: Engine, storage: KeyValueBackend): boolean {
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
export function serialise(eng: Engine): string {
  return JSON.stringify({ ...eng.db, models: eng.db.models.map((m) => sealModel(eng, m)) });
}

/** Reads the saved store: a record store's rows, or the one text of a key-value backend. */
export async function loadDb(eng: Engine): Promise<void> {
  const { storage } = eng.platform;
  if (isRecordStore(storage)) {
    const saved = await storage.load();
    eng.db = await loadRecords(eng, saved);
    eng.records!.storedBytes = saved.bytes;
  } else {
    eng.db = layOver(readSaved(storage) ?? {});
  }
  noteLoadedCeilings(eng);
  if (await openKeys(eng)) {
    for (const model of eng.db.models) noteRecord(eng, "model", model.id);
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
