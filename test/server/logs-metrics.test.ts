// The server's log as a log system reads it (one JSON object a line, no secret in any) and its
// figures as a scraper reads them, on their own port and never on the public one.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { demoReply } from "../../demo-model/reply";
import { freshDatabase, POSTGRES_MISSING, type TestDatabase } from "../postgres";
import { openStoreDatabase } from "../../server/sqlite-store";
import type { StoreDatabase } from "../../server/sqlite-store";
import { clientAt, outboxCode } from "./client";
import { FAKE_TIMERS, startTestServer, until, type Client, type TestServer } from "./harness";
import { openPreview } from "./preview-open";
import { startScriptedUpstream, type ScriptedUpstream } from "./scripted-upstream";

/**
 * Starts a server with recognisable secrets, a metrics port of its own and a store that can be
 * told to fail, then reads its metrics page and its log. The tests run in order on one account:
 * the first signs carol in and creates her project, the next two cause a failed model call and a
 * failed commit, and the last searches the log of all this for secrets. A secret therefore proves
 * something there only if an earlier step used it. A second suite checks the claim figures on
 * PostgreSQL.
 */
const HOUSE_KEY = "house-key-secret-5150";
const PASSWORD = "Pass-word-secret-8642";
const API_KEY = "sk-custom-secret-4242";
const HEADER_VALUE = "hdr-custom-secret-3131";

let up: ScriptedUpstream;
let t: TestServer;
/** While set, every store commit fails the way a full disk fails it. */
let commitsFail = false;

/** The SQLite store with commits that fail on demand. */
function failableStore(file: string, limitBytes: number): StoreDatabase {
  const db = openStoreDatabase(file, limitBytes);
  return {
    close: () => db.close(),
    // Passes the real store's records through and replaces `commit` alone. The flag is read at
    // each commit, so a test can break and mend the store while the server runs; a refused commit
    // never reaches the database.
    storage(accountId) {
      const records = db.records(accountId);
      return { ...records, commit: (changes) => (commitsFail ? Promise.reject(new Error("database or disk is full")) : records.commit(changes)) };
    },
  };
}

/**
 * The default is looked up at each call, so it is the server that `beforeAll` started, although
 * `t` is still unset when this function is defined.
 */
async function scrape(server = t): Promise<string> {
  const res = await fetch(`${server.server.metricsOrigin}/metrics`);
  expect(res.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** A sample's value: the series of `name` whose labels include `labels`, summed; 0 when none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split("\n")) {
    // For example, `velquor_turns_finished_total{outcome="completed"} 1` gives the name, the label
    // text and the value 1. HELP and TYPE lines start with `#`, which no name may, so they are
    // skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const has = Object.fromEntries([...(m[2] ?? "").matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // Without requested labels `every` is true for each series, so the result is the total over
    // all of them.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) sum += Number(m[3]);
  }
  return sum;
}

