// Several server processes on one PostgreSQL. Build turns per second and stream events delivered
// per second with 1, 2 and 4 processes (each started as `npm start` is, the load going round them
// as a balancer sends it), against one process in the same run; and the time from emit to receipt
// of an event on a stream served by another process, against one served by the process that
// emitted it. Needs VELQUOR_TEST_DATABASE_URL (a role that may create databases), as the tests do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { emit } from "../engine/events";
import type { BenchRow } from "../scripts/bench";
import { killHard, startChild } from "../test/server/child-server";
import { clientAt, signUpAt, type Client } from "../test/server/client";
import { freshDatabase, TEST_DATABASE_URL } from "../test/postgres";
import { startQuietServer } from "../test/server/quiet-server";
import { forkLoad, type LoadResult } from "./load-process";

const TURNS = 200;
/** Sign-ups per client address are capped per hour; eight accounts spread over up to four processes. */
const ACCOUNTS = 8;
const STREAMS = 20;
const EVENTS = 200;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** One run of the build turns on `processes` fresh processes and a fresh database. */
async function turnsOn(processes: number, turns = TURNS): Promise<LoadResult> {
  const db = await freshDatabase();
  // Shared by the processes for the key file, and with the load for the sign-up mails.
  const dataDir = mkdtempSync(join(tmpdir(), "velquor-bench-processes-"));
  const load = await forkLoad();
  const env = { VELQUOR_DATABASE_URL: db.url, VELQUOR_STREAMS_PER_ACCOUNT: "100" };
  try {
    // One first, so the key file is made once.
    const servers = [await startChild(dataDir, load.upstream, env)];
    servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startChild(dataDir, load.upstream, env)))));
    try {
      return await load.run({ origins: servers.map((s) => s.origin), dataDir, accounts: ACCOUNTS, turns });
    } finally {
      await Promise.all(servers.map((s) => killHard(s.child)));
    }
  } finally {
    load.kill();
    await db.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function turnsRow(processes: number, run: LoadResult, one: LoadResult): BenchRow {
  const rate = (r: LoadResult) => TURNS / r.seconds;
  const events = (r: LoadResult) => r.events / r.seconds;
  return {
    name: `${TURNS} build turns in ${ACCOUNTS} accounts on ${processes} process(es): ${rate(run).toFixed(1)} turns/s, ${Math.round(events(run))} events/s delivered (row median = ms per turn)`,
    medianMs: (run.seconds * 1000) / TURNS,
    peer: { name: `1 process: ${rate(one).toFixed(1)} turns/s, ${Math.round(events(one))} events/s`, medianMs: (one.seconds * 1000) / TURNS },
    note: `${run.completed}/${TURNS} completed; ${(rate(run) / rate(one)).toFixed(2)}× the turns/s and ${(events(run) / events(one)).toFixed(2)}× the events/s of one process`,
  };
}

/** Emit → receipt on streams of the owning process and of another one, both reading the shared database. */
async function crossProcessLatency(): Promise<BenchRow> {
  const db = await freshDatabase();
  const keyDir = mkdtempSync(join(tmpdir(), "velquor-bench-key-"));
  const env = { VELQUOR_DATABASE_URL: db.url, VELQUOR_KEY_FILE: join(keyDir, "wrapping.key"), VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) };
  const owner = await startQuietServer(env);
  const other = await startQuietServer(env);
  try {
    const alice = await signUpAt(owner.origin, owner.dataDir, "bench@example.com");
    const task = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const me = await (await fetch(`${owner.origin}/api/auth/me`, { headers: { authorization: `Bearer ${alice.token}` } })).json();
    const eng = (await owner.server.pool.get(me.user.id)).engine;
    await until(() => eng.runs.size === 0 && eng.db.tasks[0]?.status !== "planning");
    const from = eng.db.tasks[0].eventSeq ?? 0;
    // Both processes run here, so an event's send time is looked up by its path rather than carried in it.
    const sentAt = new Map<string, number>();
    const listen = (client: Client) => {
      const latencies: number[] = [];
      const logs = Array.from({ length: STREAMS }, () => client.stream(task.taskId, from));
      for (const log of logs) log.source.addEventListener("tool.started", (e) => latencies.push(performance.now() - sentAt.get(JSON.parse(e.data).payload.path)!));
      return { latencies, logs };
    };
    const here = listen(alice);
    const there = listen(clientAt(other.origin, alice.token));
    await until(() => [...here.logs, ...there.logs].every((l) => l.events.length > 0));
    // One event at a time, each received everywhere before the next: the cost of one event, not of a queue.
    // Written files are committed before their events go out, so no save delay is in these figures.
    for (let i = 1; i <= EVENTS; i++) {
      const path = `file${i}.js`;
      sentAt.set(path, performance.now());
      emit(eng, task.taskId, "tool.started", { turnId: "bench", stepId: "bench", toolCallId: `call${i}`, tool: "write_file", path });
      await until(() => here.latencies.length === STREAMS * i && there.latencies.length === STREAMS * i);
    }
    for (const log of [...here.logs, ...there.logs]) log.close();
    const [a, b] = [here.latencies, there.latencies].map((l) => l.sort((x, y) => x - y));
    return {
      name: `cross-process event, ${STREAMS} streams × ${EVENTS} committed events: emit→receipt on another process p50 ${percentile(b, 0.5).toFixed(1)} ms, p99 ${percentile(b, 0.99).toFixed(1)} ms (row median = p50)`,
      medianMs: percentile(b, 0.5),
      peer: { name: `on the owning process: p50 ${percentile(a, 0.5).toFixed(1)} ms, p99 ${percentile(a, 0.99).toFixed(1)} ms`, medianMs: percentile(a, 0.5) },
      note: "events that wait for the debounced save add up to its 300 ms on either side",
    };
  } finally {
    await other.close();
    await owner.close();
    await db.drop();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

export default async function processesBench(): Promise<BenchRow[]> {
  if (!TEST_DATABASE_URL) {
    const reason = "skipped: VELQUOR_TEST_DATABASE_URL is not set (a PostgreSQL whose role may create databases)";
    process.stderr.write(`  ${reason}\n`);
    return [{ name: "several processes on one PostgreSQL", medianMs: 0, note: reason }];
  }
  // A few turns first, so no run pays for the first compilation of the server's code.
  // A few turns first, so no run pays for the first compilation of the server's code.
  await turnsOn(1, 8);
  const one = await turnsOn(1);
  const rows = [turnsRow(1, one, one)];
  for (const processes of [2, 4]) rows.push(turnsRow(processes, await turnsOn(processes), one));
  rows.push(await crossProcessLatency());
  return rows;
}
