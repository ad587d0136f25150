// The client served by the real server (`npm start`'s page at `/`), signed in through the real
// account service, with a scripted upstream behind the built-in model.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { STOPPING } from "../../server/app";
import { closeBrowser, eventSourcesClosed, launchBrowser, pauseClock, watchEventSources } from "./harness";
import { openSignedIn, startServerHost, taskWithStatus, type OpenOptions, type ServerHost, type SignedInAccount } from "./server-host";
import {
  deleteOpenProject,
  expectContextMeter,
  expectDocumentPreview,
  expectFailureLine,
  expectFileDialog,
  expectStaticConversation,
  openFromList,
  searchTitles,
  taskRows,
  textOf,
  waitForGreeting,
  waitForRunLabel,
} from "./shell-checks";

/**
 * The browser and the server are started once for the file; the account, the page and the request
 * record are replaced as each test goes along.
 */
let browser: Browser;
let host: ServerHost;
let account: SignedInAccount;
let page: Page;
/** Every request line the page sent, e.g. "GET /api/v1/tasks?limit=40". */
let requests: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startServerHost();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the host was assigned, so that the
  // browser is still closed.
  await host?.close();
  await closeBrowser(browser);
});
beforeEach(async () => {
  // Each test is its own account, so no test sees another's tasks.
  account = await host.signIn({ nickname: "小周" });
  // Clears scripted upstream answers that an earlier test queued but did not use up, so they
  // cannot turn up in this one.
  host.upstream.script = [];
});
afterEach(async () => {
  // Frees whatever a test that failed between hold and release left waiting. The optional call on
  // page covers a failure before the first page was opened.
  host.release();
  await page?.context().close();
});

async function open(options: OpenOptions = {}): Promise<Page> {
  // A new array per page, so counts start from zero. Helpers that need the record get a function
  // which reads this variable when called, not the array itself.
  requests = [];
  page = await openSignedIn(browser, host, account, {
    ...options,
    setup: async (p) => {
      p.on("request", (r) => {
        const url = new URL(r.url());
        requests.push(`${r.method()} ${url.pathname}${url.search}`);
      });
      // The test's own setup runs after the recorder is attached, so requests it might cause are
      // recorded as well.
      await options.setup?.(p);
    },
  });
  return page;
}

/**
 * Shortens each stream request to the task and its starting point: "GET
 * /api/v1/tasks/tsk_1/stream?lastSeq=7" becomes "tsk_1 7". The order is that of the requests, so
 * tests can compare the whole history of opens.
 */
const streamOpens = () => requests.filter((r) => r.includes("/stream?")).map((r) => r.replace(/^GET \/api\/v1\/tasks\/([^/]+)\/stream\?lastSeq=/, "$1 "));

/**
 * Goes through the account's own client and not the page, so it works before a page is open and
 * leaves no entry in requests.
 */
async function createTask(prompt: string): Promise<{ taskId: string; projectId: string }> {
  const created = await account.client.call("POST", "/api/v1/tasks", { prompt });
  expect(created.status).toBe(200);
  return created.body;
}

async function sendMessage(taskId: string, prompt: string): Promise<void> {
  expect((await account.client.call("POST", `/api/v1/tasks/${taskId}/messages`, { prompt })).status).toBe(200);
}

const BUILD_PROMPT = "做一个记账小网页";
/**
 * The tags are there on purpose: the bubble's text is compared with this whole string, and it
 * would lack the <b> if the prompt were inserted as markup.
 */
const FAILED_PROMPT = "再加一个<b>图表</b>";
/**
 * Made up of the status 500 and the message "boom" that finishedTask scripts for the upstream.
 */
const FAILURE = "模型服务返回错误（HTTP 500）：boom";

/** A task whose log holds one finished build turn and one turn the upstream failed. */
async function finishedTask(): Promise<{ taskId: string; projectId: string; eventSeq: number }> {
  const task = await createTask(BUILD_PROMPT);
  // The build has to finish before the failure is queued, or one of the build's own model calls
  // could take the scripted 500.
  await taskWithStatus(account, task.taskId, "completed");
  host.upstream.script.push({ status: 500, body: { error: { message: "boom" } } });
  await sendMessage(task.taskId, FAILED_PROMPT);
  const failed = await taskWithStatus(account, task.taskId, "failed");
  // Taken after the failure, this is the number of the log's last event. The reconnect tests
  // expect the stream to resume from exactly here.
  return { ...task, eventSeq: failed.eventSeq };
}

