// `npm start`: builds the page when it is missing, then serves everything on one origin.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, outDir } from "../scripts/build";
import { accountConfigFromEnv, registerAccountRoutes, type AccountConfig } from "./accounts/index";
import { createServer, type ServerDeps, type VelquorServer } from "./app";
import { loadConfig, type ServerConfig } from "./config";
import { createLogger, type Logger } from "./log";
import type { AccountGate } from "./session";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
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
    pageDir: outDir,
    promptDocsDir: join(root, "web", "prompt-docs"),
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

async function main(): Promise<void> {
  const config = loadConfig();
  const log = createLogger(config.logLevel);
  if (!existsSync(join(outDir, "index.html"))) {
    log.info("building the page…");
    await buildPage();
  }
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    // A logger of its own: the settings that name the level may be what failed.
    createLogger("info").fatal({ err: e }, `the server could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
