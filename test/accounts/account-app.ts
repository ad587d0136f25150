// A small fastify app with the account service, a stand-in agent route, a temp data directory and a hand-held clock.
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { registerAccountRoutes, type AccountConfig, type AccountService } from "../../server/accounts/index";
import { postgresAccountDb } from "../../server/accounts/db";
import { openPostgres } from "../../server/postgres";
import { loadSealingKey } from "../../server/secret-box";
import { unwrapKey } from "../../server/wrapped-keys";

/**
 * Fixed start of the clock, so times do not depend on when the tests run.
 */
export const START = Date.parse("2026-03-01T08:00:00.000Z");
export const PNG_AVATAR =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

export interface AccountApp {
  app: FastifyInstance;
  accounts: AccountService;
  dataDir: string;
  /**
   * Messages of all three levels in one list, in the order logged; the level is not kept.
   */
  logs: string[];
  advance(ms: number): void;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A POST from the given client address. */
  postFrom(remoteAddress: string, url: string, body: unknown): Promise<LightMyRequestResponse>;
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The code in the newest outbox mail to `email`. */
  outboxCode(email: string): string;
  /** Sends a code and verifies it; answers the verify response. */
  signUp(email: string, extra?: Record<string, unknown>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** On `databaseUrl` the service keeps its tables in PostgreSQL, emptied first unless `dataDir` says this is a restart. */
export async function accountApp(config: Partial<AccountConfig> = {}, dataDir?: string, databaseUrl?: string): Promise<AccountApp> {
  // A caller's own directory marks a restart: tables are left as they are and close() does not
  // delete it.
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), "velquor-accounts-"));
  const pool = databaseUrl ? await openPostgres(databaseUrl) : undefined;
  // Must come before unwrapKey. A leftover row in wrapped_keys, sealed under another directory's
  // key file, would make it throw, and emptying the table afterwards would drop the key just
  // handed to the service.
  if (pool && !dataDir) await pool.query("TRUNCATE users, sessions, sign_in_codes, attempts, wrapped_keys");
  const shared = pool && { db: postgresAccountDb(pool), codeKey: await unwrapKey(pool, loadSealingKey(join(dir, "wrapping.key")), "codes") };
  let now = START;
  const logs: string[] = [];
  const log = { info: (m: string) => logs.push(m), warn: (m: string) => logs.push(m), error: (m: string) => logs.push(m) };
  const app = Fastify();
  const accounts = registerAccountRoutes(app, {
    dataDir: dir,
    shared,
    log,
    config: { now: () => now, scryptLogN: 10, ...config },
  });
  // Stands in for the agent API, answering the way the server does with the service's refusal.
  const agentRoute = async (request: Parameters<AccountService["authenticate"]>[0], reply: any) => {
    const auth = await accounts.authenticate(request);
    if (!auth.ok) return reply.code(auth.status).send({ error: { code: auth.code, message: auth.message } });
    return { account: auth.account, via: auth.via };
  };
  app.get("/api/v1/whoami", agentRoute);
  app.post("/api/v1/tasks", agentRoute);
  await app.ready();

  // The payload is left out when there is no body, so a GET carries none.
  const inject = (method: "GET" | "POST", url: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body as object }) });
  const post = (url: string, body?: unknown, headers?: Record<string, string>) => inject("POST", url, body, headers);

  function outboxCode(email: string): string {
    const outbox = join(dir, "outbox");
    // Sorted by file name and then searched from the end, so the newest mail is the one whose name
    // sorts last.
    const mails = readdirSync(outbox).sort().map((f) => readFileSync(join(outbox, f), "utf8"));
    const mail = mails.reverse().find((m) => new RegExp(`^To: ${email}\r?$`, "m").test(m));
    if (!mail) throw new Error(`no mail to ${email}`);
    // Search starts at the blank line after the headers, so digits in a header are not taken for
    // the code. Soft line breaks of quoted-printable are joined first: "12=" at a line end
    // followed by "3456" reads as 123456.
    const body = mail.slice(mail.search(/\r?\n\r?\n/)).replace(/=\r?\n/g, "");
    return /\b([0-9]{6})\b/.exec(body)![1];
  }

  return {
    app,
    accounts,
    dataDir: dir,
    logs,
    advance: (ms) => void (now += ms),
    post,
    postFrom: (remoteAddress, url, body) => app.inject({ method: "POST", url, remoteAddress, payload: body as object }),
    get: (url, headers) => inject("GET", url, undefined, headers),
    outboxCode,
    // A failed send throws here, rather than letting an older mail's code be used. The verify
    // response is returned whatever its status, so callers can check refusals; `extra` adds fields
    // such as a password to the verify request.
    async signUp(email, extra = {}) {
      const sent = await post("/api/auth/send-code", { email });
      if (sent.statusCode !== 200) throw new Error(`send-code: ${sent.body}`);
      return post("/api/auth/verify", { email, code: outboxCode(email), ...extra });
    },
    // The app closes before the pool, so nothing it still does on the way down finds the database
    // connections gone.
    async close() {
      await app.close();
      await pool?.end();
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Keeps just the name=value pair of the first cookie: "a=1; Path=/; HttpOnly" gives "a=1", the
 * form a Cookie header takes.
 */
export const sessionCookieOf = (res: LightMyRequestResponse) => String(res.headers["set-cookie"]).split(";")[0];
