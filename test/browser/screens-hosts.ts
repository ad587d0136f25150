// The two hosts the screens tests run in, behind one interface: the built page from file: with its
// in-page engine and a host bridge, and the real server with the page at its origin. In both the
// models are played by `screens-model.ts`, and every clock is fake: the page's through Playwright,
// the server's through vitest, both moved on only by `waitFor`.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { vi } from "vitest";
import { pageUrl } from "./harness";
import { FAKE_TIMERS, startTestServer, type TestServer } from "../server/harness";
import { startScriptedUpstream, type ScriptedUpstream } from "../server/scripted-upstream";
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
  start(): Promise<void>;
  open(browser: Browser, viewport?: Viewport): Promise<Screen>;
  stop(): Promise<void>;
}

const DESKTOP: Viewport = { width: 1280, height: 800 };

async function settle(page: Page, serverClock: () => boolean): Promise<void> {
  await page.clock.runFor(STEP_MS);
  if (!serverClock()) return;
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  await vi.advanceTimersByTimeAsync(STEP_MS);
}

function screenOf(page: Page, serverClock: () => boolean): Screen {
  return {
    page,
    async waitFor(predicate, arg, what = "condition") {
      for (let i = 0; !(await page.evaluate(predicate as any, arg)); i++) {
        if (i > MAX_STEPS) throw new Error(`timed out waiting for ${what}`);
        await settle(page, serverClock);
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

const SIGNED_IN = `localStorage.setItem("qz.auth.token", "screens-token");`;

/** The client has started once the sign-in gate is gone and the home view shows. */
const started = () => !document.body.classList.contains("auth-locked") && !document.getElementById("homeView")?.classList.contains("hidden");

export function inPageHost(): Host {
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const host: Host = {
    name: "in-page engine",
    standalone: true,
    calls: [],
    hold() {
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      open();
    },
    async start() {},
    async open(browser, viewport = DESKTOP) {
      const context = await newContext(browser, viewport);
      await context.exposeFunction("__screensModel", async (payloadJson: string) => {
        await gate;
        const call = callOf(JSON.parse(payloadJson).messages ?? []);
        host.calls.push(call);
        return modelReply(call);
      });
      await context.addInitScript({ content: BRIDGE + SIGNED_IN });
      // The account service is the one edge this host cannot reach: it answers as a signed-in user.
      await context.route(/\/api\/auth\/me$/, (route) =>
        route.fulfill({ json: { user: { id: "u_screens", email: "screens@example.com" } }, headers: { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" } }),
      );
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
  let up: ScriptedUpstream;
  let server: TestServer;
  let accounts = 0;
  let held = false;
  const host: Host = {
    name: "server",
    standalone: false,
    calls: [],
    hold() {
      held = true;
    },
    release() {
      held = false;
    },
    async start() {
      up = await startScriptedUpstream();
      up.fallback = (req) => {
        const call = callOf(req.body.messages ?? []);
        host.calls.push(call);
        const r = modelReply(call);
        return { reasoning: r.reasoning, content: r.content.match(/[\s\S]{1,40}/g) ?? [""], usage: { total_tokens: 345 } };
      };
      server = await startTestServer({ VELQUOR_MODEL_BASE_URL: up.baseUrl, VELQUOR_MODEL_API_KEY: "house-key", VELQUOR_MODEL_NAME: "house" });
    },
    async open(browser, viewport = DESKTOP) {
      vi.useRealTimers();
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
      vi.useFakeTimers(FAKE_TIMERS);
      const screen = screenOf(page, () => !held);
      await screen.waitFor(started, undefined, "the signed-in home view");
      return screen;
    },
    async stop() {
      vi.useRealTimers();
      await server?.close();
      await up?.close();
    },
  };
  return host;
}

export const HOSTS = [inPageHost, serverHost];
