// 50 build turns at once, each planned, written in two steps and delivered, against a scripted
// upstream over HTTP: turns per second and the event loop's delay p99 meanwhile. The engine's own
// pauses (after every file and check, between handoffs) bound the rate; they are part of a turn.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchRow } from "../scripts/bench";
import { demoReply } from "./demo-model/reply";
import { signUpAt } from "../test/server/client";
import { startQuietServer } from "../test/server/quiet-server";
import { startScriptedUpstream } from "../test/server/scripted-upstream";

const TURNS = 50;

/** Every account saves its whole store on each turn's end, so one busy account is the hard case. */
async function run(accounts: number): Promise<BenchRow> {
  const up = await startScriptedUpstream();
  up.fallback = (req) => ({ content: demoReply(req.body.messages).content.match(/[\s\S]{1,64}/g) ?? [""] });
  const t = await startQuietServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl });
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
    return {
      name: `${TURNS} concurrent build turns in ${accounts} account(s) (${completed} completed): ${(TURNS / seconds).toFixed(1)} turns/s, event-loop delay p99 ${p99.toFixed(1)} ms (row median = p99)`,
      medianMs: p99,
    };
  } finally {
    await t.close();
    await up.close();
  }
}

export default async function turnsBench(): Promise<BenchRow[]> {
  // Sign-ups per client address are capped per hour, so the spread case uses ten accounts.
  return [await run(1), await run(10)];
}
