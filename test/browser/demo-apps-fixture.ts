// The demo model on our own server, as a new user meets it: one server and one signed-in browser
// context per test file, a request sent from home, and the preview frame once it shows the page.
import { afterAll, beforeAll, expect } from "vitest";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/harness";
import { signInContext, signInThroughService } from "./server-host";
import { useBrowser } from "./shared-browser";

export interface DemoServer {
  readonly server: TestServer;
  readonly context: BrowserContext;
}

export function useDemoServer(): DemoServer {
  const shared = useBrowser();
  let server: TestServer;
  let context: BrowserContext;
  beforeAll(async () => {
    // No model address configured: the built-in model is the demo model.
    server = await startTestServer();
    const account = await signInThroughService(server.origin, server.dataDir, "new-user@example.com");
    context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await signInContext(context, server.origin, account);
  });
  afterAll(async () => {
    await context?.close();
    await server?.close();
  });
  return {
    get server() {
      return server;
    },
    get context() {
      return context;
    },
  };
}

/** Waits for the turn to end and gives back the preview frame once it shows the finished page. */
export async function finished(page: Page): Promise<FrameLocator> {
  await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
  const frame = page.frameLocator("#previewFrame");
  // Only the last step writes the footer: the frame holds the finished page.
  await frame.locator("footer").waitFor();
  return frame;
}

/** Sends the request from home and gives back the finished page's frame. */
export async function built(demo: DemoServer, page: Page, request: string): Promise<FrameLocator> {
  await page.goto(`${demo.server.origin}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  await page.fill("#homePrompt", request);
  await page.click("#homeSend");
  return finished(page);
}

export const textOf = (frame: FrameLocator, selector: string) => frame.locator(selector).innerText();
export const settles = (read: () => Promise<string>) => expect.poll(read, { timeout: 10_000 });

export type DemoCase = [request: string, title: string, works: (f: FrameLocator) => Promise<void>];

/** Each request builds a page titled as expected whose own controls work. */
export function eachCase(demo: DemoServer, cases: DemoCase[]): [string, (request: string, title: string, works: DemoCase[2]) => Promise<void>] {
  return [
    "%s builds a working page titled %s",
    async (request, title, works) => {
      // One page at a time: each holds a task stream, and the browser keeps few connections per server.
      const page = await demo.context.newPage();
      try {
        const frame = await built(demo, page, request);
        expect(await textOf(frame, "h1")).toBe(title);
        await works(frame);
      } finally {
        await page.close();
      }
    },
  ];
}
