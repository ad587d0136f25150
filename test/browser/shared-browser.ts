// One browser (and, where wanted, one signed-up account) for all the tests of a file, started
// before the first and closed after the last. Kept apart from `harness.ts`, which benchmarks
// import outside the test runner.
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { closeBrowser, launchBrowser, startAccountSession, type AccountSession } from "./harness";

export function useBrowser(): { readonly browser: Browser } {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await closeBrowser(browser);
  });
  return {
    get browser() {
      return browser;
    },
  };
}

export function useAccountBrowser(): { readonly browser: Browser; readonly session: AccountSession } {
  const launched = useBrowser();
  let session: AccountSession;
  beforeAll(async () => {
    session = await startAccountSession();
  });
  afterAll(async () => {
    await session.close();
  });
  return {
    get browser() {
      return launched.browser;
    },
    get session() {
      return session;
    },
  };
}
