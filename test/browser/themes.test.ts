// The light and dark themes, in both hosts: the page follows the system's colour scheme until the
// 外观 setting picks one, the choice survives a reload, and text and controls keep WCAG AA contrast
// in both. Every screen opened here is photographed in both themes under test/artifacts/themes/
// for review, and every text and icon on it is held to AA.
import { afterAll, beforeAll, expect, it } from "vitest";
import { closeBrowser, launchBrowser, pageUrl } from "./harness";
import { describeEachHost, type Host, type Screen } from "./screens-hosts";
import { CODE_SAMPLES } from "./screens-model";
import { startTask, taskOfTurns, turnDone } from "./screens-steps";
import { choose, photograph, polled, themeIs, THEMES, type Theme } from "./theme-steps";
import { documentPage, messagePage } from "../../server/document-page";
import { expectReadable } from "./contrast";

const PHONE = { width: 390, height: 844 };

const shot = (screen: Screen, host: Host, name: string, theme: Theme) => photograph(screen, `${host.standalone ? "disk" : "server"}-${name}-${theme}`);

describeEachHost((host, openScreen) => {
  it("follows the system's colour scheme until 外观 picks a theme, and keeps AA contrast in both", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await page.emulateMedia({ colorScheme: "dark" });
    await themeIs(screen, "dark");
    await photograph(screen, `${host.standalone ? "disk" : "server"}-home-system-dark`);

    await choose(screen, "light");
    await themeIs(screen, "light");
    expect(await page.evaluate(() => localStorage.getItem("qz.appearance"))).toBe("light");
    await page.reload();
    await screen.waitFor(() => !document.body.classList.contains("auth-locked"), undefined, "the page again");
    await themeIs(screen, "light");
    await photograph(screen, `${host.standalone ? "disk" : "server"}-home-reloaded-light`);

    await choose(screen, "system");
    await themeIs(screen, "dark");
    await page.emulateMedia({ colorScheme: "light" });
    await themeIs(screen, "light");
    await choose(screen, "dark");
    await themeIs(screen, "dark");
  });

  it.each(THEMES)("draws each main screen in the %s theme", async (theme) => {
    const screen = await openScreen();
    const { page } = screen;
    await taskOfTurns(screen, host, ["做一个计数器", "给我代码示例"]);
    const workbenchShown = (shown: boolean) => screen.waitFor((s) => document.getElementById("workbench")?.classList.contains("hidden") !== s, shown, "the workbench");
    await screen.waitFor((n) => document.querySelectorAll("#convInner pre.md-code code.hljs").length === n, CODE_SAMPLES.length, "the highlighted reply");
    await choose(screen, theme);
    await themeIs(screen, theme);
    await page.locator("#settingsBtn").click();
    await shot(screen, host, "settings", theme);
    await page.locator("#openManage").click();
    await screen.waitFor(() => !document.getElementById("manageModal")?.classList.contains("hidden"), undefined, "the model list");
    await shot(screen, host, "models", theme);
    await page.locator("#manageClose").click();
    await page.locator("#promptDock [data-model-trigger]").click();
    await screen.waitFor(() => !document.getElementById("modelPop")?.classList.contains("hidden"), undefined, "the model picker");
    await shot(screen, host, "model-picker", theme);
    await page.locator("#convInner").click({ position: { x: 5, y: 5 } });
    await screen.waitFor(() => document.getElementById("modelPop")?.classList.contains("hidden"), undefined, "the model picker closed");
    // A build opens the workbench by itself; closed since, it is opened by hand.
    if (await page.locator("#workbench").isHidden()) await page.locator("#previewToggle").click();
    await workbenchShown(true);
    await shot(screen, host, "workbench", theme);
    await page.locator("#wbClose").click();
    await workbenchShown(false);
    await shot(screen, host, "conversation", theme);
    // The reply's code blocks, each scrolled into view: every language's token colours on the code background.
    const blocks = page.locator("#convInner pre.md-code");
    await blocks.first().scrollIntoViewIfNeeded();
    await shot(screen, host, "conversation-code", theme);
    for (let i = 1; i < CODE_SAMPLES.length; i++) {
      await blocks.nth(i).scrollIntoViewIfNeeded();
      await expectReadable(page, `${CODE_SAMPLES[i].language} code, ${theme}`);
    }
    await page.locator('#modeSwitch [data-mode="ide"]').click();
    await page.locator('#ideFileTree [data-path="index.html"]').click();
    await screen.waitFor(() => document.querySelector("#ideEditor.hljs"), undefined, "the highlighted file");
    await shot(screen, host, "ide", theme);
    await page.locator('#modeSwitch [data-mode="solo"]').click();
    await page.locator("#newTaskBtn").click();
    await screen.waitFor(() => !document.getElementById("homeView")?.classList.contains("hidden"), undefined, "the home view");
    await shot(screen, host, "home", theme);
  });

  it.each(THEMES)("draws the phone's conversation, drawer, change dialog and preview sheet in the %s theme", async (theme) => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    await taskOfTurns(screen, host, ["做一个计数器"]);
    await choose(screen, theme);
    await themeIs(screen, theme);
    await shot(screen, host, "phone-conversation", theme);
    await page.locator(".delivery-card").getByRole("button", { name: "直接预览" }).last().evaluate((b: HTMLElement) => b.click());
    await screen.waitFor(() => document.getElementById("previewSheet")?.classList.contains("open") && document.getElementById("sheetSkeleton")?.classList.contains("hidden"), undefined, "the loaded sheet");
    await shot(screen, host, "phone-preview", theme);
    await page.locator("#sheetClose").click();
    await screen.waitFor(() => !document.getElementById("previewSheet")?.classList.contains("open"), undefined, "the sheet closed");

    await page.locator("#sideToggle").click();
    await screen.waitFor(() => document.getElementById("app")?.classList.contains("side-open"), undefined, "the open drawer");
    await shot(screen, host, "phone-drawer", theme);
    await page.locator("#sideToggle").evaluate((b: HTMLElement) => b.click());
    await screen.waitFor(() => !document.getElementById("app")?.classList.contains("side-open"), undefined, "the closed drawer");

    await page.locator(".turn-change-line").getByRole("button", { name: "查看 Diff" }).click();
    await screen.waitFor(() => document.getElementById("simpleModalTitle")?.textContent?.startsWith("本轮变更") && !document.querySelector("#simpleModal .diff-rows[aria-busy]"), undefined, "the change dialog");
    await shot(screen, host, "phone-changes", theme);
    await page.locator("#simpleModal").getByRole("button", { name: "关闭" }).first().click();
    await screen.waitFor(() => document.getElementById("simpleModal")?.classList.contains("hidden"), undefined, "the change dialog closed");
  });

  it.each(THEMES)("draws consent, review and the dialogs in the %s theme", async (theme) => {
    const screen = await openScreen();
    const { page } = screen;
    const shown = (id: string) => screen.waitFor((i) => !document.getElementById(i)?.classList.contains("hidden"), id, id);
    const gone = (id: string) => screen.waitFor((i) => document.getElementById(i)?.classList.contains("hidden"), id, `${id} closed`);
    await choose(screen, theme);
    await themeIs(screen, theme);
    await startTask(screen, host, "写配置");
    await screen.waitFor(() => document.querySelector(".approval-card [data-action]"), undefined, "the approval card");
    await shot(screen, host, "approval", theme);
    await page.locator(".approval-card").getByRole("button", { name: "允许", exact: true }).click();
    await turnDone(screen);

    if (await page.locator("#workbench").isHidden()) await page.locator("#previewToggle").click();
    await page.locator("#wbTabs [data-tab=diff]").click();
    await screen.waitFor(() => document.querySelector("#diffList .diff-card"), undefined, "the diff");
    await page.locator("#diffList .diff-card").first().getByRole("button", { name: "查看" }).click();
    await screen.waitFor(() => document.querySelector(".diff-card .diff-rows:not(.hidden) .diff-row"), undefined, "the diff rows");
    await shot(screen, host, "diff", theme);
    await page.locator("#wbTabs [data-tab=terminal]").click();
    await screen.waitFor(() => document.querySelector("#checkpointList [data-ckp]"), undefined, "the checkpoints");
    await shot(screen, host, "checkpoints", theme);
    await page.locator("#checkpointList [data-ckp]").first().click();
    await shown("simpleModal");
    await shot(screen, host, "confirm", theme);
    await page.locator("#simpleModal").getByRole("button", { name: "关闭" }).click();
    await gone("simpleModal");
    await page.locator("#wbClose").click();

    await page.locator('#sideFileTree [data-path="package.json"]').click();
    await shown("fileModal");
    await shot(screen, host, "file-viewer", theme);
    await page.locator("#fileModalClose").click();
    await gone("fileModal");

    await page.locator("#settingsBtn").click();
    await page.locator("#openManage").click();
    await page.locator("#manageAdd").click();
    await shown("customModal");
    await page.locator("#cmName").fill("我的模型");
    await page.locator("#customAdd").click();
    await screen.waitFor(() => document.querySelector("#toast.show"), undefined, "the form's complaint");
    await shot(screen, host, "model-form", theme);
    await page.locator("#cmBase").fill("https://api.example.com/v1");
    await page.locator("#cmModel").fill(`chat-${theme}`);
    await page.locator("#cmKey").fill("sk-theme-0123456789");
    await page.locator("#customAdd").click();
    await gone("customModal");
    // Saved from the list's own form, the list shows again.
    await shown("manageModal");
    await screen.waitFor((m) => document.getElementById("manageBody")?.textContent?.includes(m), `chat-${theme}`, "the custom model listed");
    await shot(screen, host, "models-custom", theme);
    await page.locator("#manageClose").click();
    await gone("manageModal");

    await startTask(screen, host, "问我几个问题再做");
    await screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");
    await page.locator("#askSheet .ask-next").click();
    await screen.waitFor(() => document.querySelector("#toast.show"), undefined, "the sheet's complaint");
    await shot(screen, host, "questions", theme);
    await page.locator("#askSheet .ask-later").click();
    await screen.waitFor(() => !document.querySelector("#askSheet.show"), undefined, "the sheet put aside");
    await page.locator("#taskSearch").fill("没有这个任务");
    await screen.waitFor(() => document.getElementById("taskList")?.textContent?.includes("没有匹配的任务"), undefined, "no match");
    await shot(screen, host, "question-card-no-match", theme);
    await page.locator("#taskSearch").fill("");
  });
});

