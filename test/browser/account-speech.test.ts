// Read-out of completed replies through a scripted phone host, against a scripted agent backend.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { distWeb, useSession } from "./harness";
import { useAccountBrowser } from "./shared-browser";
import { startFakeBackend, type FakeBackend } from "./client-fixture";

/**
 * Stands in for the phone's bridge: it records what it is asked to speak and counts the stops, and
 * it reports nothing back. The tests make those reports themselves through __qzNativeTtsStatus.
 */
const PHONE_HOST = `window.__spoken = []; window.__stops = 0; window.NativeBridge = {
  speak: (text) => window.__spoken.push(text),
  stopSpeak: () => { window.__stops += 1; },
};`;

const suite = useAccountBrowser();
let backend: FakeBackend;
let page: Page;

afterEach(async () => {
  await page?.context().close();
  await backend?.close();
});

/**
 * The order matters. The backend must exist before setup can add tasks to it, and setup runs
 * before the page loads, so what it emits is already history. The host script is added before goto
 * because the bridge must be there when the page's own scripts start.
 */
async function open(host?: string, setup?: () => void): Promise<Page> {
  backend = await startFakeBackend(distWeb);
  setup?.();
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 800 }, isMobile: true, hasTouch: true });
  await useSession(context, suite.session);
  page = await context.newPage();
  if (host) await page.addInitScript({ content: host });
  await page.goto(`${backend.url}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

const spoken = () => page.evaluate(() => (window as any).__spoken as string[]);
const toastIs = (t: string) => page.waitForFunction((x) => document.getElementById("toast")!.textContent === x, t);

/**
 * Emits one complete reply in the order of a live turn: start, text, finished text, task
 * completed, turn finished. The delta carries the whole text at once, and turnId ties the events
 * together.
 */
function replyTurn(taskId: string, turnId: string, text: string): void {
  backend.emit(taskId, "turn.started", { turnId, prompt: "总结一下" });
  backend.emit(taskId, "agent.message.delta", { turnId, text });
  backend.emit(taskId, "agent.message.done", { turnId, text });
  backend.emit(taskId, "task.completed", { turnId, kind: "reply" });
  backend.emit(taskId, "turn.finished", { turnId, status: "completed" });
}

describe("automatic read-out", () => {
  it("reads the cleaned text of a reply that completes live, and nothing of history", async () => {
    let taskId = "";
    await open(PHONE_HOST, () => {
      // The id is assigned inside setup because the backend that creates the task is started by
      // open.
      taskId = backend.addTask({ title: "总结", status: "completed" }).taskId;
      replyTurn(taskId, "turn_old", "旧的回复");
    });
    // Read-out is switched on before the task is opened, so the old reply loaded with it gets its
    // chance to be spoken by mistake.
    await page.click("#autoReadBtn");
    await toastIs("已开启自动朗读");
    expect(await page.getAttribute("#autoReadBtn", "aria-pressed")).toBe("true");
    await page.click("#sideToggle");
    await page.click(`#taskList [data-task-id="${taskId}"]`);
    await page.waitForSelector("#convInner .turn");
    // The new reply must wait until the page has a stream open; sent earlier, it could reach the
    // page as history, which is not read out.
    await expect.poll(() => backend.streams.length).toBeGreaterThan(0);

    replyTurn(taskId, "turn_new", "## 结果\n- **完成** 了 🎉\n```js\nx()\n```");
    await page.waitForFunction(() => (window as any).__spoken.length > 0);
    // The heading, list and bold marks and the emoji are gone, and the code block is replaced by a
    // short notice. The single entry also shows that the old reply was not spoken.
    expect(await spoken()).toEqual(["结果\n完成 了 \n 代码块已省略。"]);
    expect(await page.evaluate(() => document.getElementById("autoReadBtn")!.classList.contains("speaking"))).toBe(true);

    // Called as the phone would when speech ends; without that report the button stays in its
    // speaking state.
    await page.evaluate(() => (window as any).__qzNativeTtsStatus("done"));
    expect(await page.evaluate(() => document.getElementById("autoReadBtn")!.classList.contains("speaking"))).toBe(false);
    // Reported twice, since the host may repeat itself; the toast and the title must still name
    // the system voice.
    for (let i = 0; i < 2; i++) await page.evaluate(() => (window as any).__qzNativeTtsStatus("fallback", ""));
    await toastIs("Sherpa 模型不可用，已切换系统朗读");
    expect(await page.getAttribute("#autoReadBtn", "title")).toBe("自动朗读 · 系统 TTS");

    await page.click("#autoReadBtn");
    await toastIs("已关闭自动朗读");
    // Switching read-out off must also tell the host to stop, not just keep later replies silent.
    expect(await page.evaluate(() => (window as any).__stops)).toBeGreaterThan(0);
    expect(await spoken()).toHaveLength(1);
  });

  it("answers without a phone host that read-out is Android only", async () => {
    await open();
    await page.click("#autoReadBtn");
    await toastIs("自动朗读仅安卓端支持");
    // Without a host the click must leave no stored setting, or read-out would count as switched
    // on.
    expect(await page.evaluate(() => localStorage.getItem("qz.autoread"))).toBeNull();
  });
});
