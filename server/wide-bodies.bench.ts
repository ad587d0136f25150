// Health answers while eight 24 MiB bodies arrive at once, the server in a process of its own
// (as `npm start` runs it) and the bodies sent from another, so only the server's own loop is
// timed: bodies of many small values (refused once past the value bound) and files of one long
// text (taken in a few at a time), each from its own account. Rows are the health probe's p50,
// with its p99 and the server's peak memory growth in the note.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchRow } from "../scripts/bench";
import { killHard, startChild } from "../test/server/child-server";
import { signUpAt, type Client } from "../test/server/client";

const MiB = 1024 * 1024;
const BODIES = 8;
const ROUNDS = 3;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Sends every request at once, `ROUNDS` times, from a process of its own; resolves with the statuses seen. */
function sendFromElsewhere(requests: Array<{ url: string; method: string; token: string }>, body: string): Promise<string> {
  const script = `
    const { request } = await import("node:http");
    const [requests, shape, rounds] = JSON.parse(process.argv[1]);
    const body = Buffer.from(shape.kind === "wide"
      ? '{"prompt":"x","attachments":[' + '{"a":1},'.repeat(shape.count - 1) + '{"a":1}]}'
      : JSON.stringify({ path: "big.txt", content: "x".repeat(shape.bytes) }));
    const send = (r) => new Promise((resolve) => {
      const req = request(r.url, { method: r.method, headers: { authorization: "Bearer " + r.token, "content-type": "application/json", "content-length": body.length } }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode));
      });
      req.on("error", (e) => resolve(e.code));
      req.end(body);
    });
    const seen = new Set();
    for (let i = 0; i < rounds; i++) for (const s of await Promise.all(requests.map(send))) seen.add(s);
    console.log([...seen].join(","));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--input-type=module", "-e", script, JSON.stringify([requests, JSON.parse(body), ROUNDS])], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.on("error", reject);
    child.on("exit", () => resolve(out.trim()));
  });
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;

/** Probes health one request after another until `work` settles; answers each probe's time. */
async function healthWhile(origin: string, work: Promise<unknown>): Promise<number[]> {
  let done = false;
  void work.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const started = performance.now();
    await fetch(`${origin}/api/v1/health`).then((r) => r.arrayBuffer());
    times.push(performance.now() - started);
  }
  return times;
}

export default async function wideBodiesBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "velquor-bench-bodies-"));
  const server = await startChild(dataDir, "", { VELQUOR_STORE_LIMIT_MB: "128" });
  const pid = server.child.pid!;
  try {
    const clients: Client[] = [];
    const tasks: Array<{ taskId: string; projectId: string }> = [];
    for (let i = 0; i < BODIES; i++) {
      const c = await signUpAt(server.origin, dataDir, `bench${i}@example.com`);
      tasks.push((await c.call("POST", "/api/v1/tasks", { prompt: "你好" })).body);
      clients.push(c);
    }
    const cases = [
      ["8 × 24 MiB of small values to messages", "POST", (i: number) => `/api/v1/tasks/${tasks[i].taskId}/messages`, { kind: "wide", count: (24 * MiB) / 8 }],
      ["8 × 20 MiB files written", "PUT", (i: number) => `/api/v1/projects/${tasks[i].projectId}/file`, { kind: "long", bytes: 20 * MiB }],
    ] as const;
    // The same probes with nothing else arriving: on a loaded machine its p99 is the floor.
    const idle = (await healthWhile(server.origin, new Promise((r) => setTimeout(r, 3000)))).sort((a, b) => a - b);
    const peer = { name: `health alone (p99 ${percentile(idle, 0.99).toFixed(1)} ms over ${idle.length} probes)`, medianMs: percentile(idle, 0.5) };
    const rows: BenchRow[] = [];
    for (const [name, method, path, shape] of cases) {
      const requests = clients.map((c, i) => ({ url: `${server.origin}${path(i)}`, method, token: c.token }));
      const rssBefore = rssOf(pid);
      let peak = rssBefore;
      const watch = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
      const work = sendFromElsewhere(requests, JSON.stringify(shape));
      const times = (await healthWhile(server.origin, work)).sort((a, b) => a - b);
      clearInterval(watch);
      rows.push({
        name: `health during ${ROUNDS} rounds of ${name} (answers ${await work})`,
        medianMs: percentile(times, 0.5),
        peer,
        note: `p99 ${percentile(times, 0.99).toFixed(1)} ms over ${times.length} probes; server memory grew ${Math.round((peak - rssBefore) / MiB)} MiB at its peak`,
      });
    }
    return rows;
  } finally {
    await killHard(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
