// The benches' load in processes of their own, so that the event loop under test carries only the
// server: the turns' clients (turns-load.ts, capacity-load.ts), an upstream model (upstream-child.ts)
// and stream readers (stream-readers.ts), each spoken to by messages.
import { fork } from "node:child_process";
import type { LoadReport, LoadRequest } from "./turns-load";
import type { NextReply } from "./upstream-child";
import type { ReadRequest, ReadReport } from "./stream-readers";
import type { CapacityRequest, StepReport } from "./capacity-load";

export type LoadResult = Extract<LoadReport, { seconds: number }>;

/** A child that answers each message with one report, in order. */
interface BenchChild<Report> {
  pid: number;
  next(): Promise<Report>;
  send(message: unknown): void;
  kill(): void;
}

function forkChild<Report>(file: string): BenchChild<Report> {
  const child = fork(new URL(file, import.meta.url), { execArgv: ["--import", "tsx"] });
  const reports: Report[] = [];
  let arrived = () => {};
  child.on("message", (report: Report) => (reports.push(report), arrived()));
  return {
    pid: child.pid!,
    async next() {
      while (!reports.length) await new Promise<void>((resolve) => (arrived = resolve));
      return reports.shift()!;
    },
    send: (message) => child.send(message as never),
    kill: () => child.kill(),
  };
}

export interface LoadProcess {
  /** The scripted upstream the servers under load call. */
  upstream: string;
  run(request: LoadRequest): Promise<LoadResult>;
  kill(): void;
}

export async function forkLoad(): Promise<LoadProcess> {
  const load = forkChild<LoadReport>("./turns-load.ts");
  const { upstream } = (await load.next()) as { upstream: string };
  return {
    upstream,
    async run(request) {
      load.send(request);
      return (await load.next()) as LoadResult;
    },
    kill: load.kill,
  };
}

export interface UpstreamProcess {
  baseUrl: string;
  pid: number;
  /** Shapes the next chat reply; the replies after it think like the demo model again. */
  next(reply: NextReply): Promise<void>;
  kill(): void;
}

export async function forkUpstream(): Promise<UpstreamProcess> {
  const up = forkChild<{ baseUrl: string } | "set">("./upstream-child.ts");
  const { baseUrl } = (await up.next()) as { baseUrl: string };
  return {
    baseUrl,
    pid: up.pid,
    async next(reply) {
      up.send(reply);
      await up.next();
    },
    kill: up.kill,
  };
}

export interface ReaderProcess {
  /** Opens the streams and resolves once every one is open. */
  open(request: ReadRequest): Promise<void>;
  /** Resolves when every stream has received the expected events, with what they measured. */
  result(): Promise<ReadReport>;
  kill(): void;
}

export function forkReaders(): ReaderProcess {
  const readers = forkChild<"open" | ReadReport>("./stream-readers.ts");
  return {
    async open(request) {
      readers.send(request);
      await readers.next();
    },
    result: () => readers.next() as Promise<ReadReport>,
    kill: readers.kill,
  };
}

export interface CapacityLoadProcess {
  pid: number;
  run(request: CapacityRequest): Promise<"ready" | StepReport>;
  kill(): void;
}

export function forkCapacityLoad(): CapacityLoadProcess {
  const load = forkChild<"ready" | StepReport>("./capacity-load.ts");
  return {
    pid: load.pid,
    async run(request) {
      load.send(request);
      return load.next();
    },
    kill: load.kill,
  };
}
