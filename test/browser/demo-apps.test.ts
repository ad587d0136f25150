// Each kind of app the demo model builds, asked for as a new user would on our server, works in the
// workbench's preview frame: the test uses the page's own controls and reads the page's own state.
// A vague request is asked about once, through the question sheet, and built as answered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../server/harness";
import { signInContext, signInThroughService } from "./server-host";
import { useBrowser } from "./shared-browser";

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

/** Sends the request from home and gives back the preview frame once it shows the finished page. */
async function built(page: Page, request: string): Promise<FrameLocator> {
  await page.goto(`${server.origin}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  await page.fill("#homePrompt", request);
  await page.click("#homeSend");
  await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
  const frame = page.frameLocator("#previewFrame");
  // Only the last step writes the footer: the frame holds the finished page.
  await frame.locator("footer").waitFor();
  return frame;
}

const textOf = (frame: FrameLocator, selector: string) => frame.locator(selector).innerText();
const settles = (read: () => Promise<string>) => expect.poll(read, { timeout: 10_000 });

const CASES: Array<[string, string, (f: FrameLocator) => Promise<void>]> = [
  ["做一个待办清单页面", "待办清单", async (f) => {
    await f.locator("#itemInput").fill("买牛奶");
    await f.locator("#itemInput").press("Enter");
    await f.locator("#itemInput").fill("写周报");
    await f.getByRole("button", { name: "添加" }).click();
    await f.locator("#list li", { hasText: "买牛奶" }).click();
    expect(await textOf(f, "#count")).toBe("共 2 项，已完成 1 项");
  }],
  ["build a pomodoro timer page", "Pomodoro Timer", async (f) => {
    await f.getByRole("button", { name: "Break 5" }).click();
    expect(await textOf(f, "#time")).toBe("05:00");
    await f.getByRole("button", { name: "Start" }).click();
    await settles(() => textOf(f, "#time")).toBe("04:59");
    expect(await textOf(f, "#start")).toBe("Pause");
  }],
  ["做个计数器", "计数器", async (f) => {
    await f.locator("#plus").click();
    await f.locator("#plus").click();
    await f.locator("#minus").click();
    expect(await textOf(f, "#count")).toBe("1");
  }],
  ["make a calculator", "Calculator", async (f) => {
    for (const key of ["1", "2", "×", "3", "−", "6", "="]) await f.locator(`[data-key="${key}"]`).click();
    expect(await textOf(f, "#display")).toBe("30");
  }],
  ["做一个咖啡店落地页", "咖啡店落地页", async (f) => {
    await f.locator("#email").fill("fan@example.com");
    await f.getByRole("button", { name: "订阅更新" }).click();
    expect(await textOf(f, "#signupNote")).toBe("谢谢！「咖啡店落地页」的最新消息会发到 fan@example.com。");
  }],
  ["做一个小测验", "小测验", async (f) => {
    await f.getByRole("button", { name: "四个" }).click();
    expect(await textOf(f, "#score")).toBe("1");
    await f.getByRole("button", { name: "下一题" }).click();
    expect(await textOf(f, "#progress")).toBe("第 2 / 3 题");
  }],
  ["build a notes app", "Notes", async (f) => {
    await f.locator("#noteInput").fill("Buy milk");
    await f.getByRole("button", { name: "Save note" }).click();
    expect(await f.locator("#notes li").allInnerTexts()).toEqual([expect.stringContaining("Buy milk")]);
    await f.locator("#search").fill("bread");
    expect(await f.locator("#notes li").count()).toBe(0);
  }],
  ["做一个涂鸦画板", "涂鸦画板", async (f) => {
    const board = f.locator("#board");
    await board.hover({ position: { x: 40, y: 40 } });
    await board.page().mouse.down();
    await board.hover({ position: { x: 200, y: 120 } });
    await board.page().mouse.up();
    expect(await textOf(f, "#strokes")).toBe("已画 1 笔");
    const inked = await board.evaluate((c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0));
    expect(inked).toBe(true);
  }],
  ["build a unit converter", "Unit Converter", async (f) => {
    await f.locator("#fromValue").fill("2");
    expect(await textOf(f, "#result")).toBe("2000");
    await f.locator("#category").selectOption({ label: "Temperature" });
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做个温度转换器", "温度转换器", async (f) => {
    // The title names the category, so the page opens on it.
    expect(await f.locator("#category option:checked").innerText()).toBe("温度");
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做一个掷骰子的网页", "掷骰子", async (f) => {
    await f.getByRole("button", { name: "掷骰子" }).click();
    const total = Number(await textOf(f, "#total"));
    expect(total).toBeGreaterThanOrEqual(2);
    expect(total).toBeLessThanOrEqual(12);
    expect(await textOf(f, "#rolls")).toBe(`已掷 1 次，合计 ${total}`);
  }],
  ["build a random picker", "Random Picker", async (f) => {
    await f.locator("#options").fill("Tea\nCoffee");
    await f.getByRole("button", { name: "Pick one" }).click();
    expect(["Tea", "Coffee"]).toContain(await textOf(f, "#picked"));
  }],
  ["做一个秒表", "秒表", async (f) => {
    await f.getByRole("button", { name: "开始" }).click();
    await settles(() => textOf(f, "#time")).not.toBe("00:00.00");
    await f.getByRole("button", { name: "计圈" }).click();
    expect(await f.locator("#laps li").allInnerTexts()).toEqual([expect.stringMatching(/^第 1 圈\s+\d\d:\d\d\.\d\d$/)]);
  }],
  ["make a BMI calculator", "BMI Calculator", async (f) => {
    await f.locator("#height").fill("180");
    await f.locator("#weight").fill("81");
    expect(await textOf(f, "#bmi")).toBe("25.0");
    expect(await textOf(f, "#verdict")).toBe("Overweight");
  }],
];

describe("the demo model's apps in the preview frame", () => {
  it("asks once about a vague request and builds with the colour and language answered", async () => {
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await page.waitForSelector("#homeView:not(.hidden)");
      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
      await page.fill("#prompt", "做个页面");
      await page.click("#dockSend");
      // Playwright clicks only what stands still, so the sheet's slide-in must be over first.
      await page.waitForFunction(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0);
      for (const answer of ["番茄钟", "绿色，宽屏", "英文"]) {
        await page.locator("#askSheet .ask-answer").fill(answer);
        await page.locator("#askSheet .ask-next").click();
      }
      await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
      const frame = page.frameLocator("#previewFrame");
      await frame.locator("footer").waitFor();
      expect(await textOf(frame, "h1")).toBe("Pomodoro Timer");
      expect(await frame.locator("html").evaluate((html: HTMLElement) => [html.lang, getComputedStyle(html).getPropertyValue("--accent").trim()])).toEqual(["en", "#2f9e6a"]);
      expect(await page.locator("#askSheet").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each(CASES)("%s builds a working page titled %s", async (request, title, works) => {
    // One page at a time: each holds a task stream, and the browser keeps few connections per server.
    const page = await context.newPage();
    try {
      const frame = await built(page, request);
      expect(await textOf(frame, "h1")).toBe(title);
      await works(frame);
    } finally {
      await page.close();
    }
  });
});