describe("the log and the metrics of a real server", () => {
  beforeAll(async () => {
    up = await startScriptedUpstream();
    up.fallback = (req) => ({ content: [demoReply(req.body.messages).content] });
    // Port 0 has the system pick a free port, which is why `scrape` asks the running server for
    // its metrics address.
    t = await startTestServer(
      {
        VELQUOR_MODEL_BASE_URL: up.baseUrl,
        VELQUOR_MODEL_API_KEY: HOUSE_KEY,
        VELQUOR_MODEL_NAME: "house",
        VELQUOR_ALLOW_PRIVATE_MODEL_URLS: "1",
        VELQUOR_METRICS_PORT: "0",
      },
      undefined,
      {},
      failableStore,
    );
  });
  afterAll(async () => {
    vi.useRealTimers();
    // The optional calls cover a setup that failed halfway: this hook still runs then, and an
    // error of its own would only add noise.
    await t?.close();
    await up?.close();
  });

  let carol: Client;
  let code: string;
  let projectId: string;
  let cap: string;

  it("counts a turn, its model call, its commits and its open stream", async () => {
    const anonymous = clientAt(t.origin, "");
    const email = "carol@example.com";
    await anonymous.call("POST", "/api/auth/send-code", { email }, {});
    code = outboxCode(t.dataDir, email);
    const verified = await anonymous.call("POST", "/api/auth/verify", { email, code, password: PASSWORD }, {});
    // Signing in a second time, by password, sends the password through the login route too; the
    // token and cookie used from here on come from this answer.
    const byPassword = await anonymous.call("POST", "/api/auth/login-password", { email, password: PASSWORD }, {});
    expect([verified.status, byPassword.status]).toEqual([200, 200]);
    // Keeps the `name=value` part of the cookie and drops the attributes after the first
    // semicolon.
    carol = clientAt(t.origin, byPassword.body.token, String(byPassword.headers.get("set-cookie")).split(";")[0]);
    vi.useFakeTimers(FAKE_TIMERS);

    // Taken after the sign-in, so the differences below leave out the requests that led up to it.
    const before = await scrape();
    const created = await carol.call("POST", "/api/v1/tasks", { prompt: "做一个旅行清单页面" });
    ({ projectId } = created.body);
    const stream = carol.stream(created.body.taskId, 0);
    await until(() => stream.events.some((e) => e.type === "turn.finished"), "the turn's end");
    // Scraped while the stream is still open: the open-streams gauge must read 1 here and 0 in the
    // scrape after the close.
    const during = await scrape();
    stream.close();
    // The server notices the closed connection a little later than the client, so scraping at once
    // could still count it.
    await until(() => t.server.streams.size === 0, "the stream to close");
    const after = await scrape();

    // Counters only grow, so a test looks at how far they moved between two scrapes. A series that
    // did not exist before reads as 0, which makes its first count a difference of 1.
    const moved = (name: string, labels?: Record<string, string>) => sample(after, name, labels) - sample(before, name, labels);
    expect(moved("velquor_turns_started_total")).toBe(1);
    expect(moved("velquor_turns_finished_total", { outcome: "completed" })).toBe(1);
    expect(moved("velquor_model_call_duration_seconds_count", { role: "builtin", outcome: "ok" })).toBeGreaterThan(0);
    expect(moved("velquor_store_commit_duration_seconds_count")).toBeGreaterThan(0);
    expect(moved("http_request_duration_seconds_count", { method: "POST", route: "/api/v1/tasks", status: "200" })).toBe(1);
    expect([sample(during, "velquor_open_streams"), sample(after, "velquor_open_streams")]).toEqual([1, 0]);
    expect(sample(after, "velquor_loaded_accounts")).toBe(1);
    // These are checked by their TYPE lines, since a counter of failures may have no sample yet
    // when nothing has failed.
    for (const family of ["nodejs_eventloop_lag_seconds", "process_cpu_seconds_total", "velquor_store_commit_failures_total", "velquor_model_call_errors_total"]) {
      expect(after).toContain(`# TYPE ${family} `);
    }
  });

  it("counts a failed model call by role and code, and answers metrics only on their own port", async () => {
    // The upstream's error repeats the API key, so the last test also covers secrets that come
    // back in a provider's message.
    up.script.push({ status: 401, body: { error: { message: `invalid key ${API_KEY}` } } });
    const model = await carol.call("POST", "/api/v1/models/custom", {
      name: "私有",
      baseUrl: up.baseUrl,
      upstreamModel: "m",
      apiKey: API_KEY,
      headers: { "x-team-secret": HEADER_VALUE },
    });
    const tested = await carol.call("POST", "/api/v1/models/custom/test", { id: model.body.id });
    expect(tested.body.ok).toBe(false);
    // Shows that the custom header really was sent; otherwise its absence from the log would mean
    // nothing.
    expect(up.seen.at(-1)!.headers["x-team-secret"]).toBe(HEADER_VALUE);
    expect(sample(await scrape(), "velquor_model_call_errors_total", { role: "test" })).toBe(1);

    const location = (await carol.call("GET", `/preview/${projectId}/`)).headers.get("location")!;
    // Takes the path segment after the tilde: `/preview/p1/~abc/` would give `abc`. It is kept
    // because the log must not contain it.
    cap = /^\/preview\/[^/]+\/~([^/]+)\//.exec(location)![1];
    expect((await openPreview(carol, `/preview/${projectId}/`)).status).toBe(200);

    // The metrics path does not exist on the public port, and the metrics port in turn answers 404
    // at its root.
    expect((await fetch(`${t.origin}/metrics`)).status).toBe(404);
    expect((await fetch(`${t.server.metricsOrigin}/`)).status).toBe(404);
  });

  it("reports a failed commit with its cause, counts it, and answers the request as not saved", async () => {
    commitsFail = true;
    const refused = await carol.call("PUT", `/api/v1/projects/${projectId}/file`, { path: "notes.md", content: "# 笔记" });
    // Switched back before any expectation runs, so a failing one cannot leave the later tests
    // with a broken store.
    commitsFail = false;
    expect([refused.status, refused.body.error.code]).toEqual([500, "STORE_WRITE_FAILED"]);
    const carolId = (await carol.call("GET", "/api/auth/me")).body.user.id;
    // The logged error must carry the cause's own message and a stack with at least one frame, not
    // just the fact that a commit failed.
    expect(t.logs.find((l) => l.msg === `failure in account ${carolId}, store commit`)).toMatchObject({
      level: 50,
      err: { message: "database or disk is full", stack: expect.stringMatching(/\n\s+at /) },
    });
    expect(sample(await scrape(), "velquor_store_commit_failures_total")).toBeGreaterThan(0);
  });

  it("wrote one JSON object a line, a line per request with its id and account, and no secret anywhere", async () => {
    const carolId = (await carol.call("GET", "/api/auth/me")).body.user.id;
    expect(t.logs.every((l) => typeof l.level === "number" && typeof l.time === "number" && typeof l.msg === "string")).toBe(true);
    const tasks = t.logs.filter((l) => l.route === "/api/v1/tasks" && l.method === "POST");
    // The suite posts a single task, so a second line for the same request would fail this as well
    // as a missing one.
    expect(tasks).toEqual([expect.objectContaining({ reqId: expect.any(String), status: 200, accountId: carolId, ms: expect.any(Number) })]);
    expect(t.logs.some((l) => l.route === "/api/auth/verify" && l.status === 200)).toBe(true);

    // The outbox's own line exists to carry the code: no SMTP is set up.
    // Six digits on their own: a timestamp or an id may hold them by chance.
    const codeAlone = new RegExp(`(?<!\\w)${code}(?!\\w)`);
    // The search runs over the raw text and not the parsed fields, so a secret is found wherever
    // in a line it stands.
    const lines = t.logText().split("\n");
    const outbox = lines.filter((l) => codeAlone.test(l));
    expect(outbox).toHaveLength(1);
    expect(JSON.parse(outbox[0]).msg).toMatch(/^sign-in code for carol@example\.com: /);
    // The outbox line names both the code and the address, so it is taken out first; no other line
    // may hold either.
    const rest = lines.filter((l) => l !== outbox[0]).join("\n");
    expect(rest).not.toMatch(codeAlone);
    const secrets = { password: PASSWORD, token: carol.token, cookie: carol.cookie.split("=")[1], apiKey: API_KEY, header: HEADER_VALUE, houseKey: HOUSE_KEY, cap };
    // Each result is paired with the secret's name, so a failure says which one leaked.
    for (const [what, secret] of Object.entries(secrets)) expect([what, rest.includes(secret)]).toEqual([what, false]);
    expect(rest).not.toContain("carol@example.com");
  });
});

