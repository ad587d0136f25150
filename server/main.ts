// The server: everything on one origin. `npm start` runs it from the build (scripts/run-built.js
// builds what is missing first); tests run this file from source.
import { accountConfigFromEnv, registerAccountRoutes, type AccountConfig } from "./accounts/index";
import { createServer, type ServerDeps, type VelquorServer } from "./app";
import { loadConfig, type ServerConfig } from "./config";
import { runAsCommand } from "./command";
import { pageDir, promptDocsDir } from "./layout";
import type { AccountGate } from "./session";

const consoleLog = (line: string) => console.log(line);

/** The server with the real account service; tests start it the same way, some with cheaper hashing. */
export function startServer(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
  log = consoleLog,
  accountConfig: Partial<AccountConfig> = {},
  openStore?: ServerDeps["openStore"],
): Promise<VelquorServer> {
  return createServer({
    openStore,
    config,
    pageDir,
    promptDocsDir,
    log,
    accounts: (app, shared): AccountGate =>
      registerAccountRoutes(app, {
        dataDir: config.dataDir,
        shared,
        log: { info: log, warn: log, error: log },
        config: { ...accountConfigFromEnv(env), ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}), ...accountConfig },
      }),
  });
}

export async function main(argv: string[]): Promise<void> {
  const log = consoleLog;
  const server = await startServer(loadConfig(process.env, argv));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal while requests still hold the close: write what we have and go.
      void server.pool.flushAll().finally(() => process.exit(1));
      return;
    }
    stopping = true;
    log(`${signal}: closing streams and writing every store`);
    server.shutdown().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  await server.listen();
}

runAsCommand(import.meta.url, main);
