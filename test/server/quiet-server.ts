// The real server in this process with its log dropped, for benchmarks.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadConfig } from "../../server/config";
import { startServer } from "../../server/main";
import type { ServerDeps, VelquorServer } from "../../server/app";
import { createLogger } from "../../server/log";

/**
 * Creates a fresh data directory, starts the server on it and resolves once it listens. The caller
 * owns the result and must call `close`, which stops the server and deletes the directory.
 */
export async function startQuietServer(
  env: Record<string, string> = {},
  openStore?: ServerDeps["openStore"],
): Promise<{ origin: string; dataDir: string; server: VelquorServer; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "velquor-bench-"));
  // Port 0 lets the system pick a free port, so the address is known only from `listen()`. `env`
  // is spread last and overrides these defaults.
  const fullEnv = { VELQUOR_HOST: "127.0.0.1", VELQUOR_PORT: "0", VELQUOR_DATA_DIR: dataDir, ...env };
  const server = await startServer(loadConfig(fullEnv, []), fullEnv, createLogger("silent"), {}, openStore);
  const origin = await server.listen();
  return {
    origin,
    dataDir,
    server,
    async close() {
      await server.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