describe.skipIf(POSTGRES_MISSING)("the metrics of a server on PostgreSQL", () => {
  let db: TestDatabase;
  let shared: TestServer;
  beforeAll(async () => {
    db = await freshDatabase();
    shared = await startTestServer({ VELQUOR_DATABASE_URL: db.url, VELQUOR_METRICS_PORT: "0" });
  });
  // The server is closed before the database is dropped, because it still holds connections to it.
  afterAll(async () => {
    await shared?.close();
    await db?.drop();
  });

  it("counts the claims it holds and the accounts it took over, and logs each take-over", async () => {
    const dave = await shared.signUp("dave@example.com");
    const daveId = (await dave.call("GET", "/api/auth/me")).body.user.id;
    const before = await scrape(shared);
    // Signing up and asking for the own profile claim nothing: the account is still free when the
    // row below is inserted.
    expect([sample(before, "velquor_claims_held"), sample(before, "velquor_claim_takeovers_total")]).toEqual([0, 0]);
    // Held by a process that is gone: nobody holds the lock its id names.
    const client = new pg.Client({ connectionString: db.url });
    await client.connect();
    // The claim runs for another hour, so the take-over cannot be explained by its expiry, only by
    // its owner being gone.
    await client.query("INSERT INTO account_claims (account, owner, address, expires_at) VALUES ($1, '4242', 'http://127.0.0.1:1', now() + interval '1 hour')", [daveId]);
    await client.end();

    // This request needs the account's engine, so the server has to claim the account first. It
    // takes the claim over from 4242 and still answers 200, which makes one claim held and one
    // taken over.
    expect((await dave.call("GET", "/api/v1/tasks")).status).toBe(200);
    const after = await scrape(shared);
    expect([sample(after, "velquor_claims_held"), sample(after, "velquor_claim_takeovers_total")]).toEqual([1, 1]);
    expect(shared.logs.find((l) => l.accountId === daveId && l.from === "4242")).toMatchObject({ level: 40 });
  });
});
