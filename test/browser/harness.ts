// Shared browser harness: Debian's Chromium driven by playwright-core, the built page opened from disk.
//   const browser = await launchBrowser();
//   const page = await openPage(browser, { bridge: "window.NativeBridge = {...}" });
//   await reloadPage(page);  ...  await closeBrowser(browser);
import { chromium, type Browser, type BrowserContext, type Dialog, type Page } from "playwright-core";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { randomUUID } from "node:crypto";
import { startTestServer, type TestServer } from "../server/harness";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const distWeb = join(root, "dist", "web");

// Without the networking flags Chromium keeps dialling out, which this machine's closed network refuses.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // A page from disk has an opaque origin by default, and Chromium then sometimes gives the document
  // a reload commits an empty localStorage (under load, about one reload in a hundred; the items are
  // back at the next load), so the in-page engine finds no store and the open task is gone. The flag
  // gives the page the file:// origin its storage is kept under anyway; the page reads no file by
  // address and its previews are sandboxed frames of their own opaque origin, so it shows the same.
  "--allow-file-access-from-files",
];

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    const found = execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // Not on PATH: try Debian's place.
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium not found: set CHROME_PATH or install Debian's chromium");
}

/** Each launch runs in its own temporary profile, so no storage carries over between runs. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * The built page's file: address. Until the client's index.html is built, a minimal page in a temp
 * dir loads the prompt documents and the engine from dist/web, in the page's order.
 */
export function pageUrl(): string {
  const built = join(distWeb, "index.html");
  if (existsSync(built)) return pathToFileURL(built).href;
  const dir = mkdtempSync(join(tmpdir(), "velquor-page-"));
  const script = (name: string) => `<script src="${pathToFileURL(join(distWeb, name)).href}"></script>`;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Velquor</title>${script("prompt-docs.js")}${script("engine.js")}</head><body></body></html>`;
  const file = join(dir, "index.html");
  writeFileSync(file, html);
  return pathToFileURL(file).href;
}

export interface OpenPageOptions {
  /** Script text run before the page's own scripts on every load, e.g. one that defines `NativeBridge`. */
  bridge?: string;
  /** Address to open instead of the built page. */
  url?: string;
}

/** Opens the page in a fresh browser context (its own storage); the bridge script survives reloads. */
export async function openPage(browser: Browser, options: OpenPageOptions = {}): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (options.bridge) await page.addInitScript({ content: options.bridge });
  await page.goto(options.url ?? pageUrl());
  return page;
}

export interface DialogAnswers {
  /** The messages of the dialogs shown so far, in order. */
  messages: string[];
  /** Once every answer has landed, the messages; rejects if an answer failed or not every planned dialog came, or more. */
  done(): Promise<string[]>;
}

/**
 * Answers the page's next dialogs in turn, `true` accepting and `false` dismissing (one past the plan
 * too), with one listener kept until `done`: no dialog meets a moment without a listener, which
 * Playwright would answer by itself, and each answer is awaited, so a failed one fails the test
 * instead of surfacing later.
 */
export function answerDialogs(page: Page, plan: boolean[]): DialogAnswers {
  const messages: string[] = [];
  const failures: Array<Promise<unknown>> = [];
  const onDialog = (dialog: Dialog) => {
    const accept = plan[messages.length];
    messages.push(dialog.message());
    // Settled at once, so a failed answer is not left unhandled until `done` reads it.
    failures.push((accept ? dialog.accept() : dialog.dismiss()).then(() => undefined, (e: unknown) => e));
  };
  page.on("dialog", onDialog);
  return {
    messages,
    async done() {
      const failure = (await Promise.all(failures)).find((f) => f !== undefined);
      page.off("dialog", onDialog);
      if (failure) throw failure;
      if (messages.length !== plan.length) throw new Error(`${plan.length} dialogs planned, ${messages.length} shown: ${JSON.stringify(messages)}`);
      return messages;
    },
  };
}

/** Keeps every event stream the page opens, so a test can tell when the page has seen one end. */
export async function watchEventSources(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.EventSource;
    const opened: EventSource[] = [];
    (window as any).__eventSources = opened;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        opened.push(this);
      }
    };
  });
}

/** Until the page has closed every stream it opened, i.e. its error handler has run for each. */
export function eventSourcesClosed(page: Page): Promise<unknown> {
  return page.waitForFunction(() => ((window as any).__eventSources as EventSource[]).every((es) => es.readyState === EventSource.CLOSED));
}

/**
 * Freezes the page's installed clock, which otherwise follows real time. The pause lands a few seconds
 * ahead of the page's own now, since that now moves on while the request travels.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 5000);
}

export async function reloadPage(page: Page): Promise<void> {
  await page.reload();
}

export async function closeBrowser(browser: Browser): Promise<void> {
  await browser.close();
}

/** The real server with one signed-up account whose session tests hand to their pages. */
export interface AccountSession {
  server: TestServer;
  origin: string;
  token: string;
  user: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startAccountSession(): Promise<AccountSession> {
  // Every test signs up from the same address, so the per-client code limit is raised.
  const server = await startTestServer({ VELQUOR_CODES_PER_CLIENT_PER_HOUR: "10000" });
  const client = await server.signUp(`tester-${randomUUID().slice(0, 8)}@example.com`);
  const me = await client.call("GET", "/api/auth/me", undefined, { authorization: `Bearer ${client.token}` });
  return { server, origin: server.origin, token: client.token, user: me.body.user, close: () => server.close() };
}

/**
 * Signs the context in for hosts that do not play the account service: the page holds a token,
 * and `/api/auth/me` answers for it as a fixed user.
 */
export async function signInWithoutAccounts(context: BrowserContext, name: string): Promise<void> {
  // Passed as text: the bench runs under a transform that decorates functions with helpers the page does not have.
  await context.addInitScript({ content: `localStorage.setItem("qz.auth.token", ${JSON.stringify(`${name}-token`)});` });
  await context.route(/\/api\/auth\/me$/, (route) =>
    route.fulfill({ json: { user: { id: `u_${name}`, email: `${name}@example.com` } }, headers: { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" } }),
  );
}

/**
 * Starts every page of the context signed in: the session is stored before the page's scripts run
 * (once per tab, so a test that signs out stays signed out), and a page served by a stand-in
 * backend reaches the account service as if it were its own origin.
 */
export async function useSession(context: BrowserContext, session: AccountSession): Promise<void> {
  await context.addInitScript(
    ({ token, user, base }) => {
      // Preview frames are sandboxed away from the page's storage.
      if (window !== window.top || sessionStorage.getItem("qz.test.session")) return;
      sessionStorage.setItem("qz.test.session", "1");
      localStorage.setItem("qz.auth.token", token);
      localStorage.setItem("qz.auth.user", JSON.stringify(user));
      localStorage.setItem("qz.auth.base", base);
    },
    { token: session.token, user: session.user, base: session.origin },
  );
  await context.route(
    (url) => url.pathname.startsWith("/api/auth/") && url.origin !== session.origin,
    async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: session.origin + url.pathname + url.search }) });
    },
  );
}
