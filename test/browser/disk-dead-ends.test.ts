// The page opened from disk where it used to stop a new user: an account service it cannot reach,
// and the built-in model, which the page now runs itself unless a phone host's bridge lacks a channel.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { closeBrowser, launchBrowser, pageUrl, signInWithoutAccounts } from "./harness";
import { startTestServer, type TestServer } from "../server/harness";

let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // One server serves the whole run and its origin is read by the route filter, so it has to be up
  // before a test opens a context.
  server = await startTestServer({}, undefined, { scryptLogN: 10 });
});
afterAll(async () => {
  await closeBrowser(browser);
  await server.close();
});

/**
 * Only the real server answers, with its own headers, so its cross-origin answers are what a
 * browser holding the page from disk gets; every other address is unreachable, the default
 * account address included.
 */
async function onlyTheServer(context: BrowserContext): Promise<void> {
  // The predicate takes both http: and https: addresses but not file:, so the page and its scripts
  // still load from disk. Origins are compared whole, scheme, host and port, so another port on
  // the same machine is refused too.
  await context.route(
    (url) => url.protocol.startsWith("http"),
    (route: Route) => (new URL(route.request().url()).origin === server.origin ? route.continue() : route.abort("connectionrefused")),
  );
}

/**
 * Waits for an exact match of the whole message, not a part of it. The text goes in as an argument
 * because the callback runs in the page and cannot see variables of the test. A missing #authMsg
 * gives undefined, which matches nothing, so the wait runs on until it times out.
 */
const msgIs = (page: Page, text: string) => page.waitForFunction((t) => document.getElementById("authMsg")?.textContent === t, text);

it("offers the account service's address when it cannot be reached, checks it, and asks it for a code", async () => {
  const email = `disk-${Date.now()}@example.com`;
  const context = await browser.newContext();
  // The filter has to be in place before the page opens, or its first requests would go out
  // unfiltered.
  await onlyTheServer(context);
  const page = await context.newPage();
  await page.goto(pageUrl());
  await page.waitForSelector("#authGate #authEmail");
  expect(await page.locator("#authServerPanel").isVisible()).toBe(false);

  // A code request to the default address fails: now the address can be changed.
  await page.click("#authTabCode");
  await page.fill("#authEmail", email);
  await page.click("#authSend");
  await msgIs(page, "无法连接账号服务器，请检查网络");
  // isVisible answers at once without waiting, so this relies on the message wait above having
  // seen the failure through.
  expect(await page.locator("#authServerPanel").isVisible()).toBe(true);
  expect(await page.inputValue("#authServer")).toBe("http://127.0.0.1:8787");

  // The first address fails on its scheme; the second is well formed but is refused by the route
  // filter. Their messages differ from each other and from the one already showing, so a leftover
  // message cannot satisfy the wait.
  for (const [address, message] of [
    ["ftp://example.com", "请输入以 http:// 或 https:// 开头的地址"],
    ["http://127.0.0.1:9", "该地址没有可用的账号服务，请检查地址和网络"],
  ]) {
    await page.fill("#authServer", address);
    await page.click("#authServerSave");
    await msgIs(page, message);
  }
  // getItem gives null for a key that is absent, so neither refused address was stored.
  expect(await page.evaluate(() => localStorage.getItem("qz.auth.base"))).toBeNull();

  // Typed with a trailing slash on purpose of the check below: what is stored must equal the bare
  // origin.
  await page.fill("#authServer", `${server.origin}/`);
  // The wait for the load is set up before the click. Clicking first could let the reload finish
  // unnoticed, and the wait would then hang.
  await Promise.all([page.waitForEvent("load"), page.click("#authServerSave")]);
  expect(await page.evaluate(() => localStorage.getItem("qz.auth.base"))).toBe(server.origin);
  // Back on the tab and with the address the user had typed, ready to ask again.
  await page.waitForSelector("#authGate[data-mode]");
  expect([await page.getAttribute("#authGate", "data-mode"), await page.inputValue("#authEmail")]).toEqual(["code", email]);
  // The e-mail is not filled in again, so the message naming it also proves that the restored
  // value is the one sent.
  await page.click("#authSend");
  await msgIs(page, `验证码已发送至 ${email}，10 分钟内有效`);
  expect(await page.locator("#authServerPanel").isVisible()).toBe(false);
  await context.close();
});

it("completes a first task on the built-in entry without a phone host: the demo model and the script check run in the page, loaded on demand", async () => {
  const context = await browser.newContext();
  await signInWithoutAccounts(context, "demo");
  const page = await context.newPage();
  const loaded: string[] = [];
  // Listening starts before the page is opened so that requests of the first load count too. Only
  // the last path segment is kept: /a/b/demo-model.js becomes demo-model.js, wherever the build
  // lies on disk.
  page.on("request", (r) => loaded.push(new URL(r.url()).pathname.split("/").pop()!));
  await page.goto(pageUrl());
  await page.waitForSelector("#homeView:not(.hidden)");
  // These two checks hold only at this point, with the home view up and nothing sent. The same
  // list is read again after the turn, when both names must be in it.
  expect(loaded).not.toContain("demo-model.js");
  expect(loaded).not.toContain("script-parser.js");
  await page.fill("#homePrompt", "做一个番茄钟");
  await page.click("#homeSend");
  await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
  expect(loaded).toContain("demo-model.js");
  expect(loaded).toContain("script-parser.js");
  // textContent also includes text that is not displayed, so the line is found even if its part of
  // the conversation is collapsed.
  expect(await page.evaluate(() => document.getElementById("convInner")!.textContent)).toContain("app.js 语法检查通过");
  const frame = page.frameLocator("#previewFrame");
  await frame.locator("footer").waitFor();
  expect(await frame.locator("h1").innerText()).toBe("番茄钟");
  await context.close();
});

