// The server: everything on one origin. `npm start` runs it from the build (scripts/run-built.js
// builds what is missing first); tests run this file from source.
import { accountConfigFromEnv, registerAccountRoutes, type AccountConfig } from "./accounts/index";
import { createServer, type ServerDeps, type VelquorServer } from "./app";
import { loadConfig, type ServerConfig } from "./config";
import { runAsCommand } from "./command";
import { pageDir, promptDocsDir } from "./layout";
import { createLogger, type Logger } from "./log";
import type { AccountGate } from "./session";

/** A stop ends the process within 10 s: the requests' grace (app.ts), then the commits and the hand-over. */
const STOP_LIMIT_MS = 9_500;

/** The server with the real account service; tests start it the same way, some with cheaper hashing. */
export function startServer(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
  log: Logger = createLogger(config.logLevel),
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
        log: { info: (line) => log.info(line), warn: (line) => log.warn(line), error: (line) => log.error(line) },
        config: { ...accountConfigFromEnv(env), ...(config.smtpUrl ? { smtpUrl: config.smtpUrl } : {}), ...accountConfig },
      }),
  });
}

async function serve(argv: string[]): Promise<void> {
  const config = loadConfig(process.env, argv);
  const log = createLogger(config.logLevel);
  const server = await startServer(config, process.env, log);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal while requests still hold the close: write what we have and go.
      void server.pool.flushAll().finally(() => process.exit(1));
      return;
    }
    stopping = true;
    log.info(`${signal}: closing streams and writing every store`);
    // Whatever holds the stop up (a database that stopped answering), the process ends in time.
    setTimeout(() => {
      log.error(`${signal}: the stop took too long; exiting`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    server.shutdown().then(
      () => process.exit(0),
      (e) => {
        log.error({ err: e }, "shutdown failed");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  await server.listen();
}

export async function main(argv: string[]): Promise<void> {
  await serve(argv).catch((e) => {
    // A logger of its own: the settings that name the level may be what failed.
    createLogger("info").fatal({ err: e }, `the server could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}

runAsCommand(import.meta.url, main);
