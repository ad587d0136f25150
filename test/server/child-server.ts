// The real `server/main.ts` in a child process, started as `npm start` does, for tests that kill
// and restart it.
import { spawn, type ChildProcess } from "node:child_process";

export interface ChildServer {
  child: ChildProcess;
  origin: string;
}

/** Every child started, so a suite can kill what is left at its end. */
export const children: ChildProcess[] = [];

/** Starts the server on a free port and resolves with its origin once it listens. */
export function startChild(dataDir: string, modelBaseUrl: string, env: Record<string, string> = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0"], {
    env: { ...process.env, VELQUOR_DATA_DIR: dataDir, VELQUOR_HOST: "127.0.0.1", VELQUOR_MODEL_BASE_URL: modelBaseUrl, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /listening on (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolve({ child, origin: m[1] });
    });
    child.stderr!.on("data", (d) => (out += d));
    child.on("exit", (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

export function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode ? resolve(child.exitCode) : child.on("exit", (code) => resolve(code))));
}

export async function killHard(child: ChildProcess): Promise<void> {
  child.kill("SIGKILL");
  await exited(child);
}

export function killAll(): void {
  for (const c of children) if (c.exitCode === null && !c.signalCode) c.kill("SIGKILL");
}

/** Polls a condition of the outside world (another process), a few milliseconds apart. */
export async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 3000; i++) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}
