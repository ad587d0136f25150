// Where the ceiling is: 1, 2 and 4 server processes, each set on a PostgreSQL database of its own
// (each process started as `npm start` is), 64 accounts, build turns started at a steady rate that
// rises step by step until the p99 of event latency (an event's timestamp to its receipt by a
// reader) passes 100 ms. The load runs in four processes per set and the upstream in its own. Each
// step reports every server process's CPU, PostgreSQL's (the backends of that database), the
// transactions and notifications per second, what the backends waited on, and how busy the whole
// machine was, so the figures show what stopped the rise. Needs VELQUOR_TEST_DATABASE_URL.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { BenchRow } from "../scripts/bench";
import { killHard, startChild, type ChildServer } from "../test/server/child-server";
import { freshDatabase, TEST_DATABASE_URL } from "../test/postgres";
import type { StepReport } from "./capacity-load";
import { EVENTS_CHANNEL, LIVE_CHANNEL } from "./live-events";
import { forkCapacityLoad, forkUpstream, type CapacityLoadProcess, type UpstreamProcess } from "./load-process";

const ACCOUNTS = 64;
const LOADERS = 4;
const STEP_SECONDS = 5;
const FIRST_RATE = 4;
const GROWTH = 1.5;
const BOUND_MS = 100;
const MAX_STEPS = 14;
const REFINEMENTS = 2;
const TICKS_PER_SECOND = 100;

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN);

/** CPU time of a process so far, in ms, from the kernel's own count; 0 once it is gone. */
function cpuMsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

interface Step {
  rate: number;
  seconds: number;
  report: StepReport;
  p99: number;
  p99All: number;
  serverCpu: number[];
  postgresCpu: number;
  upstreamCpu: number;
  commitsPerSecond: number;
  notificationsPerSecond: number;
  load: number;
  /** The share of the machine's CPU time that was busy, all processes together. */
  machineBusy: number;
  /** What the database's busy backends waited on, as shares of the samples taken during the step. */
  waits: Array<[string, number]>;
}

const WAIT_SAMPLE_MS = 50;

/** Samples what each backend of the database that is in a transaction is doing, until `stop` resolves. */
async function sampleWaits(db: pg.Client, stop: Promise<unknown>): Promise<Array<[string, number]>> {
  const counts = new Map<string, number>();
  let samples = 0;
  let done = false;
  void stop.finally(() => (done = true));
  while (!done) {
    const { rows } = await db.query<{ what: string; n: string }>(
      // A lock wait names the statement that waits, the only clue to the row when it waits on a transaction.
      `SELECT CASE WHEN a.state = 'idle in transaction' THEN 'waiting on the server (idle in transaction)'
                   WHEN a.wait_event_type = 'Lock' THEN 'Lock:' || a.wait_event || ' in "' || left(regexp_replace(a.query, '\s+', ' ', 'g'), 48) || '"'
                   ELSE COALESCE(a.wait_event_type || ':' || a.wait_event, 'running') END AS what, count(*) AS n
       FROM pg_stat_activity a WHERE a.datname = current_database() AND a.pid <> pg_backend_pid() AND a.state IN ('active', 'idle in transaction')
       GROUP BY 1`,
    );
    for (const r of rows) counts.set(r.what, (counts.get(r.what) ?? 0) + Number(r.n));
    samples++;
    await new Promise((r) => setTimeout(r, WAIT_SAMPLE_MS));
  }
  return [...counts].map(([what, n]): [string, number] => [what, n / samples]).sort((a, b) => b[1] - a[1]).slice(0, 5);
}

/** The database's own counters and its backends' CPU, read from the bench's connection. */
async function databaseSample(db: pg.Client): Promise<{ commits: number; backends: Map<number, number> }> {
  const commits = await db.query<{ n: string }>("SELECT xact_commit AS n FROM pg_stat_database WHERE datname = current_database()");
  const pids = await db.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE datname = current_database()");
  return { commits: Number(commits.rows[0].n), backends: new Map(pids.rows.map((r) => [r.pid, cpuMsOf(r.pid)])) };
}

/** The machine's CPU time so far, busy and in all, in ticks: how loaded it is decides what any figure means. */
function machineTicks(): { busy: number; total: number } {
  const [, ...ticks] = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).map(Number);
  const total = ticks.reduce((a, b) => a + b, 0);
  return { busy: total - ticks[3] - ticks[4], total };
}

