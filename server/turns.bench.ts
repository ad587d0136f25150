// 50 build turns at once, each planned, written in two steps and delivered, against a scripted
// upstream over HTTP: the event loop's delay p99 meanwhile and turns per second, with stores kept
// as records and, as the peer, with the whole-store saves of the release before. The engine's own
// pauses (after every file and check, between handoffs) bound the rate; they are part of a turn.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchRow } from "../scripts/bench";
import type { ServerDeps } from "./app";
import { openWholeStoreDatabase } from "./whole-store-peer";
import { demoReply } from "./demo-model/reply";
import { signUpAt } from "../test/server/client";
import { startQuietServer } from "../test/server/quiet-server";
import { startScriptedUpstream } from "../test/server/scripted-upstream";

const TURNS = 50;

/** The blob release saved an account's whole store on each turn's end, so one busy account was the hard case. */
async function run(accounts: number, openStore?: ServerDeps["openStore"]): Promise<{ p99: number; summary: string }> {
  const up = await startScriptedUpstream();
  up.fallback = (req) => ({ content: demoReply(req.body.messages).content.match(/[\s\S]{1,64}/g) ?? [""] });
  const t = await startQuietServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl }, openStore);
  try {
    const users = await Promise.all(Array.from({ length: accounts }, (_, i) => signUpAt(t.origin, t.dataDir, `bench${i}@example.com`)));
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const started = performance.now();
    const user = (i: number) => users[i % accounts];
    const tasks = await Promise.all(Array.from({ length: TURNS }, (_, i) => user(i).call("POST", "/api/v1/tasks", { prompt: `做一个第${i}号清单页面` })));
    const logs = tasks.map((task, i) => user(i).stream(task.body.taskId, 0));
    while (!logs.every((l) => l.events.some((e) => e.type === "turn.finished"))) await new Promise((r) => setTimeout(r, 10));
    const seconds = (performance.now() - started) / 1000;
    delay.disable();
    for (const log of logs) log.close();
    const completed = logs.filter((l) => l.events.some((e) => e.type === "task.completed")).length;
    const p99 = delay.percentile(99) / 1e6;
    return { p99, summary: `${completed} completed, ${(TURNS / seconds).toFixed(1)} turns/s, loop delay max ${(delay.max / 1e6).toFixed(0)} ms` };
  } finally {
    await t.close();
    await up.close();
  }
}

async function compared(accounts: number): Promise<BenchRow> {
  const records = await run(accounts);
  const whole = await run(accounts, openWholeStoreDatabase);
  return {
    name: `${TURNS} concurrent build turns in ${accounts} account(s): event-loop delay p99 (row median = p99)`,
    medianMs: records.p99,
    peer: { name: `whole-store saves (blob release): ${whole.summary}`, medianMs: whole.p99 },
    note: records.summary,
  };
}

export default async function turnsBench(): Promise<BenchRow[]> {
  // Sign-ups per client address are capped per hour, so the spread case uses ten accounts.
  return [await compared(1), await compared(10)];
}
