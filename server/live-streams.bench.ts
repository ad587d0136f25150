// Streamed reply pieces with three processes on one PostgreSQL: the time from emit to receipt on
// streams served by the owner (fed by its engine) and by the two other processes (fed by the live
// channel), against one process on SQLite in the same run. Pieces come 2 ms apart, as a fast model
// sends them. Needs VELQUOR_TEST_DATABASE_URL (a role that may create databases), as the tests do.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { emit } from "../engine/events";
import type { BenchRow } from "../scripts/bench";
import { clientAt, signUpAt, type Client } from "../test/server/client";
import { freshDatabase, TEST_DATABASE_URL } from "../test/postgres";
import { startQuietServer } from "../test/server/quiet-server";

/**
 * Also passed to each server as VELQUOR_STREAMS_PER_ACCOUNT, since a single account opens all of
 * them.
 */
const STREAMS = 10;
const PIECES = 500;
const PIECE_MS = 2;

type Quiet = Awaited<ReturnType<typeof startQuietServer>>;

/**
 * The entry at index floor(n × p), held to the last one: of 5000 sorted latencies, p99 is the one
 * at index 4950.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const figures = (l: number[]) => {
  // Sorts a copy, by number: the default order compares as text and would put 10 before 9.
  const sorted = [...l].sort((x, y) => x - y);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), text: `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms` };
};

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

/** Emit → receipt of each piece on `STREAMS` streams through each of `readers` (the owner first). */
async function piecesThrough(owner: Quiet, readers: Quiet[]): Promise<number[][]> {
  const alice = await signUpAt(owner.origin, owner.dataDir, "bench@example.com");
  const task = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
  const me = await (await fetch(`${owner.origin}/api/auth/me`, { headers: { authorization: `Bearer ${alice.token}` } })).json();
  // The engine itself is taken from the owner's pool, so pieces can be emitted directly, with no
  // model call in the measured time.
  const eng = (await owner.server.pool.get(me.user.id)).engine;
  // The task's own first run must be over, or its events could move the log's end after it is read
  // below and mix with the pieces.
  await until(() => eng.runs.size === 0 && eng.db.tasks[0]?.status !== "planning");
  const from = eng.db.tasks[0].eventSeq ?? 0;
  const sentAt: number[] = [];
  const listen = (client: Client) => {
    const latencies: number[] = [];
    const logs = Array.from({ length: STREAMS }, () => client.stream(task.taskId, from));
    // Each piece's text is its index, which finds the time it was sent. Emit and receipt are read
    // on the same process's clock, so the difference needs no correction.
    for (const log of logs) log.source.addEventListener("agent.message.delta", (e) => latencies.push(performance.now() - sentAt[Number(JSON.parse(e.data).payload.text)]));
    return { latencies, logs };
  };
  const through = readers.map((r) => listen(clientAt(r.origin, alice.token)));
  const logs = through.flatMap((t) => t.logs);
  // Every stream has received an event before the first piece goes out, so opening the connections
  // is not timed.
  await until(() => logs.every((l) => l.events.length > 0));
  for (let i = 0; i < PIECES; i++) {
    // Stamped before emit, so the time is there for the listeners however soon the piece arrives.
    sentAt[i] = performance.now();
    emit(eng, task.taskId, "agent.message.delta", { turnId: "bench", text: String(i) });
    await new Promise((r) => setTimeout(r, PIECE_MS));
  }
  // Each reader gets every piece once per stream: 10 × 500 = 5000 latencies. The wait has no time
  // limit of its own and ends only at the full count.
  await until(() => through.every((t) => t.latencies.length === STREAMS * PIECES));
  for (const log of logs) log.close();
  return through.map((t) => t.latencies);
}

async function onPostgres(): Promise<number[][]> {
  const db = await freshDatabase();
  const keyDir = mkdtempSync(join(tmpdir(), "velquor-bench-key-"));
  // All three servers get this same environment, and so share one database and one key file.
  const env = { VELQUOR_DATABASE_URL: db.url, VELQUOR_KEY_FILE: join(keyDir, "wrapping.key"), VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) };
  const owner = await startQuietServer(env);
  const others = [await startQuietServer(env), await startQuietServer(env)];
  try {
    const [onOwner, ...elsewhere] = await piecesThrough(owner, [owner, ...others]);
    // The two other processes' latencies are joined into one list of 10,000, so their percentiles
    // cover both together.
    return [onOwner, elsewhere.flat()];
  } finally {
    for (const s of [...others, owner]) await s.close();
    await db.drop();
    rmSync(keyDir, { recursive: true, force: true });
  }
}

async function onSqlite(): Promise<number[]> {
  const one = await startQuietServer({ VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) });
  try {
    return (await piecesThrough(one, [one]))[0];
  } finally {
    await one.close();
  }
}

export default async function liveStreamsBench(): Promise<BenchRow[]> {
  // Without a database the bench still returns a row, with 0 as its median and the reason in its
  // note.
  if (!TEST_DATABASE_URL) {
    const reason = "skipped: VELQUOR_TEST_DATABASE_URL is not set (a PostgreSQL whose role may create databases)";
    process.stderr.write(`  ${reason}\n`);
    return [{ name: "streamed pieces on PostgreSQL", medianMs: 0, note: reason }];
  }
  // SQLite runs to its end before the PostgreSQL servers start, so the two do not compete for the
  // machine.
  const single = figures(await onSqlite());
  const [owner, elsewhere] = (await onPostgres()).map(figures);
  const shape = `${STREAMS} streams per process × ${PIECES} pieces ${PIECE_MS} ms apart`;
  return [
    {
      name: `streamed piece, 3 processes on PostgreSQL, ${shape}: emit→receipt on the owner ${owner.text} (row median = p50)`,
      medianMs: owner.p50,
      peer: { name: `1 process on SQLite: ${single.text}`, medianMs: single.p50 },
      note: `target p99 ≤ 50 ms: ${owner.p99 <= 50 ? "met" : "missed"}`,
    },
    {
      name: `streamed piece, 3 processes on PostgreSQL, ${shape}: emit→receipt on the 2 other processes ${elsewhere.text} (row median = p50)`,
      medianMs: elsewhere.p50,
      peer: { name: `on the owner: ${owner.text}`, medianMs: owner.p50 },
      note: `target p99 ≤ 50 ms: ${elsewhere.p99 <= 50 ? "met" : "missed"}`,
    },
  ];
}
