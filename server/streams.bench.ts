// 200 open streams receiving a busy task's events: events delivered per second and the time from
// emit to receipt by a real SSE client (p50, p99), all in one process over loopback.
import { emit } from "../engine/events";
import type { BenchRow } from "../scripts/bench";
import { signUpAt } from "../test/server/client";
import { startQuietServer } from "../test/server/quiet-server";

const STREAMS = 200;
const EVENTS = 500;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export default async function streamsBench(): Promise<BenchRow[]> {
  const t = await startQuietServer({ VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) });
  try {
    const alice = await signUpAt(t.origin, t.dataDir, "bench@example.com");
    const task = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const eng = (await t.server.pool.get(await accountId(t, alice.token))).engine;
    await until(() => eng.runs.size === 0 && eng.db.tasks[0]?.status !== "planning");
    const latencies: number[] = [];
    /** When each event went out, by its path's number. */
    const sentAt: number[] = [];
    let received = 0;
    const logs = Array.from({ length: STREAMS }, () => alice.stream(task.taskId, eng.db.tasks[0].eventSeq ?? 0));
    for (const log of logs) log.source.addEventListener("tool.started", (e) => {
      latencies.push(performance.now() - sentAt[Number(/\d+/.exec(JSON.parse(e.data).payload.path)![0])]);
      received++;
    });
    await until(() => t.server.streams.size === STREAMS && logs.every((l) => l.events.length > 0));
    const started = performance.now();
    for (let i = 0; i < EVENTS; i++) {
      sentAt[i] = performance.now();
      emit(eng, task.taskId, "tool.started", { turnId: "turn_bench", stepId: "stp_bench", toolCallId: `tc_${i}`, tool: "write_file", path: `file${i}.js` });
      if (i % 25 === 24) await new Promise((r) => setImmediate(r)); // a busy turn yields between bursts
    }
    await until(() => received === STREAMS * EVENTS);
    const seconds = (performance.now() - started) / 1000;
    for (const log of logs) log.close();
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 0.5);
    const p99 = percentile(latencies, 0.99);
    return [
      {
        name: `${STREAMS} streams × ${EVENTS} events: ${Math.round(received / seconds)} events/s delivered, emit→receipt p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (row median = p50)`,
        medianMs: p50,
      },
    ];
  } finally {
    await t.close();
  }
}

/** The account id behind a token, read the way the server does: through its own sign-in. */
async function accountId(t: { origin: string }, token: string): Promise<string> {
  const me = await fetch(`${t.origin}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json());
  return me.user.id;
}

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}