/** Servers on a database of their own, their upstream and their load, up for the whole bench. */
interface Deployment {
  processes: number;
  servers: ChildServer[];
  upstream: UpstreamProcess;
  loaders: CapacityLoadProcess[];
  stats: pg.Client;
  watcher: pg.Client;
  notifications: number;
  steps: Step[];
  /** Past its ceiling: it takes no more steps. */
  done: boolean;
  close(): Promise<void>;
}

async function deploy(processes: number): Promise<Deployment> {
  const database = await freshDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), "velquor-bench-capacity-"));
  const upstream = await forkUpstream();
  const loaders = Array.from({ length: LOADERS }, forkCapacityLoad);
  const stats = new pg.Client({ connectionString: database.url });
  const watcher = new pg.Client({ connectionString: database.url });
  const env = {
    VELQUOR_DATABASE_URL: database.url,
    VELQUOR_STREAMS_PER_ACCOUNT: "100",
    VELQUOR_CODES_PER_CLIENT_PER_HOUR: String(ACCOUNTS * 2),
    VELQUOR_CODES_PER_ADDRESS_ALL_CLIENTS_PER_HOUR: String(ACCOUNTS * 2),
  };
  const servers: ChildServer[] = [];
  const d: Deployment = {
    processes,
    servers,
    upstream,
    loaders,
    stats,
    watcher,
    notifications: 0,
    steps: [],
    done: false,
    async close() {
      await stats.end().catch(() => undefined);
      await watcher.end().catch(() => undefined);
      for (const l of loaders) l.kill();
      await Promise.all(servers.map((s) => killHard(s.child)));
      upstream.kill();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    // One first, so the key file is made once.
    servers.push(await startChild(dataDir, upstream.baseUrl, env));
    servers.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startChild(dataDir, upstream.baseUrl, env)))));
    const origins = servers.map((s) => s.origin);
    await Promise.all(loaders.map((l, k) => l.run({ kind: "setup", origins, dataDir, accounts: Array.from({ length: ACCOUNTS / LOADERS }, (_, i) => i * LOADERS + k) })));
    await stats.connect();
    await watcher.connect();
    stats.on("notification", () => d.notifications++);
    await stats.query(`LISTEN ${EVENTS_CHANNEL}; LISTEN ${LIVE_CHANNEL}`);
    return d;
  } catch (e) {
    await d.close();
    throw e;
  }
}

async function stepOn(d: Deployment, rate: number): Promise<Step> {
  const machine = machineTicks();
  const before = { db: await databaseSample(d.stats), servers: d.servers.map((s) => cpuMsOf(s.child.pid!)), upstream: cpuMsOf(d.upstream.pid), notifications: d.notifications, at: performance.now() };
  const running = Promise.all(d.loaders.map((l) => l.run({ kind: "step", turnsPerSecond: rate / LOADERS, seconds: STEP_SECONDS })));
  const waits = await sampleWaits(d.watcher, running);
  const reports = (await running) as StepReport[];
  const after = await databaseSample(d.stats);
  const seconds = (performance.now() - before.at) / 1000;
  let postgresCpu = 0;
  for (const [pid, ms] of after.backends) postgresCpu += ms - (before.db.backends.get(pid) ?? 0);
  const report = merge(reports);
  const now = machineTicks();
  return {
    rate,
    seconds,
    report,
    p99: percentile(report.committed.sort((a, b) => a - b), 0.99),
    p99All: percentile(report.all.sort((a, b) => a - b), 0.99),
    serverCpu: d.servers.map((s, i) => (cpuMsOf(s.child.pid!) - before.servers[i]) / seconds / 10),
    postgresCpu: postgresCpu / seconds / 10,
    upstreamCpu: (cpuMsOf(d.upstream.pid) - before.upstream) / seconds / 10,
    commitsPerSecond: (after.commits - before.db.commits) / seconds,
    notificationsPerSecond: (d.notifications - before.notifications) / seconds,
    load: loadavg()[0],
    machineBusy: (now.busy - machine.busy) / (now.total - machine.total),
    waits,
  };
}

function merge(reports: StepReport[]): StepReport {
  const sum = (f: (r: StepReport) => number) => reports.reduce((n, r) => n + f(r), 0);
  return {
    started: sum((r) => r.started),
    finished: sum((r) => r.finished),
    completed: sum((r) => r.completed),
    cut: sum((r) => r.cut),
    committed: reports.flatMap((r) => r.committed),
    all: reports.flatMap((r) => r.all),
    turns: reports.flatMap((r) => r.turns).sort((a, b) => a - b),
    cpuMs: sum((r) => r.cpuMs),
  };
}

