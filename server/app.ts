// The whole server on one origin: page, agent API and streams, previews, demo model and accounts.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from "fastify";
import { randomBytes, randomUUID } from "node:crypto";
import { createAccountEngine } from "./account-engine";
import { CLAIM_RENEW_MS } from "./account-claims";
import { registerApiRoutes } from "./api-routes";
import type { ServerConfig } from "./config";
import { DEMO_MODEL_NAME, DEMO_PATH, registerDemoModel } from "./demo-model-route";
import { createEnginePool, type EnginePool } from "./engines";
import type { BuiltinTarget } from "./model-host";
import { registerPageRoutes } from "./page-routes";
import { registerPreviewRoutes } from "./preview-routes";
import { loadPromptDocs } from "./prompt-docs";
import { installRequestLog } from "./request-log";
import { reporter, type Logger } from "./log";
import { createMetrics, metricsListener } from "./metrics";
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
/**
 * How long a stop waits for requests under way before it cuts every connection left: long enough
 * for any answer, short enough that the commits and the hand-over after it end within 10 s.
 */
const SHUTDOWN_GRACE_MS = 7000;
/** What a stream ended by a stop says, and what a request that arrives during one is answered. */
export const STOPPING = { code: "SERVER_STOPPING", stream: "服务器正在停止，稍后自动重新连接", request: "服务器正在停止，请稍后重试" };

export interface ServerDeps {
  config: ServerConfig;
  /** Page build output served at `/`. */
  pageDir: string;
  promptDocsDir: string;
  /** The server's logger; Fastify logs through it too. */
  log: Logger;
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
  /** Listens (and opens the metrics listener when configured) and gives back the origin, e.g. http://127.0.0.1:8787. */
  listen(): Promise<string>;
  /** Where the metrics answer once listening, or null when they are off. */
  readonly metricsOrigin: string | null;
  /** Closes every stream, writes every store and stops listening. */
  shutdown(): Promise<void>;
}

/**
 * Fastify's own lines stay, its errors among them, but for the two it writes per request: our one
 * line per request says more and leaves the query out.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(): void {}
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
  const { config, log } = deps;
  // Every account's tasks and files live here: readable by the server's own user only.
  privateDir(config.dataDir);
  const report = reporter(log);
  const metrics = createMetrics();
  let origin = ownOrigin(config.host, config.port);
  const backend = await openBackend(config, (line) => log.warn(line), () => config.advertiseUrl || origin, deps.openStore);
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
    (accountId, lost) =>
      createAccountEngine(accountId, { store, sealingKey, promptDocs, models, demo: useDemo, report, metrics, publish: backend.live?.publish }, lost),
    config.idleEngineMs,
    Date.now,
    backend.claims,
    config.takeOversPerRenewal,
  );
  const streams = createOpenStreams(config.streamsPerAccount);
  metrics.gauge("open_streams", "Event streams open now.", () => streams.writers.size);
  metrics.gauge("loaded_accounts", "Accounts whose engine this process holds in memory.", () => pool.size);
  const { claims } = backend;
  if (claims) {
    metrics.gauge("claims_held", "Accounts this process holds the claim of.", () => claims.heldCount());
    claims.onTakeOver((account, from) => {
      metrics.takeOver();
      log.warn({ accountId: account, from }, `took over account ${account} from process ${from}`);
    });
  }
  // Typed as Fastify's own logger, so the app keeps the type every route module takes.
  const fastifyLog: FastifyBaseLogger = log;
  const peers = backend.peerKey && peerMarks(backend.peerKey);
  const app = Fastify({
    loggerInstance: fastifyLog,
    logController: new OneLinePerRequest(),
    // A request another process passed on keeps the id it was logged under there.
    genReqId: (raw) => peers?.vouchedFor(raw.headers, raw.method ?? "", raw.url ?? "")?.reqId ?? randomUUID(),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // During a stop a request that arrives on an open connection gets the error envelope, not Fastify's own 503.
    return503OnClosing: false,
    // Only the listed proxies' `X-Forwarded-For` is believed; without any, the socket's address is the client.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  });
  app.server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutMs);
  const silent = guardConnections(app.server, {
    headersTimeoutMs: app.server.headersTimeout,
    requestTimeoutMs: config.requestTimeoutMs,
    bodyIdleMs: config.bodyIdleMs,
    perClient: config.connectionsPerClient,
    clientOf: cappedClient(config.trustProxy),
  });
  installRequestLog(app, metrics.request);
  refuseOddRequestLines(app);
  installClientAddress(app, peers);
  guardApiAnswers(app);
  let stopped = false;
  app.addHook("onRequest", async (_request, reply) => {
    if (stopped) return sendError(reply.header("connection", "close"), 503, STOPPING.code, STOPPING.request);
  });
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
  const renewer = backend.claims && setInterval(() => pool.renewClaims(streams.accounts()).catch((e) => log.warn({ err: e }, "claims not renewed")), CLAIM_RENEW_MS);
  renewer?.unref();
  const metricsOut = config.metricsPort === null ? null : metricsListener(metrics.registry, config.metricsPort, config.metricsHost);
  let metricsOrigin: string | null = null;

  return {
    app,
    pool,
    streams: streams.writers,
    get metricsOrigin() {
      return metricsOrigin;
    },
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === "object" && address ? address.port : config.port;
      origin = ownOrigin(config.host, port);
      const bound = origin.includes(config.host) ? "" : ` (bound to ${config.host})`;
      if (metricsOut) {
        metricsOrigin = ownOrigin(config.metricsHost, await metricsOut.listen());
        log.info(`metrics on ${metricsOrigin}/metrics`);
      }
      log.info(`Velquor listening on ${origin}${bound}${useDemo ? " — built-in model: the demo model" : ""}`);
      return origin;
    },
    async shutdown() {
      if (stopped) return;
      stopped = true;
      clearInterval(sweeper);
      clearInterval(renewer);
      clearInterval(recheck);
      // The client shows a short reconnecting state and opens the stream again, here or elsewhere.
      streams.closeWhere(() => true, STOPPING.code, STOPPING.stream);
      await pool.flushAll();
      // A connection that never sends a whole request would hold the close for ever.
      const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
      const closing = app.close();
      // Nothing is under way on a connection that is idle or has not sent a byte: those go at once.
      app.server.closeIdleConnections();
      for (const socket of silent()) socket.destroy();
      await closing;
      clearTimeout(cut);
      // Requests still running during the close may have changed a store since the first flush.
      await pool.flushAll();
      await backend.close();
      await metricsOut?.close();
    },
  };
}
