// The turns benches' load (turns-load.ts) in a child process: its upstream's address, then one run.
import { fork } from "node:child_process";
import type { LoadReport, LoadRequest } from "./turns-load";

export type LoadResult = Extract<LoadReport, { seconds: number }>;

export interface LoadProcess {
  /** The scripted upstream the servers under load call. */
  upstream: string;
  run(request: LoadRequest): Promise<LoadResult>;
  kill(): void;
}

export async function forkLoad(): Promise<LoadProcess> {
  const load = fork(new URL("./turns-load.ts", import.meta.url), { execArgv: ["--import", "tsx"] });
  const reports: LoadReport[] = [];
  let arrived = () => {};
  load.on("message", (report: LoadReport) => (reports.push(report), arrived()));
  const next = async () => {
    while (!reports.length) await new Promise<void>((resolve) => (arrived = resolve));
    return reports.shift()!;
  };
  const { upstream } = (await next()) as { upstream: string };
  return {
    upstream,
    async run(request) {
      load.send(request);
      return (await next()) as LoadResult;
    },
    kill: () => load.kill(),
  };
}