function describe(s: Step): string {
  const r = s.report;
  return [
    `${s.rate.toFixed(1)} turns/s started: ${r.finished}/${r.started} finished (${r.completed} completed${r.cut ? `, ${r.cut} streams ended early` : ""}), turn p50 ${Math.round(percentile(r.turns, 0.5))} ms`,
    `event p99 ${Math.round(s.p99)} ms (committed-first events), ${Math.round(s.p99All)} ms (all)`,
    `server CPU ${s.serverCpu.map((c) => `${Math.round(c)}%`).join(" + ")}, PostgreSQL ${Math.round(s.postgresCpu)}%, upstream ${Math.round(s.upstreamCpu)}%, load ${Math.round(r.cpuMs / s.seconds / 10)}%`,
    `${Math.round(s.commitsPerSecond)} transactions/s committed (reads too), ${Math.round(s.notificationsPerSecond)} notifications/s, machine ${Math.round(s.machineBusy * 100)}% busy, load average ${s.load.toFixed(1)}`,
    `backends in a transaction, on average: ${s.waits.map(([what, n]) => `${n.toFixed(1)} ${what}`).join(", ") || "none"}`,
  ].join("; ");
}

const within = (s: Step) => s.p99 <= BOUND_MS && s.report.finished === s.report.started;

/** The fastest step within the bound: the rate the processes carried at that latency. */
function ceiling(steps: Step[]): Step | null {
  return steps.filter(within).sort((a, b) => b.rate - a.rate)[0] ?? null;
}

/** The slowest step past the bound. */
function pastCeiling(steps: Step[]): Step | null {
  return steps.filter((s) => !within(s)).sort((a, b) => a.rate - b.rate)[0] ?? null;
}

export default async function capacityBench(): Promise<BenchRow[]> {
  if (!TEST_DATABASE_URL) {
    const reason = "skipped: VELQUOR_TEST_DATABASE_URL is not set (a PostgreSQL whose role may create databases)";
    process.stderr.write(`  ${reason}\n`);
    return [{ name: "capacity on one PostgreSQL", medianMs: 0, note: reason }];
  }
  // All three are up at once and take each rate in turn, so a machine whose load drifts (others
  // share it) weighs on each alike.
  const deployments: Deployment[] = [];
  try {
    for (const processes of [1, 2, 4]) deployments.push(await deploy(processes));
    for (let rate = FIRST_RATE, n = 0; n < MAX_STEPS && deployments.some((d) => !d.done); n++, rate *= GROWTH) {
      for (const d of deployments.filter((d) => !d.done)) {
        const step = await stepOn(d, rate);
        d.steps.push(step);
        process.stderr.write(`  ${d.processes} process(es), ${describe(step)}\n`);
        d.done = !within(step);
      }
    }
    // Steps of GROWTH tell ratios apart only as powers of it: halve the gap around each ceiling, geometrically.
    for (let round = 0; round < REFINEMENTS; round++) {
      for (const d of deployments) {
        const [top, past] = [ceiling(d.steps), pastCeiling(d.steps)];
        if (!top || !past) continue;
        const step = await stepOn(d, Math.sqrt(top.rate * past.rate));
        d.steps.push(step);
        process.stderr.write(`  ${d.processes} process(es), ${describe(step)}\n`);
      }
    }
  } finally {
    await Promise.all(deployments.map((d) => d.close()));
  }
  const results = deployments.map((d): [number, Step | null, Step[]] => [d.processes, ceiling(d.steps), d.steps]);
  const one = results[0][1];
  return results.map(([processes, top, steps]) => {
    const past = pastCeiling(steps) ?? steps.at(-1)!;
    const rate = top?.rate ?? 0;
    return {
      name: `capacity, ${processes} process(es), ${ACCOUNTS} accounts: ${rate.toFixed(1)} turns/s within event p99 ${BOUND_MS} ms (row median = ms between turn starts)`,
      medianMs: rate ? 1000 / rate : 0,
      peer: one && processes > 1 ? { name: `1 process: ${one.rate.toFixed(1)} turns/s`, medianMs: 1000 / one.rate } : undefined,
      note: `${one && top ? `${(rate / one.rate).toFixed(2)}× one process; ` : ""}at the ceiling: ${top ? describe(top) : "none"}; the step past it: ${describe(past)}`,
    };
  });
}
