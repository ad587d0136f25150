// The light and dark themes, in both hosts: the page follows the system's colour scheme until the
// 外观 setting picks one, the choice survives a reload, and text and controls keep WCAG AA contrast
// in both. Each main screen is photographed in both themes under test/artifacts/themes/ for review.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { closeBrowser, launchBrowser, pageUrl } from "./harness";
import { describeEachHost, type Host, type Screen } from "./screens-hosts";
import { CODE_SAMPLES } from "./screens-model";
import { openFromList, taskOfTurns } from "./screens-steps";
import { expectReadable } from "./contrast";

const ARTIFACTS = join(import.meta.dirname, "..", "artifacts", "themes");
const THEMES = ["light", "dark"] as const;
const PHONE = { width: 390, height: 844 };

/** No transition and no entrance animation still running: the screen as it settles. */
const settled = () =>
  !document.getAnimations().some((a) => a.playState === "running" && (a instanceof CSSTransition || a.effect?.getTiming().iterations !== Infinity));

/** The theme in force, with every colour transition it started run to its end. */
const themeIs = (screen: Screen, theme: string) =>
  screen.waitFor((t) => document.documentElement.dataset.theme === t, theme, `the ${theme} theme`).then(() => screen.waitFor(settled, undefined, "the screen to settle"));

/** A settled screen photographed for review, and every text on it held to AA. */
async function photograph(screen: Screen, host: Host, name: string, theme: string): Promise<void> {
  await screen.waitFor(settled, undefined, "the screen to settle");
  mkdirSync(ARTIFACTS, { recursive: true });
  await screen.page.screenshot({ path: join(ARTIFACTS, `${host.standalone ? "disk" : "server"}-${name}-${theme}.png`) });
  await expectReadable(screen.page, `${name}, ${theme}`);
}

async function choose(screen: Screen, choice: "system" | "light" | "dark"): Promise<void> {
  // On a phone the settings button may sit in the closed drawer, so it is pressed where it stands.
  await screen.page.locator("#settingsBtn").evaluate((b: HTMLElement) => b.click());
  await screen.page.locator(`#appearanceSwitch [data-appearance="${choice}"]`).click();
  await screen.waitFor((c) => document.querySelector(`#appearanceSwitch [data-appearance="${c}"]`)?.getAttribute("aria-checked") === "true", choice, "the chosen appearance");
  await screen.page.locator("#settingsClose").click();
}

describeEachHost((host, openScreen) => {
  it("follows the system's colour scheme until 外观 picks a theme, and keeps AA contrast in both", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await page.emulateMedia({ colorScheme: "dark" });
    await themeIs(screen, "dark");
    await expectReadable(page, "home, dark");

    await choose(screen, "light");
    await themeIs(screen, "light");
    expect(await page.evaluate(() => localStorage.getItem("qz.appearance"))).toBe("light");
    await page.reload();
    await screen.waitFor(() => !document.body.classList.contains("auth-locked"), undefined, "the page again");
    await themeIs(screen, "light");
    await expectReadable(page, "home, light");

    await choose(screen, "system");
    await themeIs(screen, "dark");
    await page.emulateMedia({ colorScheme: "light" });
    await themeIs(screen, "light");
    await choose(screen, "dark");
    await themeIs(screen, "dark");
  });

  it("draws each main screen in both themes", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const shot = (name: string, theme: string) => photograph(screen, host, name, theme);
    const { taskId } = await taskOfTurns(screen, host, ["做一个计数器", "给我代码示例"]);
    const workbenchShown = (shown: boolean) => screen.waitFor((s) => document.getElementById("workbench")?.classList.contains("hidden") !== s, shown, "the workbench");
    await screen.waitFor((n) => document.querySelectorAll("#convInner pre.md-code code.hljs").length === n, CODE_SAMPLES.length, "the highlighted reply");
    for (const theme of THEMES) {
      await choose(screen, theme);
      await themeIs(screen, theme);
      await page.locator("#settingsBtn").click();
      await shot("settings", theme);
      await page.locator("#openManage").click();
      await screen.waitFor(() => !document.getElementById("manageModal")?.classList.contains("hidden"), undefined, "the model list");
      await shot("models", theme);
      await page.locator("#manageClose").click();
      await page.locator("#promptDock [data-model-trigger]").click();
      await screen.waitFor(() => !document.getElementById("modelPop")?.classList.contains("hidden"), undefined, "the model picker");
      await shot("model-picker", theme);
      await page.locator("#convInner").click({ position: { x: 5, y: 5 } });
      await screen.waitFor(() => document.getElementById("modelPop")?.classList.contains("hidden"), undefined, "the model picker closed");
      // A build opens the workbench by itself; after the first round it is opened by hand.
      if (await page.locator("#workbench").isHidden()) await page.locator("#previewToggle").click();
      await workbenchShown(true);
      await shot("workbench", theme);
      await page.locator("#wbClose").click();
      await workbenchShown(false);
      await shot("conversation", theme);
      await page.locator('#modeSwitch [data-mode="ide"]').click();
      await page.locator('#ideFileTree [data-path="index.html"]').click();
      await screen.waitFor(() => document.querySelector("#ideEditor.hljs"), undefined, "the highlighted file");
      await shot("ide", theme);
      await page.locator('#modeSwitch [data-mode="solo"]').click();
      await page.locator("#newTaskBtn").click();
      await screen.waitFor(() => !document.getElementById("homeView")?.classList.contains("hidden"), undefined, "the home view");
      await shot("home", theme);
      await openFromList(screen, taskId);
    }
  });

  it("draws the phone's conversation and preview sheet in both themes", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    await taskOfTurns(screen, host, ["做一个计数器"]);
    for (const theme of THEMES) {
      await choose(screen, theme);
      await themeIs(screen, theme);
      await photograph(screen, host, "phone-conversation", theme);
      await page.locator(".delivery-card").getByRole("button", { name: "直接预览" }).last().evaluate((b: HTMLElement) => b.click());
      await screen.waitFor(() => document.getElementById("previewSheet")?.classList.contains("open") && document.getElementById("sheetSkeleton")?.classList.contains("hidden"), undefined, "the loaded sheet");
      await photograph(screen, host, "phone-preview", theme);
      await page.locator("#sheetClose").click();
      await screen.waitFor(() => !document.getElementById("previewSheet")?.classList.contains("open"), undefined, "the sheet closed");
    }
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

it.each(THEMES)("draws the sign-in gate in the %s theme from the system's scheme, set before the page is parsed", async (theme) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: theme });
  try {
    await context.addInitScript({ content: THEME_AT_FIRST_PARSE });
    const page = await context.newPage();
    await page.goto(pageUrl());
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t && document.querySelector("#authGate input"), theme);
    expect(await page.evaluate(() => (window as any).__themeAtParse)).toBe(theme);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, `gate-${theme}.png`) });
    await expectReadable(page, `the gate, ${theme}`);
  } finally {
    await context.close();
  }
});
