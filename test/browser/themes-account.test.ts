// The account screens in both themes, against the real account service: the gate's sign-in,
// its code entry and its complaints, the profile center and the update offer with its progress, each photographed
// under test/artifacts/themes/ and held to AA like the app's other screens.
import { afterEach, expect, it } from "vitest";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { pageUrl, useSession } from "./harness";
import { useAccountBrowser } from "./shared-browser";
import { photograph, polled, THEMES, type Theme } from "./theme-steps";

const suite = useAccountBrowser();
let page: Page;

afterEach(async () => {
  await page?.context().close();
  rmSync(join(suite.session.server.dataDir, "releases.json"), { force: true });
});

/** The page in the system's `theme`, signed in or at the gate. */
async function open(theme: Theme, signedIn: boolean, hostScript?: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, colorScheme: theme });
  if (signedIn) await useSession(context, suite.session);
  page = await context.newPage();
  if (hostScript) await page.addInitScript({ content: hostScript });
  await page.goto(signedIn ? pageUrl() : `${suite.session.origin}/`);
  await page.waitForSelector(signedIn ? "#homeView:not(.hidden)" : "#authGate #authEmail");
  return page;
}

const message = (text: string) => page.waitForFunction((t) => document.getElementById("authMsg")?.textContent?.startsWith(t), text);

it.each(THEMES)("draws the gate's code entry and its complaints in the %s theme", async (theme) => {
  await open(theme, false);
  await page.click("#authTabPassword");
  await page.click("#authLoginPassword");
  await message("请输入正确的邮箱地址");
  await photograph(polled(page), `gate-password-error-${theme}`);
  await page.click("#authTabCode");
  await page.fill("#authEmail", `themes-${theme}-${Date.now()}@example.com`);
  await page.click("#authSend");
  await message("验证码已发送至");
  await photograph(polled(page), `gate-code-sent-${theme}`);
  await page.fill("#authCode", "12345");
  await page.click("#authVerify");
  await message("请输入 6 位数字验证码");
  expect(await page.getAttribute("#authMsg", "data-kind")).toBe("error");
  // The complaint sits under the form, below the fold of a laptop screen.
  await page.locator("#authMsg").scrollIntoViewIfNeeded();
  await photograph(polled(page), `gate-code-error-${theme}`);
});

it.each(THEMES)("draws a new account's empty home, the profile center and the update offer in the %s theme", async (theme) => {
  await open(theme, true);
  await page.waitForFunction(() => document.getElementById("taskList")?.textContent?.includes("还没有任务"));
  await photograph(polled(page), `home-empty-${theme}`);
  await page.click("#sideProfileEdit");
  await page.waitForSelector("#profileModal:not(.hidden)");
  await page.fill("#profileNickname", "");
  await page.click("#profileSave");
  await page.waitForFunction(() => document.getElementById("profileMsg")?.textContent === "请填写用户名");
  await photograph(polled(page), `profile-${theme}`);
  await page.context().close();

  writeFileSync(
    join(suite.session.server.dataDir, "releases.json"),
    JSON.stringify({ android: { version: "0.0.7", notes: "新增自动朗读", size: 31_457_280, publishedAt: "2026-03-01T12:00:00Z", mandatory: true, sha256: "ab".repeat(32), downloadUrl: `${suite.session.origin}/downloads/velquor-0.0.7` } }),
  );
  // A phone host, which downloads and installs the release itself and reports how far it got.
  await open(theme, true, `window.NativeBridge = { appVersion: () => "0.0.5", startUpdate: () => JSON.stringify({ ok: true }) };`);
  await page.waitForSelector("#updateModal:not(.hidden)");
  await photograph(polled(page), `update-${theme}`);
  await page.click("#updateNow");
  await page.evaluate(() => (window as any).__qzUpdateState(JSON.stringify({ state: "downloading", received: 5 * 1024 * 1024, total: 20 * 1024 * 1024 })));
  await page.evaluate(() => (window as any).__qzUpdateState({ state: "permission_required" }));
  await page.waitForFunction(() => document.getElementById("updateMsg")?.textContent);
  await photograph(polled(page), `update-progress-${theme}`);
});
