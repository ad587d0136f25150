// The real server for browser tests, started in-process the way `npm start` starts it (the built
// page at `/`), with a scripted upstream behind the built-in model. Accounts sign in through the
// real account service: the code is read from the outbox mail in the data directory.
//   const host = await startServerHost();
//   const account = await host.signIn();
//   const page = await openSignedIn(browser, host, account);  ...  await host.close();
import type { Browser, BrowserContext, Page } from "playwright-core";
import { randomUUID } from "node:crypto";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { demoReply } from "../../demo-model/reply";
import { closeWithReason } from "../../server/open-streams";
import { clientAt, startTestServer, type Client, type TestServer } from "../server/harness";
import { outboxCode } from "../server/client";
import { startScriptedUpstream, type ScriptedUpstream } from "../server/scripted-upstream";

export interface SignedInAccount {
  email: string;
  token: string;
  user: Record<string, unknown>;
  /** The session cookie verify set, as name and value. */
  cookie: { name: string; value: string };
  /** The same account's requests from the test, with the bearer header. */
  client: Client;
}

export interface ServerHost {
  origin: string;
  server: TestServer;
  upstream: ScriptedUpstream;
  /** While held, model calls reach the upstream only on `release`, so a turn can be watched mid-way. */
  hold(): void;
  release(): void;
  /** Model calls waiting for `release`. */
  heldCalls(): number;
  /** A new account each time unless `email` names one; `nickname` is the user name a new account gets. */
  signIn(options?: { email?: string; nickname?: string }): Promise<SignedInAccount>;
  /** Ends every open event stream from the server's side, as a lost connection would, or with the last frame a stopping server sends. */
  dropStreams(reason?: { code: string; stream: string }): void;
  close(): Promise<void>;
}

async function postJson(url: string, body: unknown): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json().catch(() => null), headers: res.headers };
}

export async function signInThroughService(origin: string, dataDir: string, email: string, nickname?: string): Promise<SignedInAccount> {
  const sent = await postJson(`${origin}/api/auth/send-code`, { email });
  if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const verified = await postJson(`${origin}/api/auth/verify`, { email, code: outboxCode(dataDir, email), ...(nickname ? { nickname } : {}) });
  const { token, user } = verified.body ?? {};
  if (!token || !user) throw new Error(`verify answered ${verified.status}: ${JSON.stringify(verified.body)}`);
  const pair = String(verified.headers.get("set-cookie") ?? "").split(";")[0];
  const at = pair.indexOf("=");
  if (at <= 0) throw new Error("verify set no session cookie");
  const cookie = { name: pair.slice(0, at), value: pair.slice(at + 1) };
  return { email, token, user, cookie, client: clientAt(origin, token, pair) };
}

interface ModelGate {
  baseUrl: string;
  hold(): void;
  release(): void;
  waiting(): number;
  close(): Promise<void>;
}

/** Passes each model call on to `target` unchanged, or keeps it waiting while held. */
async function startModelGate(target: string): Promise<ModelGate> {
  const waiting: Array<() => void> = [];
  let held = false;
  const server = createServer((req, res) => {
    const pass = () => {
      const out = httpRequest(new URL(target + req.url!.replace(/^\/v1/, "")), { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      out.on("error", () => res.destroy());
      req.pipe(out);
    };
    if (held) waiting.push(pass);
    else pass();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    hold: () => void (held = true),
    release() {
      held = false;
      for (const pass of waiting.splice(0)) pass();
    },
    waiting: () => waiting.length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The upstream thinks like the demo model, so a build request plans, writes files and delivers. */
export async function startServerHost(env: Record<string, string> = {}): Promise<ServerHost> {
  const upstream = await startScriptedUpstream();
  upstream.fallback = (req) => {
    const reply = demoReply(req.body.messages);
    return { reasoning: reply.reasoning, content: reply.content.match(/[\s\S]{1,40}/g) ?? [""], usage: { total_tokens: 1200 } };
  };
  const gate = await startModelGate(upstream.baseUrl);
  const server = await startTestServer({
    VELQUOR_MODEL_BASE_URL: gate.baseUrl,
    VELQUOR_MODEL_API_KEY: "house-key",
    VELQUOR_MODEL_NAME: "house",
    // Every test signs in afresh from the same address.
    VELQUOR_CODES_PER_CLIENT_PER_HOUR: "10000",
    ...env,
  });
  return {
    origin: server.origin,
    server,
    upstream,
    hold: gate.hold,
    release: gate.release,
    heldCalls: gate.waiting,
    signIn: ({ email = `tester-${randomUUID().slice(0, 8)}@example.com`, nickname }: { email?: string; nickname?: string } = {}) =>
      signInThroughService(server.origin, server.dataDir, email, nickname),
    dropStreams(reason) {
      for (const writer of [...server.server.streams]) reason ? closeWithReason(writer, reason.code, reason.stream) : writer.close();
    },
    async close() {
      gate.release();
      await server.close();
      await gate.close();
      await upstream.close();
    },
  };
}

/**
 * Makes every page of the context signed in as the account layer expects: the stored session
 * (token and user record) is in place before the page's scripts run, and the session cookie rides
 * along on the page's own requests and event streams.
 */
export async function signInContext(context: BrowserContext, origin: string, account: SignedInAccount): Promise<void> {
  await context.addCookies([{ ...account.cookie, url: origin, httpOnly: true, sameSite: "Strict" }]);
  await context.addInitScript(
    ({ token, user }) => {
      // Preview frames are sandboxed away from the page's storage.
      if (window !== window.top) return;
      localStorage.setItem("qz.auth.token", token);
      localStorage.setItem("qz.auth.user", JSON.stringify(user));
    },
    { token: account.token, user: account.user },
  );
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Runs on the new page before it loads, e.g. to install the fake clock. */
  setup?: (page: Page) => Promise<void>;
}

/** A fresh context signed in as `account`, with the served page open at home. */
export async function openSignedIn(browser: Browser, host: ServerHost, account: SignedInAccount, options: OpenOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  await signInContext(context, host.origin, account);
  const page = await context.newPage();
  await options.setup?.(page);
  await page.goto(`${host.origin}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

/** The task as the server has it once it reaches `status`, asked a few milliseconds apart. */
export async function taskWithStatus(account: SignedInAccount, taskId: string, status: string): Promise<any> {
  let task: any = null;
  for (let i = 0; i < 1500; i++) {
    task = (await account.client.call("GET", `/api/v1/tasks/${encodeURIComponent(taskId)}`)).body;
    if (task?.status === status) return task;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`task ${taskId} is ${task?.status}, never ${status}`);
}
