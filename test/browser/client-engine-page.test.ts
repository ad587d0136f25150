// The client opened from disk with the in-page engine and a scripted phone host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { closeBrowser, launchBrowser, pageUrl, startAccountSession, useSession, type AccountSession } from "./harness";
import { waitForGreeting } from "./shell-checks";

// The host answers the planner with a two-step plan and the executor with two files, once the
// test releases the call, so the turn can be watched live.
const BRIDGE = `
window.__held = [];
window.__release = () => { const held = window.__held; window.__held = []; held.forEach((f) => f()); };
window.NativeBridge = {
  chat(callId, payloadJson) {
    const payload = JSON.parse(payloadJson);
    const system = String((payload.messages && payload.messages[0] && payload.messages[0].content) || "");
    const reply = system.includes("Master")
      ? JSON.stringify({ action: "plan_and_handoff", reply: "", plan: ["搭建页面结构", "校验并整理"],
          handoff: { role: "child", intentText: "正在搭建记账页面", brief: "写出首页与样式", expectation: "可直接打开的页面" },
          expectation: "一个记账小网页" })
      : JSON.stringify({ intentText: "正在搭建记账页面", summary: "写好了首页与样式", report: "首页与样式已写好，可以直接预览。",
          files: [
            { path: "index.html", content: "<!doctype html><html><head><link rel=\\"stylesheet\\" href=\\"styles.css\\"></head><body><h1>记账</h1></body></html>" },
            { path: "styles.css", content: "body { font-family: sans-serif; }" },
          ],
          next: { target: "delivery" } });
    const answer = () => {
      window.__qzNativeReasoning(callId, "先梳理需求，再动手。");
      window.__qzNativeDelta(callId, reply);
      window.__qzNativeResolve(callId, JSON.stringify({ ok: true, text: reply, usage: { total_tokens: 1200 } }));
    };
    if (window.__holdCalls) window.__held.push(answer); else setTimeout(answer, 5);
  },
};`;

/**
 * One browser and one signed-in session serve both tests. What keeps the tests apart is the fresh
 * context that openApp makes for each of them, which the test closes as its last step.
 */
let browser: Browser;
let session: AccountSession;
const artifacts = join(process.cwd(), "test", "artifacts");

beforeAll(async () => {
  browser = await launchBrowser();
  session = await startAccountSession();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await closeBrowser(browser);
  await session.close();
});

/** The signed-in account has no nickname, so home greets it by its e-mail's part before "@". */
const greetingName = () => String(session.user.email).split("@")[0];

