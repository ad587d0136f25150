// 200 open streams of one task while its model streams a reply of 1500 pieces 2 ms apart, and
// while a busy turn emits its events in bursts: events delivered per second and the time from an event's timestamp to its receipt (p50, p99), against a
// bare `node:http` server writing the same frames to as many streams in the same run. The readers
// and the upstream run in processes of their own, so the figures are the server's.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { EventEnvelope } from "../engine/event-catalogue";
import { emit } from "../engine/events";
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
const BURST_EVENTS = 500;
const BURST = 25;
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

/** How the events come: one at a time as a model writes them, or in bursts, as a busy turn's tools report. */
interface Shape {
  name: string;
  events: number;
  produce(one: (i: number) => void): Promise<void>;
}

const REPLY: Shape = {
  name: `a reply of ${PIECES} pieces ${GAP_MS} ms apart`,
  events: PIECES,
  async produce(one) {
    for (let i = 0; i < PIECES; i++) {
      one(i);
      await pause(GAP_MS);
    }
  },
};

const BURSTS: Shape = {
  name: `${BURST_EVENTS} events in bursts of ${BURST} per loop turn`,
  events: BURST_EVENTS,
  async produce(one) {
    for (let i = 0; i < BURST_EVENTS; i++) {
      one(i);
      if (i % BURST === BURST - 1) await new Promise((r) => setImmediate(r));
    }
  },
};

/** The reference: no engine and no framework, each frame built once and written to every stream as it comes. */
async function bareReference(shape: Shape): Promise<Figures> {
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
    return await measure(urls, {}, shape.events, () =>
      shape.produce((i) => {
        const seq = i + 1;
        const ev = { eventId: `evt_${seq}`, taskId: "tsk_bench", seq, type: MEASURED, payload: { turnId: "turn_bench", text: PIECE }, timestamp: new Date().toISOString() };
        const frame = eventFrame(ev as EventEnvelope);
        for (const res of open) res.write(frame);
      }),
    );
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

/** The server under both shapes: the reply comes from the upstream, the bursts are emitted on the account's engine. */
async function served(): Promise<{ reply: Figures; bursts: Figures }> {
  const upstream = await forkUpstream();
  const t = await startQuietServer({ VELQUOR_MODEL_BASE_URL: upstream.baseUrl, VELQUOR_STREAMS_PER_ACCOUNT: String(STREAMS) });
  try {
    const alice = await signUpAt(t.origin, t.dataDir, "bench@example.com");
    const { taskId } = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body;
    const headers = { authorization: `Bearer ${alice.token}` };
    /** Streams opened once the turn before has ended, so they start at its last event. */
    const streams = async () => {
      let task;
      while ((task = (await alice.call("GET", `/api/v1/tasks/${taskId}`)).body).status === "planning" || task.status === "running") await pause(20);
      return Array.from({ length: STREAMS }, () => `${t.origin}/api/v1/tasks/${taskId}/stream?lastSeq=${task.eventSeq}`);
    };
    const turnOf = async (pieces: number) =>
      measure(await streams(), headers, pieces, async () => {
        await upstream.next({ content: { piece: PIECE, times: pieces }, gapMs: GAP_MS });
        await alice.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt: "你好" });
      });
    await turnOf(300); // the first turns compile the server's code
    const reply = await turnOf(PIECES);
    const me = (await alice.call("GET", "/api/auth/me")).body;
    const eng = (await t.server.pool.get(me.user.id)).engine;
    const bursts = await measure(await streams(), headers, BURSTS.events, () =>
      BURSTS.produce(() => emit(eng, taskId, MEASURED, { turnId: "turn_bench", text: PIECE })),
    );
    return { reply, bursts };
  } finally {
    await t.close();
    upstream.kill();
  }
}

export default async function streamsBench(): Promise<BenchRow[]> {
  const bare = { reply: await bareReference(REPLY), bursts: await bareReference(BURSTS) };
  const server = await served();
  const line = (f: Figures) => `${Math.round(f.eventsPerSecond)} events/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${Math.round(f.cpuMs)} ms CPU${f.cut ? `, ${f.cut} streams cut` : ""}`;
  return ([["reply", REPLY], ["bursts", BURSTS]] as const).map(([key, shape]) => ({
    name: `${STREAMS} streams × ${shape.name}: ${line(server[key])} from event timestamp to receipt (row median = p99)`,
    medianMs: server[key].p99,
    peer: { name: `bare node:http, same frames: ${line(bare[key])}`, medianMs: bare[key].p99 },
    note: `${(server[key].eventsPerSecond / bare[key].eventsPerSecond).toFixed(2)}× the reference's events/s, p99 ${(server[key].p99 / Math.max(1, bare[key].p99)).toFixed(2)}× its own`,
  }));
}