describe("start-up and the task list", () => {
  it("reaches home signed in with the greeting and lists a task created through the routes", async () => {
    // Held, the turn stays where it started.
    host.hold();
    const task = await createTask("写一份周报");
    await open();
    expect(await page.evaluate(() => document.body.classList.contains("auth-locked"))).toBe(false);
    await waitForGreeting(page, "小周");
    expect(await page.locator("#setupMask").isHidden()).toBe(true);
    // The label in the top bar belongs to the open task. None is open yet, so it reads idle
    // although a turn is held on the server.
    expect(await textOf(page, "#runLabel")).toBe("空闲");
    expect(await taskRows(page)).toEqual([["写一份周报", "准备中 · 正在理解需求…"]]);
    // The account layer confirmed the stored token with the account service itself.
    expect(requests).toContain("GET /api/auth/me");
    expect(requests).toContain("GET /api/v1/tasks?limit=40");
    await page.click("#settingsBtn");
    expect(await page.locator("#serverRow").isVisible()).toBe(true);
    expect(await textOf(page, "#apiBaseHint")).toBe("当前：本机");
    await page.click("#settingsClose");

    host.release();
    await taskWithStatus(account, task.taskId, "completed");
    await page.click("#refreshTasks");
    await page.waitForSelector(`[data-task-id="${task.taskId}"] .status-dot[data-status="completed"]`);
    expect(await taskRows(page)).toEqual([["写一份周报", "已完成"]]);
  });

  it("filters by title and prompt without regard to letter case", async () => {
    const budget = await createTask("Build a budget page");
    await createTask("写一份周报");
    await taskWithStatus(account, budget.taskId, "completed");
    await open();
    // The title is the prompt cut short: "PAGE" is found in the prompt alone.
    expect(await searchTitles(page, "BUDGET")).toEqual(["Build a budget p…"]);
    expect(await searchTitles(page, "PAGE")).toEqual(["Build a budget p…"]);
    expect(await searchTitles(page, "周报")).toEqual(["写一份周报"]);
    expect(await searchTitles(page, "不存在的任务")).toEqual([]);
    expect(await textOf(page, "#taskList")).toBe("没有匹配的任务");
  });
});

describe("a task's conversation", () => {
  it("rebuilds a finished conversation statically from its history", async () => {
    const task = await finishedTask();
    await open();
    await openFromList(page, task.taskId);
    await page.waitForSelector("#convInner .turn-failed");
    await expectStaticConversation(page, [BUILD_PROMPT, FAILED_PROMPT]);
    expect(await page.locator("#convInner .turn").count()).toBe(2);
    await expectFailureLine(page, FAILURE, ["重试", "去配置"]);
    expect(await textOf(page, "#runLabel")).toBe("未完成");
    expect(await page.locator("#taskList .task-item.active").count()).toBe(1);
    // A single stream opened from 0 brought the whole history, with no second connection for the
    // live part.
    expect(streamOpens()).toEqual([`${task.taskId} 0`]);
  });

  it("follows a live turn sent from the dock to its end", async () => {
    const task = await finishedTask();
    await open();
    await openFromList(page, task.taskId);
    await page.waitForSelector("#convInner .turn-failed");
    await page.fill("#prompt", "做一个读书清单页面");
    await page.click("#dockSend");
    // The enter class sets the bubble just sent apart from the two rebuilt ones, so the locator
    // below matches exactly one element.
    await page.waitForSelector("#convInner .user-bubble.enter");
    expect(await page.locator("#convInner .user-bubble.enter").innerText()).toBe("做一个读书清单页面");
    await waitForRunLabel(page, "已完成");
    // Two turns from the history and the new one. The failed count stays at 1, so the earlier
    // failure is kept and not repeated.
    expect(await page.locator("#convInner .turn").count()).toBe(3);
    expect(await page.locator("#convInner .turn-failed").count()).toBe(1);
    await page.waitForFunction(() => document.querySelectorAll("#convInner .is-live").length === 0);
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
    await page.waitForSelector(`[data-task-id="${task.taskId}"] .status-dot[data-status="completed"]`);
    // The new turn arrived over the stream opened for the history; sending a message must not open
    // another.
    expect(streamOpens()).toEqual([`${task.taskId} 0`]);
  });

  it("shows a running turn with the stop button, and ends it stopped", async () => {
    host.hold();
    const task = await createTask("写一份周报");
    await open();
    await openFromList(page, task.taskId);
    // Waits until the planner call has reached the upstream, so the stop is pressed in the middle
    // of a call and not before the turn has begun.
    await expect.poll(() => host.heldCalls()).toBe(1);
    expect(await textOf(page, "#runLabel")).toBe("准备中");
    expect(await page.getAttribute("#runState", "data-status")).toBe("planning");
    expect(await page.locator("#dockStop").isVisible()).toBe(true);
    await page.click("#dockStop");
    // The click returns before the request is certain to be recorded, hence the poll. Releasing
    // the call before the stop was sent could let the turn run on to its end.
    await expect.poll(() => requests).toContain(`POST /api/v1/tasks/${task.taskId}/stop`);
    // The planner call in flight still answers; the turn notices the stop after it.
    host.release();
    await page.waitForSelector("#convInner .turn-stopped");
    expect(await textOf(page, "#convInner .turn-stopped")).toBe("已停止");
    await waitForRunLabel(page, "已停止");
    expect(await page.getAttribute("#runState", "data-status")).toBe("cancelled");
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
  });
});