let browser: Awaited<ReturnType<typeof launchBrowser>>;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await closeBrowser(browser);
});

// Notes the theme in force when the gate's element is parsed, before any script of the body runs.
const THEME_AT_FIRST_PARSE = `new MutationObserver((_, watch) => {
  if (!document.getElementById("authGate")) return;
  window.__themeAtParse = document.documentElement.dataset.theme;
  watch.disconnect();
}).observe(document, { childList: true, subtree: true });`;

it.each(THEMES)("draws the sign-in gate in the %s theme from the system's scheme, set before the page is parsed, and offline", async (theme) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: theme });
  try {
    await context.addInitScript({ content: THEME_AT_FIRST_PARSE });
    const page = await context.newPage();
    await page.goto(pageUrl());
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t && document.querySelector("#authGate input"), theme);
    expect(await page.evaluate(() => (window as any).__themeAtParse)).toBe(theme);
    await photograph(polled(page), `gate-${theme}`);
    // Offline, the page from disk offers another address for the service.
    await context.route(/\/api\/auth\//, (route) => route.abort());
    await page.click("#authTabPassword");
    await page.fill("#authEmail", "me@example.com");
    await page.fill("#authPassword", "abc12345");
    await page.click("#authLoginPassword");
    await page.waitForSelector("#authServerPanel:not(.hidden)");
    await page.locator("#authServerPanel").scrollIntoViewIfNeeded();
    await photograph(polled(page), `gate-offline-${theme}`);
  } finally {
    await context.close();
  }
});

it.each(THEMES)("draws the server's own document and error pages in the %s scheme", async (theme) => {
  const context = await browser.newContext({ viewport: { width: 900, height: 700 }, colorScheme: theme });
  try {
    const page = await context.newPage();
    await page.setContent(documentPage("notes.md", "# 笔记\n\n> 引用\n\n| 列 | 值 |\n| --- | --- |\n| a | 1 |\n\n```\ncode\n```"));
    await photograph(polled(page), `document-page-${theme}`);
    await page.setContent(messagePage("暂无预览"));
    await photograph(polled(page), `message-page-${theme}`);
  } finally {
    await context.close();
  }
});
