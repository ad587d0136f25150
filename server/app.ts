// The whole server on one origin: page, agent API and streams, previews, demo model and accounts.
import Fastify, { type FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { createAccountEngine } from "./account-engine";
import { CLAIM_RENEW_MS } from "./account-claims";
import { registerApiRoutes } from "./api-routes";
import type { ServerConfig } from "./config";
import { DEMO_MODEL_NAME, DEMO_PATH, registerDemoModel } from "./demo-model/route";
import { createEnginePool, type EnginePool } from "./engines";
import type { BuiltinTarget } from "./model-host";
import { registerPageRoutes } from "./page-routes";
import { registerPreviewRoutes } from "./preview-routes";
import { loadPromptDocs } from "./prompt-docs";
import { installRequestLog, type LogLine } from "./request-log";
import { createSecretBox } from "./secret-box";
import { createOpenStreams } from "./open-streams";
import { answerRefusedBodiesInFull } from "./json-body";
import { guardApiAnswers } from "./answer-headers";
import { cappedClient, installClientAddress } from "./client-address";
import { guardConnections } from "./connection-guard";
import { peerMarks } from "./peer-request";
import { refuseOddRequestLines } from "./request-line";
import { privateDir } from "./private-files";
import { sendError, type AccountGate } from "./session";
import type { SseWriter } from "./sse";
import { openBackend, type Backend, type OpenStore } from "./backend";
import { createEngine, type EngineHost } from "../agent/engine-host";

/** How often open streams check that their session still lives (the operator may disable an account from another process). */
const SESSION_RECHECK_MS = 2000;
const HEADERS_TIMEOUT_MS = 15_000;
const KEEP_ALIVE_TIMEOUT_MS = 10_000;
/** How long a shutdown waits for requests under way before it cuts every connection left. */
const SHUTDOWN_GRACE_MS = 3000;

export interface ServerDeps {
  config: ServerConfig;
  /** Page build output served at `/`. */
  pageDir: string;
  promptDocsDir: string;
  log: LogLine;
  /** Registers the account service on the app (on the shared database, when there is one) and gives back its sign-in checks. */
  accounts: (app: FastifyInstance, shared: Backend["accounts"]) => AccountGate;
  /** Opens where the stores live when they stay in the data directory; SQLite unless given. */
  openStore?: OpenStore;
  keepAliveMs?: number;
}

export interface VelquorServer {
  app: FastifyInstance;
  pool: EnginePool;
  /** The streams open right now. */
  streams: ReadonlySet<SseWriter>;
  /** Listens and gives back the origin, e.g. http://127.0.0.1:8787. */
  listen(): Promise<string>;
  /** Closes every stream, writes every store and stops listening. */
  shutdown(): Promise<void>;
}

/** The one place a failure nothing else handled is written down, with its stack. */
function reporter(log: LogLine) {
  return (error: unknown, where: string) => log(`failure in ${where}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
}

/** Health answers without sign-in from an engine that holds nobody's data and is never saved. */
function healthEngine(report: (error: unknown, where: string) => void): EngineHost {
  const memory = new Map<string, string>();
  return createEngine({
    storage: { get: (k) => memory.get(k) ?? null, set: (k, v) => void memory.set(k, v), remove: (k) => void memory.delete(k) },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
    clock: { now: () => Date.now() },
    random: { bytes: (n) => new Uint8Array(randomBytes(n)), float: () => Math.random() },
    secrets: createSecretBox(randomBytes(32), "health"),
    mode: "server",
    report,
  });
}

/** Where this server itself answers, for calls to its own demo model. */
function ownOrigin(host: string, port: number): string {
  const local = host === "0.0.0.0" || host === "::" || host === "" ? "127.0.0.1" : host;
  return `http://${local.includes(":") ? `[${local}]` : local}:${port}`;
}

/** Resolves once the database is open (its schema made or migrated) and the keys are read. */
export async function createServer(deps: ServerDeps): Promise<VelquorServer> {
  const { config } = deps;
  // Every account's tasks and files live here: readable by the server's own user only.
  privateDir(config.dataDir);
  const report = reporter(deps.log);
  let origin = ownOrigin(config.host, config.port);
  const backend = await openBackend(config, deps.log, () => config.advertiseUrl || origin, deps.openStore);
  const { store, sealingKey } = backend;
  const promptDocs = loadPromptDocs(deps.promptDocsDir);
  const useDemo = !config.modelBaseUrl;
  // Only this server may call its demo model: the key is made afresh at every start.
  const demoKey = randomBytes(24).toString("base64url");
  const builtin = (): BuiltinTarget =>
    useDemo
      ? { baseUrl: `${origin}${DEMO_PATH}`, apiKey: demoKey, model: DEMO_MODEL_NAME }
      : { baseUrl: config.modelBaseUrl, apiKey: config.modelApiKey, model: config.modelName };
  const models = { builtin, policy: { allowPrivate: config.allowPrivateModelUrls }, maxReplyBytes: config.modelReplyMaxBytes };

  const pool = createEnginePool(
    (accountId) => createAccountEngine(accountId, { store, sealingKey, promptDocs, models, demo: useDemo, report }),
    config.idleEngineMs,
    Date.now,
    backend.claims,
  );
  const streams = createOpenStreams(config.streamsPerAccount);
  const app = Fastify({
    logger: false,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Only the listed proxies' `X-Forwarded-For` is believed; without any, the socket's address is the client.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  });
  app.server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs);
  guardConnections(app.server, {
    headersTimeoutMs: app.server.headersTimeout,
    requestTimeoutMs: config.requestTimeoutMs,
    bodyIdleMs: config.bodyIdleMs,
    perClient: config.connectionsPerClient,
    clientOf: cappedClient(config.trustProxy),
  });
  installRequestLog(app, deps.log);
  refuseOddRequestLines(app);
  const peers = backend.peerKey && peerMarks(backend.peerKey);
  installClientAddress(app, peers);
  guardApiAnswers(app);
  answerRefusedBodiesInFull(app);
  const gate = deps.accounts(app, backend.accounts);
  const session = { gate, pool, peers };
  registerApiRoutes(app, { ...session, streams, healthEngine: healthEngine(report), keepAliveMs: deps.keepAliveMs, feed: backend.feed });
  registerPreviewRoutes(app, { ...session, capKey: backend.previewKey });
  if (useDemo) registerDemoModel(app, demoKey);
  registerPageRoutes(app, deps.pageDir);
  app.setNotFoundHandler((request, reply) =>
    sendError(reply, 404, "NOT_FOUND", request.url.startsWith("/api/") ? "接口不存在" : "页面不存在"),
  );

  // A session that ends takes its streams with it: at once when this process ends it, at the next
  // check when the operator's command does.
  gate.onSessionsEnded((ended) =>
    streams.closeWhere((o) => ("session" in ended ? o.session === ended.session : o.accountId === ended.userId), "BAD_TOKEN", "登录状态已失效，请重新登录"),
  );
  const recheck = setInterval(async () => {
    for (const session of streams.sessions()) {
      const auth = await gate.checkSession(session).catch((e) => void report(e, "the session check"));
      if (auth && !auth.ok) streams.closeWhere((o) => o.session === session, auth.code, auth.message);
    }
  }, SESSION_RECHECK_MS);
  recheck.unref();

  const sweeper = setInterval(() => void pool.sweep(), Math.max(1000, Math.min(60_000, config.idleEngineMs)));
  sweeper.unref();
  const renewer = backend.claims && setInterval(() => pool.renewClaims().catch((e) => deps.log(`claims not renewed: ${e.message}`)), CLAIM_RENEW_MS);
  renewer?.unref();
  let stopped = false;

  return {
    app,
    pool,
    streams: streams.writers,
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      origin = ownOrigin(config.host, port);
      const bound = origin.includes(config.host) ? "" : ` (bound to ${config.host})`;
      deps.log(`Velquor listening on ${origin}${bound}${useDemo ? " — built-in model: the demo model" : ""}`);
      return origin;
    },
    async shutdown() {
      if (stopped) return;
      stopped = true;
      clearInterval(sweeper);
      clearInterval(renewer);
      clearInterval(recheck);
      for (const writer of [...streams.writers]) writer.close();
      await pool.flushAll();
      // A connection that never sends a whole request would hold the close for ever.
      const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      await app.close();
      clearTimeout(cut);
      // Requests still running during the close may have changed a store since the first flush.
      await pool.flushAll();
      await backend.close();
    },
  };
}
