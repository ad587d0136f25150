// The thread that writes every account's store: it owns the database's one writing connection, so
// a commit's sync to disk never holds the server's event loop. Whatever arrived while it was
// writing goes into the next transaction together, whichever accounts it is for.
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import type { StoreChanges } from "../engine/platform";
import { changeWriter, openRowsDatabase } from "./sqlite-rows";

export type WriterRequest = { id: number; account: string; changes: StoreChanges } | { close: true };
export type WriterAnswer = { id: number; bytes: number } | { id: number; error: string };

const port = parentPort!;
const db = openRowsDatabase((workerData as { file: string }).file);
const apply = changeWriter(db);
const writeAll = db.transaction((batch: Array<{ account: string; changes: StoreChanges }>) => batch.map((c) => apply(c.account, c.changes)));

function handle(first: WriterRequest): void {
  const batch: Array<Extract<WriterRequest, { id: number }>> = [];
  let closing = false;
  for (let next: WriterRequest | undefined = first; next; next = receiveMessageOnPort(port)?.message) {
    if ("close" in next) closing = true;
    else batch.push(next);
  }
  if (batch.length) {
    try {
      const sizes = writeAll(batch);
      batch.forEach((c, i) => port.postMessage({ id: c.id, bytes: sizes[i] } satisfies WriterAnswer));
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      for (const c of batch) port.postMessage({ id: c.id, error } satisfies WriterAnswer);
    }
  }
  if (closing) {
    db.close();
    port.close();
  }
}

port.on("message", handle);
