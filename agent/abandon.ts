// An engine whose account another process has taken over: that process recovered the account from
// what was committed, so this copy must neither go on with its turns nor write (the database
// refuses its commits already; this stops it asking).
import type { ModelCalls, Saves, Streams } from "../engine/engine";
import type { Runs } from "./agent-engine";
import { err } from "../engine/store";
import { stopRun } from "./run-context";

export function abandonEngine(eng: Saves & Streams & ModelCalls & Runs): void {
  // Each turn stops at its next step; what it records then stays in memory.
  for (const run of eng.runs.values()) stopRun(run);
  const { timers } = eng.platform;
  // A turn waiting for the model stops now, and so does the call's upstream request.
  for (const call of eng.liveCalls) call.abort(err(undefined, "CANCELLED", "已停止"));
  if (eng.saveTimer !== null) timers.clearTimeout(eng.saveTimer);
  eng.saveTimer = null;
  for (const start of eng.turnStarts.values()) timers.clearTimeout(start);
  eng.turnStarts.clear();
  // Its streams end, and their clients reconnect to what the new owner commits.
  for (const subs of eng.subscriptions.values()) {
    for (const sub of subs) {
      sub.closed = true;
      sub.fail?.();
    }
  }
  eng.subscriptions.clear();
  eng.platform.shown = undefined;
  // No timer of it runs again: a save would retry a refused commit for ever, and a turn's wait ends here.
  eng.platform.timers = { setTimeout: () => null, clearTimeout: () => undefined };
}
