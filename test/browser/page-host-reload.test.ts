// A reload in the middle of a turn on the page from disk, whose own model host calls a custom model:
// the reload cuts the page's connection, which must read as a stopped task, not a failed model.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { closeBrowser, launchBrowser } from "./harness";
import { addModelThroughForm, buildingModel, diskHost, startCorsUpstream, type AppHost, type CorsUpstream } from "./models-fixture";

let browser: Browser;
let host: AppHost;
let up: CorsUpstream;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await diskHost(browser);
  up = await startCorsUpstream();
});
afterAll(async () => {
  await page?.context().close();
  await up.close();
  await host.close();
  await closeBrowser(browser);
});

it("shows a turn cut off by a reload as stopped, and the task takes the next message", async () => {
  // The planner answers; the executor's call is never answered, so the turn is mid-call at the reload.
  let executorCalls = 0;
  up.reply = (call) => {
    const system = String(call.body.messages.find((m: any) => m.role === "system")?.content ?? "");
    if (!system.includes('"files"')) return buildingModel(call);
    executorCalls++;
    return new Promise(() => {});
  };
  page = await host.open();
  await addModelThroughForm(page, { name: "本机模型", base: up.baseUrl, model: "tiny-1" });
  await page.fill("#homePrompt", "做一个番茄钟网页");
  await page.click("#homeSend");
  await expect.poll(() => executorCalls, { timeout: 20_000 }).toBe(1);

  // The reload lands on the task, which is the page's address.
  await page.reload();
  await page.waitForSelector("#taskList .task-item.active");
  await page.waitForSelector('#runState[data-status="cancelled"]');
  expect(await page.locator("#runLabel").innerText()).toBe("已停止");
  expect(await page.locator("#convInner").innerText()).not.toContain("模型服务");

  up.reply = buildingModel;
  await page.fill("#prompt", "继续完成");
  await page.click("#dockSend");
  await page.waitForSelector('#runState[data-status="completed"]', { timeout: 30_000 });
});
