// The update checker against the server's update manifest and its release file.
import { afterEach, describe, expect, it } from "vitest";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { pageUrl, useSession } from "./harness";
import { useAccountBrowser } from "./shared-browser";

const suite = useAccountBrowser();
let page: Page;

// The release file lies in the data directory of the shared server, so one left behind would open
// the dialog in the next test, and the manual check depends on there being none. The force option
// covers tests that wrote no file.
afterEach(async () => {
  await page?.context().close();
  rmSync(join(suite.session.server.dataDir, "releases.json"), { force: true });
});

/**
 * Writes a file with a single platform in it. The extra fields are spread last, so they override
 * the defaults. The size is 30 × 1024 × 1024 bytes, which the dialog shows as 30.0 MB. Call it
 * before open, because the check under test happens as the page is entered.
 */
const release = (platform: string, extra: Record<string, unknown> = {}) =>
  writeFileSync(
    join(suite.session.server.dataDir, "releases.json"),
    JSON.stringify({
      [platform]: { version: "0.0.7", notes: "  新增自动朗读  ", size: 31_457_280, publishedAt: "2026-03-01T12:00:00Z", downloadUrl: `${suite.session.origin}/downloads/velquor-0.0.7`, ...extra },
    }),
  );

/**
 * Signs in, adds the phone bridge if one is given, and waits for the home view. The bridge has to
 * be in place before the page's scripts ask it for a version.
 */
async function open(hostScript?: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
  await useSession(context, suite.session);
  page = await context.newPage();
  if (hostScript) await page.addInitScript({ content: hostScript });
  await page.goto(pageUrl());
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

const text = (selector: string) => page.locator(selector).innerText();

describe("the update dialog", () => {
  it("offers a newer release at entry and closes with Escape", async () => {
    release("web");
    await open();
    await page.waitForSelector("#updateModal:not(.hidden)");
    expect([await text("#updateCurrent"), await text("#updateLatest"), await text("#updateNotes")]).toEqual(["v0.0.5", "v0.0.7", "新增自动朗读"]);
    // Noon UTC on 1 March is already 2 March in zones 12 or more hours ahead, so either day is
    // accepted.
    expect(await text("#updateSub")).toMatch(/^Velquor 0\.0\.7 · 发布于 2026-03-0[12]$/);
    expect(await text("#updateMeta")).toBe("安装包大小 30.0 MB · 前往下载页面下载安装");
    expect(await page.isVisible("#updateMandatoryBadge")).toBe(false);
    expect(await page.evaluate(() => Number(localStorage.getItem("qz.update.lastCheckAt")) > 0)).toBe(true);

    // The wait for the new tab is set up together with the click; started after it, it could miss
    // a tab that opens at once.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), page.click("#updateNow")]);
    expect(opened.url()).toBe(`${suite.session.origin}/downloads/velquor-0.0.7`);
    expect([await text("#updateProgressLabel"), await text("#updateNow")]).toEqual(["已打开下载页面，请下载并安装新版本", "重新打开下载页面"]);
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#updateModal")).toBe(false);
  });

  it("cannot dismiss a mandatory offer", async () => {
    release("web", { mandatory: true });
    await open();
    await page.waitForSelector("#updateModal:not(.hidden)");
    expect(await page.isVisible("#updateMandatoryBadge")).toBe(true);
    expect([await page.isVisible("#updateLater"), await page.isVisible("#updateClose")]).toEqual([false, false]);
    expect(await text("#updateMeta")).toContain("此版本为强制更新");
    // Position (5, 5) is the corner of the window, outside the dialog's content. Neither a click
    // there nor Escape may close a mandatory offer.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#updateModal")).toBe(true);
    // Focus stays with the offer.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.getElementById("updateModal")!.contains(document.activeElement))).toBe(true);
  });

  // No release file exists here, so the service has nothing to offer and the page answers with its
  // own version.
  it("answers a manual check without an update with the current version", async () => {
    await open();
    await page.click("#settingsBtn");
    await page.click("#checkUpdateBtn");
    await page.waitForFunction(() => document.getElementById("toast")!.textContent === "当前已是最新版本 v0.0.5");
    // The button has to return to its usual label once the check is over.
    expect(await text("#checkUpdateBtn")).toBe("检查更新");
  });

  it("installs through a phone host that reports its own version and its progress", async () => {
    // The release is for android alone, so the dialog appears only if the page asks for that
    // platform when the bridge is present. Its version 0.0.6, given with blanks around it, is
    // shown trimmed and is still older than 0.0.7.
    release("android", { sha256: "ab".repeat(32) });
    await open(`window.__updates = []; window.NativeBridge = {
      appVersion: () => " 0.0.6 ",
      startUpdate: (...args) => { window.__updates.push(args); return JSON.stringify({ ok: true }); },
    };`);
    await page.waitForSelector("#updateModal:not(.hidden)");
    expect([await text("#updateCurrent"), await text("#settingsVersion")]).toEqual(["v0.0.6", "0.0.6"]);
    expect(await text("#updateMeta")).toBe("安装包大小 30.0 MB · 下载完成后将调起系统安装");
    await page.click("#updateNow");
    // The host gets the address, the checksum and the version in exactly this order, and the list
    // holds one call, so a single click starts one download.
    expect(await page.evaluate(() => (window as any).__updates)).toEqual([[`${suite.session.origin}/downloads/velquor-0.0.7`, "ab".repeat(32), "0.0.7"]]);
    expect([await text("#updateNow"), await page.isDisabled("#updateLater")]).toEqual(["下载中…", true]);
    // This offer is not mandatory, yet while the download runs it must not be closed by a click
    // outside or by Escape.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    expect(await page.isVisible("#updateModal")).toBe(true);

    // 5 of 20 MiB gives 25%. This report arrives as JSON text and the two after it as plain
    // objects, so the page's callback has to accept both forms.
    await page.evaluate(() => (window as any).__qzUpdateState(JSON.stringify({ state: "downloading", received: 5 * 1024 * 1024, total: 20 * 1024 * 1024 })));
    expect([await text("#updateProgressPct"), await text("#updateProgressLabel"), await text("#updateNow")]).toEqual(["25%", "正在下载安装包 5.0 MB / 20.0 MB", "下载中 25%"]);
    await page.evaluate(() => (window as any).__qzUpdateState({ state: "permission_required" }));
    expect(await text("#updateMsg")).toBe("请在系统设置中允许 Velquor 安装未知来源应用，返回后会自动继续安装。");
    await page.evaluate(() => (window as any).__qzUpdateState({ state: "installing" }));
    expect(await text("#updateMsg")).toBe("安装界面已打开，完成安装后重新打开 Velquor 即可使用新版本。");
    // The button was disabled during the download. The click waits until it is enabled, so it goes
    // through only if the installing state has released the dialog.
    await page.click("#updateLater");
    expect(await page.isVisible("#updateModal")).toBe(false);
  });
});
