// Server settings: environment variables, each overridable by a command-line flag of the same meaning.
import { parseArgs } from "node:util";
import { isIP } from "node:net";
import { resolve } from "node:path";
import { TAKE_OVERS_PER_RENEWAL } from "./engines";

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** OpenAI-compatible base address behind the built-in model; empty means the demo model. */
  modelBaseUrl: string;
  modelApiKey: string;
  modelName: string;
  smtpUrl: string;
  /** Largest stored size of one account, in bytes; a change that would pass it is refused after pruning. */
  storeLimitBytes: number;
  /** Lets custom model addresses reach private and loopback hosts; off whatever address we listen on. */
  allowPrivateModelUrls: boolean;
  /** An account's engine with nothing running is flushed and dropped after this long. */
  idleEngineMs: number;
  /** PostgreSQL connection address shared by every process; empty keeps SQLite in the data directory. */
  databaseUrl: string;
  /** With PostgreSQL, the file of the key that seals the server's keys in the database; every process reads the same. */
  keyFile: string;
  /** With PostgreSQL, where the other processes reach this one to pass on requests; empty: its own listening address. */
  advertiseUrl: string;
  /** Event streams one account may hold open; a new one past it closes the oldest. */
  streamsPerAccount: number;
  /** With PostgreSQL, accounts of a dead process one claim renewal takes over unasked, besides those streamed here. */
  takeOversPerRenewal: number;
  /** Largest reply one model call may stream, in bytes; past it the call fails. */
  modelReplyMaxBytes: number;
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number;
  /** The least severe log level written: "fatal", "error", "warn", "info", "debug", "trace" or "silent". */
  logLevel: string;
  /** Port of the metrics listener; null keeps it off (0: any free port). */
  metricsPort: number | null;
  /** Where the metrics listener binds: loopback unless the operator opens it. */
  metricsHost: string;
  /** A request body that sends nothing for this long is cut, sooner than the request timeout. */
  bodyIdleMs: number;
  /** Open connections one client address may hold (our proxies and this machine's own address aside); 0: no cap. */
  connectionsPerClient: number;
  /** Addresses and CIDR ranges of the reverse proxies whose `X-Forwarded-For` names the real client; empty: none. */
  trustProxy: string[];
}

const FLAGS = {
  host: { type: "string" },
  port: { type: "string" },
  "data-dir": { type: "string" },
  "model-base-url": { type: "string" },
  "model-name": { type: "string" },
  "store-limit-mb": { type: "string" },
  "allow-private-model-urls": { type: "boolean" },
  "idle-minutes": { type: "string" },
  "key-file": { type: "string" },
  "advertise-url": { type: "string" },
  "streams-per-account": { type: "string" },
  "take-overs-per-renewal": { type: "string" },
  "model-reply-max-mb": { type: "string" },
  "request-timeout-seconds": { type: "string" },
  "log-level": { type: "string" },
  "metrics-port": { type: "string" },
  "metrics-host": { type: "string" },
  "trust-proxy": { type: "string" },
  "body-idle-seconds": { type: "string" },
  "connections-per-client": { type: "string" },
} as const;

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function numberOr(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== "" && Number.isFinite(n) && n >= 0 ? n : fallback;
}

function yes(text: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test((text ?? "").trim());
}

/**
 * The API key and the database address (which may hold a password) are read from the environment
 * only: a command-line flag would show them in process lists.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv.slice(2)): ServerConfig {
  const { values: flag } = parseArgs({ args: argv, options: FLAGS, strict: false, allowPositionals: true }) as {
    values: Record<string, string | boolean | undefined>;
  };
  const text = (name: keyof typeof FLAGS, envName: string): string | undefined =>
    typeof flag[name] === "string" ? (flag[name] as string) : env[envName];
  const dataDir = resolve(text("data-dir", "VELQUOR_DATA_DIR") || "./data");
  const logLevel = (text("log-level", "VELQUOR_LOG_LEVEL") || "info").trim().toLowerCase();
  // A mistyped level would otherwise hide every line or flood the log without a word.
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`VELQUOR_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  const metricsPort = (text("metrics-port", "VELQUOR_METRICS_PORT") ?? "").trim();
  if (metricsPort !== "" && !(/^\d+$/.test(metricsPort) && Number(metricsPort) <= 65535)) throw new Error("VELQUOR_METRICS_PORT must be a port number");
  return {
    host: text("host", "VELQUOR_HOST") || "127.0.0.1",
    port: Math.floor(numberOr(text("port", "VELQUOR_PORT"), 8787)),
    dataDir,
    modelBaseUrl: (text("model-base-url", "VELQUOR_MODEL_BASE_URL") || "").trim().replace(/\/+$/, ""),
    modelApiKey: (env.VELQUOR_MODEL_API_KEY || "").trim(),
    modelName: (text("model-name", "VELQUOR_MODEL_NAME") || "").trim(),
    smtpUrl: env.VELQUOR_SMTP_URL || "",
    storeLimitBytes: Math.floor(numberOr(text("store-limit-mb", "VELQUOR_STORE_LIMIT_MB"), 64) * 1024 * 1024),
    allowPrivateModelUrls: flag["allow-private-model-urls"] === true || yes(env.VELQUOR_ALLOW_PRIVATE_MODEL_URLS),
    idleEngineMs: numberOr(text("idle-minutes", "VELQUOR_IDLE_MINUTES"), 15) * 60_000,
    databaseUrl: (env.VELQUOR_DATABASE_URL || "").trim(),
    keyFile: resolve(dataDir, text("key-file", "VELQUOR_KEY_FILE") || "wrapping.key"),
    advertiseUrl: (text("advertise-url", "VELQUOR_ADVERTISE_URL") || "").trim().replace(/\/+$/, ""),
    streamsPerAccount: Math.max(1, Math.floor(numberOr(text("streams-per-account", "VELQUOR_STREAMS_PER_ACCOUNT"), 16))),
    takeOversPerRenewal: Math.max(1, Math.floor(numberOr(text("take-overs-per-renewal", "VELQUOR_TAKE_OVERS_PER_RENEWAL"), TAKE_OVERS_PER_RENEWAL))),
    modelReplyMaxBytes: Math.floor(numberOr(text("model-reply-max-mb", "VELQUOR_MODEL_REPLY_MAX_MB"), 16) * 1024 * 1024),
    requestTimeoutMs: Math.max(1, numberOr(text("request-timeout-seconds", "VELQUOR_REQUEST_TIMEOUT_SECONDS"), 120)) * 1000,
    logLevel,
    metricsPort: metricsPort === "" ? null : Number(metricsPort),
    metricsHost: (text("metrics-host", "VELQUOR_METRICS_HOST") || "127.0.0.1").trim(),
    bodyIdleMs: Math.max(1, numberOr(text("body-idle-seconds", "VELQUOR_BODY_IDLE_SECONDS"), 30)) * 1000,
    connectionsPerClient: Math.floor(numberOr(text("connections-per-client", "VELQUOR_CONNECTIONS_PER_CLIENT"), 128)),
    trustProxy: proxyList(text("trust-proxy", "VELQUOR_TRUST_PROXY")),
  };
}

/** "10.0.0.1, 192.168.0.0/16, ::1": a wrong entry stops the start rather than trusting something else. */
function proxyList(text: string | undefined): string[] {
  const entries = (text ?? "").split(",").map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const max = family === 4 ? 32 : 128;
    const fits = bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !fits || extra !== undefined) throw new Error(`VELQUOR_TRUST_PROXY: "${entry}" is not an address or a CIDR range`);
  }
  return entries;
}