describe("the stream after the server drops it", () => {
  /** A finished task, open in a page whose clock is installed and whose event sources are watched. */
  async function openWatchedTask(): Promise<Awaited<ReturnType<typeof finishedTask>>> {
    const task = await finishedTask();
    await open({
      setup: async (p) => {
        // The clock goes in during setup, so the page's reconnect timer is one the test can move
        // by hand.
        await p.clock.install();
        await watchEventSources(p);
      },
    });
    await openFromList(page, task.taskId);
    // The failed turn is the last one in the log, so once it is drawn the history up to that turn
    // has been applied.
    await page.waitForSelector("#convInner .turn-failed");
    return task;
  }

  it("reopens 2.5 s later from the last applied event and applies nothing twice", async () => {
    const task = await openWatchedTask();

    // The installed clock follows real time; frozen, the 2.5 s count from the drop is exact however
    // long the server's next turn takes.
    await pauseClock(page);
    host.dropStreams();
    // The page must have noticed the loss before anything else happens, since its wait counts from
    // there. The next turn is then sure to be missed live and has to come from the log.
    await eventSourcesClosed(page);
    // While the page is away, the task runs a whole further turn.
    await sendMessage(task.taskId, "断线后的提问");
    await taskWithStatus(account, task.taskId, "completed");
    // The two steps bracket the 2.5 s: at 2400 ms there is still just the first open, and at 2600
    // ms the second is due. The clock is resumed afterwards so that the page can run normally
    // again.
    await page.clock.runFor(2400);
    expect(streamOpens()).toHaveLength(1);
    await page.clock.runFor(200);
    await page.clock.resume();
    await page.waitForFunction(() => document.querySelectorAll("#convInner .turn").length === 3);
    // The second open names the last event seen before the drop. Starting from 0 would replay both
    // old turns; starting later would lose part of the new one.
    expect(streamOpens()).toEqual([`${task.taskId} 0`, `${task.taskId} ${task.eventSeq}`]);
    expect(await page.locator("#convInner .user-bubble").allInnerTexts()).toEqual([BUILD_PROMPT, FAILED_PROMPT, "断线后的提问"]);
    expect(await page.locator("#convInner .turn-failed").count()).toBe(1);
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "已完成");
  });
  it("shows a short reconnecting state when its server stops, and the task's own once the stream is back", async () => {
    const task = await openWatchedTask();
    // Kept to compare with later: after the reconnect, the label must return to what this task
    // showed before.
    const label = await textOf(page, "#runLabel");

    await pauseClock(page);
    host.dropStreams(STOPPING);
    await eventSourcesClosed(page);
    // The clock stands still here, so the label has to come from the drop itself and not from a
    // timer that has run out.
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "正在重新连接…");
    // The attribute is a bare flag: present, it reads as an empty string; absent, getAttribute
    // gives null, which the next test relies on.
    expect(await page.getAttribute("#runState", "data-reconnecting")).toBe("");
    await page.clock.runFor(2600);
    await page.clock.resume();
    await page.waitForFunction(() => !document.getElementById("runState")!.hasAttribute("data-reconnecting"));
    expect(await textOf(page, "#runLabel")).toBe(label);
    expect(streamOpens()).toEqual([`${task.taskId} 0`, `${task.taskId} ${task.eventSeq}`]);
  });
  it("ends the reconnecting state when the task is left before its stream is back", async () => {
    const task = await openWatchedTask();
    await pauseClock(page);
    host.dropStreams(STOPPING);
    await eventSourcesClosed(page);
    await page.waitForFunction(() => document.getElementById("runState")!.hasAttribute("data-reconnecting"));
    // The page leaves the task while its reconnect wait is still pending, as the clock has not
    // moved since the drop.
    await page.click("#newTaskBtn");
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "空闲");
    expect(await page.getAttribute("#runState", "data-reconnecting")).toBeNull();
    // Left, the task is not reopened when its wait runs out.
    await page.clock.runFor(2600);
    // 2600 ms is past the 2.5 s wait, so a timer left over from the task would have added a second
    // entry by now.
    expect(streamOpens()).toEqual([`${task.taskId} 0`]);
  });
});