/** Waits until every transition and finite animation has run out, so a picture shows the resting layout. */
function motionSettled(page: Page): Promise<unknown> {
  // An animation with infinite iterations stays "running" for good, so it is let through; without
  // that exception one endless spinner would hold the wait until it times out. A page with no
  // animations passes at once, because every() is true for an empty list.
  return page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * The order matters: the session goes into the context before a page exists, and the bridge is
 * registered before goto, because an init script only takes effect on navigations that come after
 * it. The page is handed back once home is showing, so callers can click straight away.
 */
async function openApp(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await useSession(context, session);
  const page = await context.newPage();
  // An init script runs ahead of the page's own scripts, so NativeBridge and the empty __held list
  // are in place before any client code looks for them.
  await page.addInitScript({ content: BRIDGE });
  await page.goto(pageUrl());
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

/**
 * The fetch runs inside the page, not in Node, because the engine that answers /api/v1 lives
 * there. The prompt is passed as an argument since the callback is serialised and cannot see this
 * function's variables.
 */
function createTask(page: Page, prompt: string): Promise<{ taskId: string; status: string }> {
  return page.evaluate(async (prompt) => {
    const res = await fetch("/api/v1/tasks", { method: "POST", body: JSON.stringify({ prompt }) });
    return res.json();
  }, prompt);
}

/**
 * Reads the status afresh on each call, which lets expect.poll repeat it until the turn has ended.
 */
async function taskStatus(page: Page, taskId: string): Promise<string> {
  return page.evaluate(async (id) => (await (await fetch(`/api/v1/tasks/${id}`)).json()).status, taskId);
}

describe("the page from disk with the in-page engine", () => {
  it("starts at home, lists a task created through the routes, and follows its live turn", async () => {
    const page = await openApp({ width: 1280, height: 800 });
    expect(await page.evaluate(() => (window as any).__QZT_STANDALONE__)).toBe(true);
    expect(await page.locator("#serverRow").isHidden()).toBe(true);
    await waitForGreeting(page, greetingName());

    // Set before the task is created, because the bridge reads __holdCalls at the moment of each
    // call. Set later, the planner call might already be on its 5 ms timer, and the checks for the
    // preparing state would race the answer.
    await page.evaluate(() => ((window as any).__holdCalls = true));
    const task = await createTask(page, "做一个记账小网页");
    await page.click("#refreshTasks");
    await page.waitForSelector(`[data-task-id="${task.taskId}"]`);
    expect(await page.locator(`[data-task-id="${task.taskId}"] .task-sub`).innerText()).toBe("准备中 · 正在理解需求…");

    // The turn started 20 ms after the answer, so its first events are history by now.
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector("#convInner .user-bubble");
    expect(await page.locator("#convInner .user-bubble").innerText()).toBe("做一个记账小网页");
    expect(await page.locator("#runLabel").innerText()).toBe("准备中");
    expect(await page.locator("#dockStop").isVisible()).toBe(true);

    // The planner's call has to be parked in __held before the release, as __release runs just the
    // answers collected so far.
    await page.waitForFunction(() => (window as any).__held.length > 0);
    await page.evaluate(() => {
      // Cleared before the release so that the executor call, which the planner's answer leads to,
      // takes the 5 ms path. Still held, it would sit in __held with no second release to come.
      (window as any).__holdCalls = false;
      (window as any).__release();
    });
    // The undefined is the unused argument for the page function; the options come third. The
    // limit covers both model calls and the file writes between the release and the finished
    // state.
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "已完成", undefined, { timeout: 15000 });
    await page.waitForSelector(`[data-task-id="${task.taskId}"] .status-dot[data-status="completed"]`);
    // These are the two paths in the bridge's executor reply, so the list shows that the reply's
    // files reached the project and that nothing else did.
    expect(await page.locator("#sideFileTree .file-item").allInnerTexts()).toEqual(["index.html", "styles.css"]);
    expect(await page.getAttribute("#previewToggle", "title")).toBe("打开预览");
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
    await page.context().close();
  });

  it("rebuilds a finished build conversation statically, at both widths", async () => {
    const page = await openApp({ width: 1280, height: 800 });
    const task = await createTask(page, "做一个记账小网页，可以按月份统计支出");
    // The task is not opened while it runs. Its status is polled through the route instead, so the
    // conversation opened further down is built from history alone.
    await expect.poll(() => taskStatus(page, task.taskId), { timeout: 15000 }).toBe("completed");
    await page.screenshot({ path: join(artifacts, "client-home-1280x800.png") });

    await page.click("#refreshTasks");
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector("#convInner .user-bubble");
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "已完成");
    // The enter class marks a bubble added while the conversation is being watched, so a rebuilt
    // one must have none. count() does not wait, which is why it comes after the waits for the
    // bubble and the label.
    expect(await page.locator("#convInner .user-bubble.enter").count()).toBe(0);
    expect(await page.locator("#convInner .turn").count()).toBe(1);
    await page.waitForSelector("#sideFileTree .file-item");
    await motionSettled(page);
    await page.screenshot({ path: join(artifacts, "client-build-1280x800.png") });

    // The same page is resized without a reload, so this also covers an open conversation moving
    // from the wide layout to the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });
    // Let the sidebar finish sliding into its drawer place before the picture.
    await motionSettled(page);
    await page.screenshot({ path: join(artifacts, "client-build-390x844.png") });
    // At 390 pixels the sidebar is a drawer, so it has to be opened before the new-task button
    // inside it can be clicked. Going home must then close it again, which the side-open count of
    // 0 checks.
    await page.click("#sideToggle");
    await page.waitForSelector(".app.side-open");
    await page.click("#newTaskBtn");
    await page.waitForSelector("#homeView:not(.hidden)");
    expect(await page.locator(".app.side-open").count()).toBe(0);
    await waitForGreeting(page, greetingName());
    await motionSettled(page);
    await page.screenshot({ path: join(artifacts, "client-home-390x844.png") });
    await page.context().close();
  });
});
