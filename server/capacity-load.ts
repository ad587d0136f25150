// The capacity bench's load, one of several processes: it signs up its share of the accounts, then
// starts build turns at a steady rate, each with a real SSE stream on the next server, and notes
// the time from each event's timestamp to its receipt, for events emitted after the stream opened.
import { clientAt, signUpAt, type Client } from "../test/server/client";
import { readSse } from "./sse-read";

export type CapacityRequest =
  | { kind: "setup"; origins: string[]; dataDir: string; accounts: number[] }
  | { kind: "step"; turnsPerSecond: number; seconds: number };

export interface StepReport {
  started: number;
  finished: number;
  completed: number;
  /** Turns whose stream ended before `turn.finished`, or whose start failed. */
  cut: number;
  /** Receipt minus timestamp, in ms: events that go out once committed, and every event. */
  committed: number[];
  all: number[];
  /** POST to `turn.finished`, in ms. */
  turns: number[];
  cpuMs: number;
}

/** Events a record store commits before they go out: their time to a reader is the server's and the database's, with no save delay. */
const COMMITTED_FIRST = new Set(["turn.finished", "task.completed", "task.failed", "tool.finished", "artifact.created", "artifact.updated", "file.changes.summary", "preview.ready"]);
/** A turn that has not finished by then counts as not finished. */
const DRAIN_MS = 60_000;

let origins: string[] = [];
let users: Client[] = [];
let next = 0;

async function setup(request: Extract<CapacityRequest, { kind: "setup" }>): Promise<void> {
  origins = request.origins;
  // One at a time: the account service may be a hash away from each answer.
  for (const i of request.accounts) users.push(await signUpAt(origins[i % origins.length], request.dataDir, `capacity${i}@example.com`));
}

function turn(report: StepReport): Promise<void> {
  const n = next++;
  const user = users[n % users.length];
  const at = (k: number) => origins[k % origins.length];
  const posted = Date.now();
  report.started++;
  return new Promise<void>((resolve) => {
    const give = () => resolve();
    const cut = () => (report.cut++, resolve());
    setTimeout(give, DRAIN_MS).unref();
    clientAt(at(n), user.token)
      .call("POST", "/api/v1/tasks", { prompt: `做一个第${n}号清单页面` })
      .then(({ body }) => {
        let openedAt = Infinity;
        let completed = false;
        readSse(`${at(n + 1)}/api/v1/tasks/${body.taskId}/stream?lastSeq=0`, { authorization: `Bearer ${user.token}` }, {
          opened: () => (openedAt = Date.now()),
          frame(type, data) {
            const now = Date.now();
            const emitted = Date.parse(JSON.parse(data).timestamp);
            if (emitted >= openedAt) {
              report.all.push(now - emitted);
              if (COMMITTED_FIRST.has(type)) report.committed.push(now - emitted);
            }
            if (type === "task.completed") completed = true;
            if (type !== "turn.finished") return;
            report.finished++;
            if (completed) report.completed++;
            report.turns.push(now - posted);
            return true;
          },
          ended: (stopped) => (stopped ? give() : cut()),
        });
      }, cut);
  });
}

async function step(request: Extract<CapacityRequest, { kind: "step" }>): Promise<StepReport> {
  const report: StepReport = { started: 0, finished: 0, completed: 0, cut: 0, committed: [], all: [], turns: [], cpuMs: 0 };
  const cpu = process.cpuUsage();
  const gap = 1000 / request.turnsPerSecond;
  const count = Math.max(1, Math.round(request.seconds * request.turnsPerSecond));
  const begun = performance.now();
  const turns: Promise<void>[] = [];
  // Each start at its own time from the step's beginning, so a late timer does not slow the rate down.
  for (let i = 0; i < count; i++) {
    const wait = begun + i * gap - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    turns.push(turn(report));
  }
  await Promise.all(turns);
  const used = process.cpuUsage(cpu);
  report.cpuMs = (used.user + used.system) / 1000;
  return report;
}

process.on("message", async (request: CapacityRequest) => {
  if (request.kind === "setup") {
    await setup(request);
    process.send!("ready");
  } else {
    process.send!(await step(request));
  }
});
process.on("disconnect", () => process.exit(0));
