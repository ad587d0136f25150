// 200 open streams of one task while its model streams a reply of 1500 pieces 2 ms apart: events
// delivered per second and the time from an event's timestamp to its receipt (p50, p99), against a
// bare `node:http` server writing the same frames to as many streams in the same run. The readers
// and the upstream run in processes of their own, so the figures are the server's.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { EventEnvelope } from "../engine/event-catalogue";
import type { BenchRow } from "../scripts/bench";
import { signUpAt } from "../test/server/client";
import { startQuietServer } from "../test/server/quiet-server";
import { forkReaders, forkUpstream } from "./load-process";
import type { ReadReport } from "./stream-readers";
import { eventFrame } from "./stream-route";

const STREAMS = 200;
const PIECES = 1500;
const GAP_MS = 2;
const READER_PROCESSES = 4;
const MEASURED = "agent.message.delta";
const PIECE = "先想一想这一步该怎么做。";

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  eventsPerSecond: number;
  p50: number;
  p99: number;
  cut: number;
  /** CPU time this process (the server) spent from the reply's start to its last receipt. */
  cpuMs: number;
}

/** Opens the streams from the reader processes, starts the reply, and waits for every piece on every stream. */
async function measure(urls: string[], headers: Record<string, string>, pieces: number, start: () => Promise<void>): Promise<Figures> {
  const readers = Array.from({ length: READER_PROCESSES }, forkReaders);
  try {
    const share = (i: number) => urls.filter((_, j) => j % READER_PROCESSES === i);
    await Promise.all(readers.map((r, i) => r.open({ urls: share(i), headers, type: MEASURED, expected: pieces })));
    const results = Promise.all(readers.map((r) => r.result()));
    const cpu = process.cpuUsage();
    await start();
    const reports: ReadReport[] = await results;
    const used = process.cpuUsage(cpu);
    const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const seconds = (Math.max(...reports.map((r) => r.lastAt)) - Math.min(...reports.map((r) => r.firstAt))) / 1000;
    return { eventsPerSecond: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), cut: reports.reduce((n, r) => n + r.cut, 0), cpuMs: (used.user + used.system) / 1000 };
  } finally {
    for (const r of readers) r.kill();
  }
}

/** The reference: no engine and no framework, each frame built once and written to every stream as it comes. */
async function bareReference(): Promise<Figures> {
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" });
    res.write(": stream open\n\n");
    open.add(res);
    res.on("close", () => open.delete(res));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const urls = Array.from({ length: STREAMS }, () => `${origin}/stream`);
    return await measure(urls, {}, PIECES, async () => {
      for (let seq = 1; seq <= PIECES; seq++) {
        const ev = { eventId: `evt_${seq}`, taskId: "tsk_bench", seq, type: MEASURED, payload: { turnId: "turn_bench", text: PIECE }, timestamp: new Date().toISOString() };
        const frame = eventFrame(ev as EventEnvelope);
        for (const res of open) res.write(frame);
        await pause(GAP_MS);
      }
    });
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

async function served(): Promise<Figures> {
  const upstream = await forkUpstream();
  const t = await startQuietServer({ VELQUOR_MODEL_BASE_URL: upstream.baseUrl, VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) });
  try {
    const alice = await signUpAt(t.origin, t.dataDir, "bench@example.com");
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const turnOf = async (pieces: number) => {
      // The streams open once the turn before has ended, so they start at its last event.
      let task;
      while ((task = (await alice.call("GET", `/api/v1/tasks/${taskId}`)).body).status === "planning" || task.status === "running") await pause(20);
      const urls = Array.from({ length: STREAMS }, () => `${t.origin}/api/v1/tasks/${taskId}/stream?lastSeq=${task.eventSeq}`);
      return measure(urls, { authorization: `Bearer ${alice.token}` }, pieces, async () => {
        await upstream.next({ content: { piece: PIECE, times: pieces }, gapMs: GAP_MS });
        await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "你好" });
      });
    };
    await turnOf(300); // the first turns compile the server's code
    return await turnOf(PIECES);
  } finally {
    await t.close();
    upstream.kill();
  }
}

export default async function streamsBench(): Promise<BenchRow[]> {
  const bare = await bareReference();
  const server = await served();
  const line = (f: Figures) => `${Math.round(f.eventsPerSecond)} events/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${Math.round(f.cpuMs)} ms CPU${f.cut ? `, ${f.cut} streams cut` : ""}`;
  return [
    {
      name: `${STREAMS} streams × a reply of ${PIECES} pieces ${GAP_MS} ms apart: ${line(server)} from event timestamp to receipt (row median = p99)`,
      medianMs: server.p99,
      peer: { name: `bare node:http, same frames: ${line(bare)}`, medianMs: bare.p99 },
      note: `${(server.eventsPerSecond / bare.eventsPerSecond).toFixed(2)}× the reference's events/s, p99 ${(server.p99 / Math.max(1, bare.p99)).toFixed(2)}× its own`,
    },
  ];
}
