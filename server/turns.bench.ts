// 50 build turns at once, each planned, written in two steps and delivered, against a scripted
// upstream over HTTP: the server's event-loop delay p99 meanwhile and turns per second, with stores
// kept as records and, as the peer, with the whole-store saves of the release before. The clients
// and the upstream run in a process of their own (turns-load.ts). The engine's own pauses (after
// every file and check, between handoffs) bound the rate; they are part of a turn.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchRow } from "../scripts/bench";
import { startQuietServer } from "../test/server/quiet-server";
import type { ServerDeps } from "./app";
import { forkLoad } from "./load-process";
import { openWholeStoreDatabase } from "./whole-store-peer";

const TURNS = 50;

/** The blob release saved an account's whole store on each turn's end, so one busy account was the hard case. */
async function run(accounts: number, openStore?: ServerDeps["openStore"], turns = TURNS): Promise<{ p99: number; summary: string }> {
  const load = await forkLoad();
  const t = await startQuietServer({ VELQUOR_MODEL_BASE_URL: load.upstream, VELQUOR_STREAMS_PER_ACCOUNT: "100" }, openStore);
  try {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const { seconds, completed } = await load.run({ origins: [t.origin], dataDir: t.dataDir, accounts, turns });
    delay.disable();
    const p99 = delay.percentile(99) / 1e6;
    return { p99, summary: `${completed} completed, ${(turns / seconds).toFixed(1)} turns/s, loop delay max ${(delay.max / 1e6).toFixed(0)} ms` };
  } finally {
    load.kill();
    await t.close();
  }
}

async function compared(accounts: number): Promise<BenchRow> {
  const records = await run(accounts);
  const whole = await run(accounts, openWholeStoreDatabase);
  return {
    name: `${TURNS} concurrent build turns in ${accounts} account(s): server event-loop delay p99 (row median = p99)`,
    medianMs: records.p99,
    peer: { name: `whole-store saves (blob release): ${whole.summary}`, medianMs: whole.p99 },
    note: records.summary,
  };
}

export default async function turnsBench(): Promise<BenchRow[]> {
  // A few turns first, so that neither side pays for the first compilation of the server's code.
  await run(1, undefined, 10);
  await run(1, openWholeStoreDatabase, 10);
  // Sign-ups per client address are capped per hour, so the spread case uses ten accounts.
  return [await compared(1), await compared(10)];
}
