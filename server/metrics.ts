// The server's figures in the Prometheus text format, on a listener of their own that the public
// port never answers for. Each server has its own registry, so several can run in one process.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { EventEnvelope } from "../engine/event-catalogue";
import type { ModelCallObserver } from "./model-host";
import type { RequestObserver } from "./request-log";

export interface ServerMetrics {
  registry: Registry;
  request: RequestObserver;
  /** Counts turns as the engine announces their start and outcome. */
  event(ev: EventEnvelope): void;
  modelCall: ModelCallObserver;
  /** One store commit, its time and whether it landed. */
  commit(seconds: number, ok: boolean): void;
  takeOver(): void;
  /** A figure read at every scrape: open streams, loaded accounts, claims held. */
  gauge(name: string, help: string, read: () => number): void;
}

const PREFIX = "velquor_";
/** Model calls take seconds to minutes; requests and commits take milliseconds. */
const MODEL_BUCKETS = [0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 40, 80, 125];
const FAST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Histogram({
    name: "http_request_duration_seconds",
    help: "Time from a request's arrival to its response's close (a stream's whole life), by route pattern and status.",
    labelNames: ["method", "route", "status"] as const,
    buckets: FAST_BUCKETS,
    registers,
  });
  const turnsStarted = new Counter({ name: `${PREFIX}turns_started_total`, help: "Turns started.", registers });
  const turnsFinished = new Counter({
    name: `${PREFIX}turns_finished_total`,
    help: "Turns finished, by outcome: completed, paused, cancelled or failed.",
    labelNames: ["outcome"] as const,
    registers,
  });
  const modelCalls = new Histogram({
    name: `${PREFIX}model_call_duration_seconds`,
    help: "Model calls' time to their last piece, by role (builtin, custom, test) and outcome (ok, error).",
    labelNames: ["role", "outcome"] as const,
    buckets: MODEL_BUCKETS,
    registers,
  });
  const modelErrors = new Counter({
    name: `${PREFIX}model_call_errors_total`,
    help: "Model calls that failed, by role and error code.",
    labelNames: ["role", "code"] as const,
    registers,
  });
  const commits = new Histogram({ name: `${PREFIX}store_commit_duration_seconds`, help: "Store commits' time until durable.", buckets: FAST_BUCKETS, registers });
  const commitFailures = new Counter({ name: `${PREFIX}store_commit_failures_total`, help: "Store commits that failed.", registers });
  const takeOvers = new Counter({
    name: `${PREFIX}claim_takeovers_total`,
    help: "Accounts this process took over from a process that died or let its lease lapse.",
    registers,
  });
  return {
    registry,
    request: (method, route, status, seconds) => requests.observe({ method, route, status: String(status) }, seconds),
    event(ev) {
      // A stop that finds no running turn finishes none.
      if (ev.type === "turn.started") turnsStarted.inc();
      else if (ev.type === "turn.finished" && "turnId" in ev.payload && ev.payload.turnId) turnsFinished.inc({ outcome: ev.payload.status });
    },
    modelCall(role, seconds, error) {
      modelCalls.observe({ role, outcome: error ? "error" : "ok" }, seconds);
      if (error) modelErrors.inc({ role, code: error });
    },
    commit(seconds, ok) {
      commits.observe(seconds);
      if (!ok) commitFailures.inc();
    },
    takeOver: () => takeOvers.inc(),
    gauge(name, help, read) {
      new Gauge({
        name: PREFIX + name,
        help,
        registers,
        collect() {
          this.set(read());
        },
      });
    },
  };
}

export interface MetricsListener {
  /** Resolves with the port it listens on. */
  listen(): Promise<number>;
  close(): Promise<void>;
}

/** Answers GET /metrics and nothing else. */
export function metricsListener(registry: Registry, port: number, host: string): MetricsListener {
  const server = createServer((req, res) => {
    if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/metrics") {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("not found\n");
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      (e: Error) => res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end(`${e.message}\n`),
    );
  });
  return {
    listen: () =>
      new Promise((resolve, reject) => server.once("error", reject).listen(port, host, () => resolve((server.address() as AddressInfo).port))),
    async close() {
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