/** How much of the element the screen shows, as the page's own observer reports it. */
const shownPart = (page: Page, selector: string) =>
  page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        // An observer reports once soon after observe() even if nothing moves, so an element out
        // of view resolves with 0 rather than hanging. Disconnecting makes this a single sample;
        // callers poll to follow a scroll.
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve(entry.intersectionRatio);
        });
        // A selector that matches nothing makes observe() throw, which rejects the promise and
        // fails the caller.
        observer.observe(document.querySelector(sel)!);
      }),
    selector,
  );

it("on a short screen shows each error and the address field where they appear, and comes back on the password tab", async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 560 } });
  await onlyTheServer(context);
  const page = await context.newPage();
  await page.goto(pageUrl());
  await page.waitForSelector("#authGate[data-mode=code]");
  // Enter in the e-mail field asks for a code; the refusal sits far below the field, under the form.
  await page.fill("#authEmail", "not-an-address");
  await page.press("#authEmail", "Enter");
  await msgIs(page, "请输入正确的邮箱地址");
  // Polled because the page may still be scrolling when the text appears. A limit just under 1
  // tolerates an edge clipped by a fraction of a pixel.
  await expect.poll(() => shownPart(page, "#authMsg")).toBeGreaterThan(0.99);

  await page.click("#authTabPassword");
  // Back to the top, so that the scrolling done for the previous error cannot make the next check
  // pass.
  await page.evaluate(() => document.getElementById("authGate")!.scrollTo(0, 0));
  const email = `disk-short-${Date.now()}@example.com`;
  await page.fill("#authEmail", email);
  await page.fill("#authPassword", "abc12345");
  await page.press("#authPassword", "Enter");
  await msgIs(page, "无法连接账号服务器，请检查网络");
  // The smaller of the two shares decides, so both must be in view together: 1 and 0.4 give 0.4,
  // and polling goes on.
  await expect.poll(async () => Math.min(await shownPart(page, "#authMsg"), await shownPart(page, "#authServerPanel"))).toBeGreaterThan(0.99);

  await page.fill("#authServer", server.origin);
  await Promise.all([page.waitForEvent("load"), page.click("#authServerSave")]);
  await page.waitForSelector("#authGate[data-mode]");
  // A first visit opens on the code tab, as seen at the start of this test, so the password tab
  // here must have been carried over the reload.
  expect([await page.getAttribute("#authGate", "data-mode"), await page.inputValue("#authEmail")]).toEqual(["password", email]);
  expect(await page.isVisible("#authPasswordPanel")).toBe(true);
  // Once only: a later load is a plain visit again.
  await page.reload();
  await page.waitForSelector("#authGate[data-mode]");
  // The context and its storage are the same as before, so the tab and e-mail must have been
  // dropped after one use.
  expect([await page.getAttribute("#authGate", "data-mode"), await page.inputValue("#authEmail")]).toEqual(["code", ""]);
  await context.close();
});

it("offers 去配置 beside 重试 when a phone host's bridge has no model channel, and it opens the models", async () => {
  const context = await browser.newContext();
  await signInWithoutAccounts(context, "nobridge");
  // The bridge object exists but has no chat function. An init script runs before the page's own
  // scripts, so the page finds it in this state from the start.
  await context.addInitScript({ content: "window.NativeBridge = {};" });
  const page = await context.newPage();
  await page.goto(pageUrl());
  await page.waitForSelector("#homeView:not(.hidden)");
  await page.fill("#homePrompt", "做一个网页");
  await page.click("#homeSend");
  await page.waitForSelector("#convInner .turn-failed");
  expect(await page.locator("#convInner .turn-failed .turn-end-msg").innerText()).toMatch(/^当前环境没有模型通道/);
  // The whole list is compared, so a further link button or another order fails.
  expect(await page.locator("#convInner .turn-failed .link-btn").allInnerTexts()).toEqual(["重试", "去配置"]);
  await page.locator("#convInner .turn-failed").getByRole("button", { name: "去配置" }).click();
  await page.waitForSelector("#manageModal:not(.hidden)");
  await context.close();
});

it("offers the address too when a stored session cannot be checked, keeping the session", async () => {
  const context = await browser.newContext();
  await onlyTheServer(context);
  // Stored before the page's scripts run, so the page starts as one that already has a session to
  // check.
  await context.addInitScript({ content: `localStorage.setItem("qz.auth.token", "kept-token");` });
  const page = await context.newPage();
  await page.goto(pageUrl());
  await msgIs(page, "无法连接账号服务器，请检查网络");
  expect(await page.locator("#authServerPanel").isVisible()).toBe(true);
  expect(await page.locator("#authRetry").isVisible()).toBe(true);
  // Failing to reach the service is not treated as a refusal of the session, so the token must
  // still be there.
  expect(await page.evaluate(() => localStorage.getItem("qz.auth.token"))).toBe("kept-token");
  await context.close();
});
