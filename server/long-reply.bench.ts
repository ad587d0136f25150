// A hostile custom model streams 64 KB pieces 1 ms apart until the 16 MB reply limit cuts it:
// meanwhile `/api/v1/health`, asked every few milliseconds, must still answer at once. The upstream
// runs in a process of its own; the server and the health probe share this one. SQLite always,
// PostgreSQL too where VELQUOR_TEST_DATABASE_URL names one.
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchRow } from "../scripts/bench";
import { signUpAt } from "../test/server/client";
import { freshDatabase, TEST_DATABASE_URL } from "../test/postgres";
import { startQuietServer } from "../test/server/quiet-server";
import { forkUpstream } from "./load-process";
import type { Repeated } from "./upstream-child";

const PIECE_BYTES = 64 * 1024;
/** A little past the limit, so the reply is cut rather than finished. */
const PIECES = 260;
const PROBE_MS = 1;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Prose full of what a watcher must look at twice: code fences, braces, JSON-like objects. */
const PROSE = "示例代码 `f()`：\n```js\nfunction f() { return {\"a\": 1}; }\n```\n对象 {\"name\": \"张三\", \"age\": 3} 说明完毕。\n";
const ANSWER = JSON.stringify("这是一段很长的回答，含有 \"引号\"、换行\n和 English words. ").slice(1, -1);
/** About one piece's worth of `text`. */
const piece = (text: string) => text.repeat(Math.ceil(PIECE_BYTES / Buffer.byteLength(text)));
const SHAPES: Array<[string, Repeated]> = [
  ["prose with code and braces", { piece: piece(PROSE), times: PIECES }],
  ["a direct answer in the planner's protocol", { head: '{"action": "reply_directly", "reply": "', piece: piece(ANSWER), times: PIECES }],
];

function healthTime(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(`${origin}/api/v1/health`, { agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(performance.now() - started));
    }).on("error", reject);
  });
}

/** The rows of every shape on one server, its store where `env` puts it. */
async function streamedOn(store: string, env: Record<string, string>): Promise<BenchRow[]> {
  const upstream = await forkUpstream();
  const t = await startQuietServer({ VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1", ...env });
  try {
    const alice = await signUpAt(t.origin, t.dataDir, "bench@example.com");
    const model = (await alice.call("POST", "/api/v1/models/custom", { name: "长回复", baseUrl: upstream.baseUrl, upstreamModel: "m" })).body;
    const rows: BenchRow[] = [];
    for (const [name, content] of SHAPES) {
      await upstream.next({ content, gapMs: 1 });
      const times: number[] = [];
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const started = performance.now();
      let streaming = true;
      const probe = (async () => {
        while (streaming) {
          times.push(await healthTime(t.origin));
          await pause(PROBE_MS);
        }
      })();
      const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "写一篇很长的说明", modelId: model.id })).body;
      let task;
      while ((task = (await alice.call("GET", `/api/v1/tasks/${taskId}`)).body).status === "planning" || task.status === "running") await pause(50);
      streaming = false;
      await probe;
      delay.disable();
      const seconds = (performance.now() - started) / 1000;
      times.sort((a, b) => a - b);
      rows.push({
        name: `16 MB streamed reply on ${store}, ${name}, 64 KB pieces 1 ms apart: /api/v1/health p99 (row median = p99)`,
        medianMs: percentile(times, 0.99),
        note: `${times.length} probes over ${seconds.toFixed(1)} s, health p50 ${percentile(times, 0.5).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms; loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms, max ${(delay.max / 1e6).toFixed(0)} ms; task ${task.status}`,
      });
    }
    return rows;
  } finally {
    await t.close();
    upstream.kill();
  }
}

/** On SQLite, and on PostgreSQL where VELQUOR_TEST_DATABASE_URL names one (a role that may create databases). */
export default async function longReplyBench(): Promise<BenchRow[]> {
  const rows = await streamedOn("SQLite", {});
  if (!TEST_DATABASE_URL) {
    return [...rows, { name: "16 MB streamed reply on PostgreSQL", medianMs: 0, note: "skipped: VELQUOR_TEST_DATABASE_URL is not set (a PostgreSQL whose role may create databases)" }];
  }
  const db = await freshDatabase();
  const keyDir = mkdtempSync(join(tmpdir(), "velquor-bench-key-"));
  try {
    return [...rows, ...(await streamedOn("PostgreSQL", { VELQUOR_DATABASE_URL: db.url, VELQUOR_KEY_FILE: join(keyDir, "wrapping.key") }))];
  } finally {
    await db.drop();
    rmSync(keyDir, { recursive: true, force: true });
  }
}