describe("projects and files", () => {
  async function taskWithFiles(): Promise<{ taskId: string; projectId: string }> {
    const task = await createTask(BUILD_PROMPT);
    // The files are added after the build has finished, so they come on top of what the build
    // wrote.
    await taskWithStatus(account, task.taskId, "completed");
    for (const file of [
      { path: "notes/读书笔记.md", content: "# 笔记\n<script>不会执行</script>" },
      { path: "报告.PDF", content: "%PDF" },
    ]) {
      expect((await account.client.call("PUT", `/api/v1/projects/${task.projectId}/file`, file)).status).toBe(200);
    }
    return task;
  }

  it("lists the project's files, shows a text file in the dialog and opens a PDF as a preview", async () => {
    const task = await taskWithFiles();
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector('#sideFileTree [data-path="notes/读书笔记.md"]');
    // The two files added by taskWithFiles and three left by the build, index.html among them.
    expect(await textOf(page, "#sideFileCount")).toBe("5 个");
    await expectFileDialog(page, "notes/读书笔记.md", "# 笔记\n<script>不会执行</script>");
    // The expected text is read through the route, so the test does not depend on what exactly the
    // build puts into the page.
    const built = await account.client.call("GET", `/api/v1/projects/${task.projectId}/file?path=index.html`);
    await expectFileDialog(page, "index.html", built.body.content);
    await expectDocumentPreview(page, "报告.PDF", () => requests.filter((r) => r.includes("/file?path=")));
  });

  it("deletes the open project after confirmation and returns home without its tasks", async () => {
    // A second project that must survive, so the checks below can tell deleting one project from
    // emptying the list.
    const other = await createTask("写一份周报");
    const task = await taskWithFiles();
    await taskWithStatus(account, other.taskId, "completed");
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    await deleteOpenProject(page, `项目 · ${BUILD_PROMPT}`, () => requests.filter((r) => r.startsWith("DELETE ")));
    expect(await page.locator("#taskList .task-title").allInnerTexts()).toEqual(["写一份周报"]);
    // Asks the server itself, since a row missing from the page would not prove that the task and
    // its files are gone.
    expect((await account.client.call("GET", `/api/v1/tasks/${task.taskId}`)).status).toBe(404);
    expect((await account.client.call("GET", `/api/v1/projects/${task.projectId}/files`)).status).toBe(404);
  });
});

describe("the context meter", () => {
  it("shows the task's context figures as the server keeps them", async () => {
    const task = await finishedTask();
    const { contextInfo } = (await account.client.call("GET", `/api/v1/tasks/${task.taskId}`)).body;
    // Makes sure there are real figures to compare; with nothing used, the meter check could pass
    // without showing much.
    expect(contextInfo.used).toBeGreaterThan(0);
    await open();
    // The meter is empty while no task is open, so the figures checked at the end can only come
    // from opening this one.
    expect(await textOf(page, "#topMeta")).toBe("");
    await page.click(`[data-task-id="${task.taskId}"]`);
    // The task's preview opens the workbench, whose narrow column keeps only the short meter.
    await page.click("#wbClose");
    await expectContextMeter(page, contextInfo);
  });
});
