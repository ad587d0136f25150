// The thread that writes every account's store: it owns the database's one writing connection, so
// a commit's sync to disk never holds the server's event loop. Whatever arrived while it was
// writing goes into the next transaction together, whichever accounts it is for.
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import type { StoreChanges } from "../engine/platform";
import { joinSlice, type CommitSlice } from "./commit-slices";
import { changeWriter, openRowsDatabase } from "./sqlite-rows";

/** A commit comes as its slices in order; it is written once its last has come. */
export type WriterRequest = { id: number; account: string; slice: CommitSlice; last: boolean } | { close: true };
export type WriterAnswer = { id: number; bytes: number } | { id: number; error: string };

const port = parentPort!;
const db = openRowsDatabase((workerData as { file: string }).file);
const apply = changeWriter(db);
type Commit = { id: number; account: string; changes: StoreChanges };
const writeAll = db.transaction((batch: Commit[]) => batch.map((c) => apply(c.account, c.changes)));
/** The slices so far of each commit whose last slice is yet to come. */
const joining = new Map<number, StoreChanges>();

function handle(first: WriterRequest): void {
  const batch: Commit[] = [];
  let closing = false;
  for (let next: WriterRequest | undefined = first; next; next = receiveMessageOnPort(port)?.message) {
    if ("close" in next) {
      closing = true;
      continue;
    }
    const changes = joinSlice(joining.get(next.id), next.slice);
    if (!next.last) joining.set(next.id, changes);
    else {
      joining.delete(next.id);
      batch.push({ id: next.id, account: next.account, changes });
    }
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
