// `npm start`: builds the page when it is missing, then serves everything on one origin.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage, outDir } from "../scripts/build";
import { accountConfigFromEnv, registerAccountRoutes, type AccountConfig } from "./accounts/index";
import { createServer, type ServerDeps, type VelquorServer } from "./app";
import { loadConfig, type ServerConfig } from "./config";
import type { AccountGate } from "./session";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const consoleLog = (line: string) => console.log(line);
/** A stop ends the process within 10 s: the requests' grace (app.ts), then the commits and the hand-over. */
const STOP_LIMIT_MS = 9_500;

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
    pageDir: outDir,
    promptDocsDir: join(root, "web", "prompt-docs"),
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

async function main(): Promise<void> {
  const log = consoleLog;
  if (!existsSync(join(outDir, "index.html"))) {
    log("building the page…");
    await buildPage();
  }
  const server = await startServer(loadConfig());
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal while requests still hold the close: write what we have and go.
      void server.pool.flushAll().finally(() => process.exit(1));
      return;
    }
    stopping = true;
    log(`${signal}: closing streams and writing every store`);
    // Whatever holds the stop up (a database that stopped answering), the process ends in time.
    setTimeout(() => {
      log(`${signal}: the stop took too long; exiting`);
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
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

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
