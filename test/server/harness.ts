// The real server on a free port with the real account service and a temporary data directory,
// and a driver that moves the fake clock while real I/O runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { loadConfig, type ServerConfig } from "../../server/config";
import { startServer } from "../../server/main";
import type { ServerDeps, VelquorServer } from "../../server/app";
import type { AccountConfig } from "../../server/accounts/index";
import { createLogger } from "../../server/log";
import { signUpAt, type Client } from "./client";

export { clientAt, signUpAt, type Client } from "./client";

/** One line of the server's log, parsed. */
export type LogRecord = { level: number; msg: string } & Record<string, any>;

export interface TestServer {
  origin: string;
  dataDir: string;
  server: VelquorServer;
  /** Every log line so far, parsed: a line that is not one JSON object fails the test that wrote it. */
  logs: LogRecord[];
  /** The log as written, for searches of the whole text. */
  logText(): string;
  signUp(email: string): Promise<Client>;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  dataDir?: string,
  accountConfig: Partial<AccountConfig> = {},
  openStore?: ServerDeps["openStore"],
): Promise<TestServer> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "velquor-server-"));
  const fullEnv = { VELQUOR_HOST: "127.0.0.1", VELQUOR_PORT: "0", VELQUOR_DATA_DIR: dir, ...env };
  const config: ServerConfig = loadConfig(fullEnv, []);
  const logs: LogRecord[] = [];
  const lines: string[] = [];
  const write = (line: string) => {
    lines.push(line);
    logs.push(JSON.parse(line));
  };
  const server = await startServer(config, fullEnv, createLogger(config.logLevel, { write }), accountConfig, openStore);
  const origin = await server.listen();
  return {
    origin,
    dataDir: dir,
    server,
    logs,
    logText: () => lines.join(""),
    signUp: (email) => signUpAt(origin, dir, email),
    async close() {
      await server.shutdown();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Real time still given once the fake clock is past its limit: a commit to disk runs in real time. */
const REAL_GRACE_MS = 10_000;

/**
 * Lets real I/O run and moves the fake clock on until `cond` holds; past `limitMs` of fake time
 * it only lets real time pass, and fails once that grace is over too.
 */
export async function until(cond: () => boolean, what = "condition", limitMs = 60_000, stepMs = 20): Promise<void> {
  let graceFrom = 0;
  for (let waited = 0; !cond(); waited += stepMs) {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    if (waited <= limitMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      continue;
    }
    graceFrom ||= performance.now();
    if (performance.now() - graceFrom > REAL_GRACE_MS) throw new Error(`timed out waiting for ${what}`);
  }
}

/** Only the clock's timers are faked: I/O callbacks and setImmediate stay real so sockets still work. */
export const FAKE_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]> = { toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] };
