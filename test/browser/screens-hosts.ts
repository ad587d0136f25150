// The two hosts the screens tests run in, behind one interface: the built page from file: with its
// in-page engine and a host bridge, and the real server with the page at its origin. In both the
// models are played by `screens-model.ts` and the page's clock is fake, moved on only by `waitFor`.
// The server's clock stays real: Playwright waits on Node's own timers, so faking them in this
// process stalls its clicks; the server's pauses add well under a second per turn.
import { afterAll, afterEach, beforeAll, describe } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { pageUrl, signInWithoutAccounts } from "./harness";
import { useBrowser } from "./shared-browser";
import { startTestServer, type TestServer } from "../server/harness";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { callOf, modelReply, type ModelCall } from "./screens-model";

const STEP_MS = 50;
const MAX_STEPS = 1200;

export interface Viewport {
  width: number;
  height: number;
}

export interface Screen {
  page: Page;
  /** Lets the page (and the server) run until `predicate` holds in the page. */
  waitFor<A>(predicate: (arg: A) => unknown, arg?: A, what?: string): Promise<void>;
  /** A request through the page's own fetch, as the client makes it. */
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

export interface Host {
  name: string;
  standalone: boolean;
  /** Every model call so far, in order. */
  calls: ModelCall[];
  /** While held no turn gets past its start, so a test can open the task first. */
  hold(): void;
  release(): void;
  /** The messages of the server's log lines; none for the in-page engine. */
  requestLog(): string[];
  start(): Promise<void>;
  open(browser: Browser, viewport?: Viewport): Promise<Screen>;
  stop(): Promise<void>;
}

/** A promise that stays pending while held: how a test keeps a turn from starting too early. */
function makeGate() {
  let wait: Promise<void> = Promise.resolve();
  let open = () => {};
  return {
    hold() {
      wait = new Promise((resolve) => (open = resolve));
    },
    release: () => open(),
    passed: () => wait,
  };
}

const chunk = (delta: Record<string, unknown>) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`;

/** An OpenAI-compatible upstream on a real port that answers every call from `reply`, after the gate. */
async function startUpstream(reply: (messages: any[]) => Promise<{ reasoning: string[]; content: string }>): Promise<{ baseUrl: string; server: Server }> {
  const server = createServer(async (req, res) => {
    let raw = "";
    for await (const piece of req) raw += piece;
    const r = await reply(JSON.parse(raw || "{}").messages ?? []);
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    for (const piece of r.reasoning) res.write(chunk({ reasoning_content: piece }));
    for (const piece of r.content.match(/[\s\S]{1,40}/g) ?? [""]) res.write(chunk({ content: piece }));
    res.write(`data: ${JSON.stringify({ choices: [], usage: { total_tokens: 345 } })}\n\n`);
    res.end("data: [DONE]\n\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, server };
}

const DESKTOP: Viewport = { width: 1280, height: 800 };

const SERVER_STEP_MS = 15;
/**
 * Real time still given once the steps are used up: storage, crypto, the model's round trip to this
 * process and the server's commits run in real time, which a loaded machine stretches.
 */
const REAL_GRACE_MS = 20_000;
/** A wait that has not ended by then fails naming what it waited for, before the test's own limit. */
const REAL_LIMIT_MS = 50_000;

async function settle(page: Page, realMs: number): Promise<void> {
  await page.clock.runFor(STEP_MS);
  if (realMs) await new Promise((r) => setTimeout(r, realMs));
}

/** What a failed wait reports of the page: the view, the open task's status and the listed tasks. */
function pageState(): string {
  const shown = ["authGate", "homeView", "soloView", "ideView"].filter((id) => {
    const el = document.getElementById(id);
    return el && !el.classList.contains("hidden") && el.getClientRects().length > 0;
  });
  const listed = Array.from(document.querySelectorAll<HTMLElement>("#taskList [data-task-id]"), (el) => el.dataset.taskId);
  return JSON.stringify({ shown, status: document.getElementById("runLabel")?.textContent, listed, toast: document.getElementById("toast")?.textContent });
}

function screenOf(page: Page, serverRuns: () => boolean): Screen {
  return {
    page,
    async waitFor(predicate, arg, what = "condition") {
      const from = performance.now();
      let graceFrom = 0;
      for (let i = 0; !(await page.evaluate(predicate as any, arg)); i++) {
        if (i > MAX_STEPS) graceFrom ||= performance.now();
        const now = performance.now();
        if ((graceFrom && now - graceFrom > REAL_GRACE_MS) || now - from > REAL_LIMIT_MS) {
          throw new Error(`timed out waiting for ${what}; the page: ${await page.evaluate(pageState).catch(String)}`);
        }
        await settle(page, serverRuns() || graceFrom ? SERVER_STEP_MS : 0);
      }
    },
    async request(method, path, body) {
      return page.evaluate(
        async ({ method, path, body }) => {
          const base = localStorage.getItem("qz.api") ?? "";
          const res = await fetch(base + path, { method, headers: body ? { "Content-Type": "application/json" } : {}, body: body ? JSON.stringify(body) : undefined });
          return { status: res.status, body: await res.json().catch(() => null) };
        },
        { method, path, body },
      );
    },
  };
}

async function newContext(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]).catch(() => undefined);
  return context;
}

/** A host bridge that asks the test process for each reply and streams it back in pieces. */
const BRIDGE = `
window.NativeBridge = {
  chat(callId, payloadJson) {
    window.__screensModel(payloadJson).then((r) => {
      const send = (fn, pieces) => pieces.forEach((p) => fn(callId, p));
      send(window.__qzNativeReasoning, r.reasoning);
      send(window.__qzNativeDelta, r.content.match(/[\\s\\S]{1,40}/g) || [""]);
      window.__qzNativeResolve(callId, JSON.stringify({ ok: true, text: r.content, usage: { total_tokens: 345 } }));
    });
  },
};`;

/** The client has started once the sign-in gate is gone and the home view shows. */
const started = () => !document.body.classList.contains("auth-locked") && !document.getElementById("homeView")?.classList.contains("hidden");

export function inPageHost(): Host {
  const gate = makeGate();
  const host: Host = {
    name: "in-page engine",
    standalone: true,
    calls: [],
    hold: gate.hold,
    release: gate.release,
    requestLog: () => [],
    async start() {},
    async open(browser, viewport = DESKTOP) {
      const context = await newContext(browser, viewport);
      await context.exposeFunction("__screensModel", async (payloadJson: string) => {
        await gate.passed();
        const call = callOf(JSON.parse(payloadJson).messages ?? []);
        host.calls.push(call);
        return modelReply(call);
      });
      await context.addInitScript({ content: BRIDGE });
      // The account service is the one edge this host cannot reach.
      await signInWithoutAccounts(context, "screens");
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(pageUrl());
      const screen = screenOf(page, () => false);
      await screen.waitFor(started, undefined, "the signed-in home view");
      return screen;
    },
    async stop() {},
  };
  return host;
}

export function serverHost(): Host {
  let upstream: Server;
  let server: TestServer;
  let accounts = 0;
  const gate = makeGate();
  const host: Host = {
    name: "server",
    standalone: false,
    calls: [],
    hold: gate.hold,
    release: gate.release,
    requestLog: () => server.logs.map((l) => l.msg),
    async start() {
      const up = await startUpstream(async (messages) => {
        await gate.passed();
        const call = callOf(messages);
        host.calls.push(call);
        return modelReply(call);
      });
      upstream = up.server;
      server = await startTestServer({
        VELQUOR_MODEL_BASE_URL: up.baseUrl,
        VELQUOR_MODEL_API_KEY: "house-key",
        VELQUOR_MODEL_NAME: "house",
        // Every page signs up an account of its own, all from this one address.
        VELQUOR_CODES_PER_CLIENT_PER_HOUR: "10000",
      });
    },
    async open(browser, viewport = DESKTOP) {
      // Each page signs in as its own account, so tests never see each other's tasks.
      accounts += 1;
      const client = await server.signUp(`screens${accounts}@example.com`);
      const context = await newContext(browser, viewport);
      const [name, value] = client.cookie.split("=");
      await context.addCookies([{ name, value, url: server.origin, httpOnly: true, sameSite: "Strict" }]);
      await context.addInitScript({ content: `localStorage.setItem("qz.auth.token", ${JSON.stringify(client.token)});` });
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(`${server.origin}/`);
      const screen = screenOf(page, () => true);
      await screen.waitFor(started, undefined, "the signed-in home view");
      return screen;
    },
    async stop() {
      await server?.close();
      upstream?.closeAllConnections();
      await new Promise((resolve) => upstream?.close(resolve));
    },
  };
  return host;
}

export const HOSTS = [inPageHost, serverHost];

/** Declares `tests` once in each host, all in one browser; each test's screen is closed after it. */
export function describeEachHost(tests: (host: Host, openScreen: (viewport?: Viewport) => Promise<Screen>) => void): void {
  const suite = useBrowser();
  describe.each(HOSTS.map((make) => [make().name, make] as const))("%s", (_name, make) => {
    const host = make();
    let screen: Screen | undefined;
    beforeAll(() => host.start());
    afterAll(() => host.stop());
    afterEach(async () => {
      await screen?.page.context().close();
    });
    tests(host, async (viewport) => (screen = await host.open(suite.browser, viewport)));
  });
}
