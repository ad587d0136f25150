// The client against a scripted backend over real HTTP and server-sent events.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { answerDialogs, distWeb, eventSourcesClosed, pauseClock, useSession, watchEventSources } from "./harness";
import { useAccountBrowser } from "./shared-browser";
import { startFakeBackend, type FakeBackend, type FakeTask } from "./client-fixture";
import { DELETE_PROJECT_QUESTION } from "./shell-checks";

/**
 * Every test gets a fresh `backend`, and `page` is replaced by `open` or, in the from-disk test,
 * by the test itself. The helpers below read both variables when they are called, so they work
 * only after a page has been opened.
 */
const suite = useAccountBrowser();
let backend: FakeBackend;
let page: Page;

beforeEach(async () => {
  backend = await startFakeBackend(distWeb);
});
afterEach(async () => {
  // The page's context goes first, so its event streams are gone before the server shuts down. The
  // `?.` covers a first test that failed before it had a page.
  await page?.context().close();
  await backend.close();
});

/** Keeps every toast the page shows, in order: a toast hides after 2.4 s, sooner than a busy test may look. */
function recordToasts(): void {
  // The observer and `window.__toasts` share this one array, so a toast pushed later is visible to
  // `toastText` without another assignment.
  const shown: string[] = [];
  (window as any).__toasts = shown;
  // An init script runs before the document has its elements; `#toast` can be looked up only once
  // parsing is done.
  document.addEventListener("DOMContentLoaded", () => {
    const el = document.getElementById("toast");
    if (!el) return;
    new MutationObserver(() => {
      // Hiding a toast also changes its class, and the `show` test leaves that change out.
      // Watching the text as well catches a new message that replaces one still on display. A
      // message and its class set in one go arrive in one callback and count once.
      if (el.classList.contains("show")) shown.push(el.textContent ?? "");
    }).observe(el, { attributes: true, attributeFilter: ["class"], childList: true, characterData: true, subtree: true });
  });
}
/**
 * How many entries of `__toasts` the test has consumed. `open` sets it back to 0 because a new
 * page starts with an empty array; an old count would make `toastText` wait for toasts that do not
 * come.
 */
let toastsRead = 0;

async function open(viewport = { width: 1280, height: 800 }, setup?: (p: Page) => Promise<void>): Promise<Page> {
  const context = await suite.browser.newContext({ viewport });
  await useSession(context, suite.session);
  // Init scripts reach only navigations that start after they are added, so the recorder has to be
  // in place before `goto`.
  await context.addInitScript(recordToasts);
  toastsRead = 0;
  page = await context.newPage();
  // `setup` runs between creating the page and loading it, which lets a test patch built-ins or
  // install a clock before the client's own scripts start.
  if (setup) await setup(page);
  await page.goto(`${backend.url}/`);
  // This waits for the home view and not for the task list, so a test that reads the list without
  // a retrying action has to wait for its rows first.
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

const text = (selector: string) => page.locator(selector).innerText();
/** The next toast shown since the last one read. */
async function toastText(): Promise<string> {
  // Waiting on the count and not on the wording tells apart two toasts with the same text.
  await page.waitForFunction((read) => (window as any).__toasts.length > read, toastsRead);
  const shown: string[] = await page.evaluate(() => (window as any).__toasts);
  // The mark moves to the end of the array: the newest toast is returned, and earlier unread ones
  // count as read.
  toastsRead = shown.length;
  return shown[shown.length - 1];
}

/** A task whose log holds one finished build turn and one failed turn. */
function finishedTask(): FakeTask {
  // The status is given here directly, to match the log that follows. The log is exactly six
  // events long, and the reconnect test relies on that: it expects the stream to resume from 6.
  // The second prompt contains markup so that tests can see it shown as plain text.
  const task = backend.addTask({ title: "做一个记账小网页", status: "failed", currentIntent: "未完成" });
  backend.emit(task.taskId, "turn.started", { turnId: "turn_a", prompt: "做一个记账小网页" });
  backend.emit(task.taskId, "task.completed", { turnId: "turn_a", kind: "build" });
  backend.emit(task.taskId, "turn.finished", { turnId: "turn_a", status: "completed" });
  backend.emit(task.taskId, "turn.started", { turnId: "turn_b", prompt: "再加一个<b>图表</b>" });
  backend.emit(task.taskId, "task.failed", { turnId: "turn_b", message: "模型响应超时", code: "MODEL_TIMEOUT" });
  backend.emit(task.taskId, "turn.finished", { turnId: "turn_b", status: "failed" });
  return task;
}

async function openTaskInList(task: FakeTask): Promise<void> {
  await page.click(`#taskList [data-task-id="${task.taskId}"]`);
  // The task needs at least one `turn.started` in its log, or this times out. It returns at the
  // first turn, so a test that reads later turns waits for something from them as well, such as
  // `.turn-failed`.
  await page.waitForFunction((n) => document.querySelectorAll("#convInner .turn").length >= n, 1);
}

describe("start-up and the task list", () => {
  it.each([1280, 1024])("keeps the top bar beside the workbench at %i px, every control in one line", async (width) => {
    const task = backend.addTask({ title: "做一个相册", status: "completed" });
    backend.emit(task.taskId, "turn.started", { turnId: "turn_p", prompt: "做一个相册" });
    // The figures agree with each other: 1075 / 128000 is 0.84 %. Together with the preview below,
    // they put the context meter in the top bar while the workbench takes its share of the width.
    backend.emit(task.taskId, "context.stats", { used: 1075, limit: 128000, percent: 0.84 });
    backend.emit(task.taskId, "preview.ready", { turnId: "turn_p", url: "/preview/prj_p/" });
    await open({ width, height: 800 });
    await openTaskInList(task);
    await page.waitForSelector("#workbench:not(.hidden)");
    // The columns settle their widths over a transition: read until they have.
    const fits = () =>
      page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect();
        return {
          settingsInsideMain: box(document.getElementById("settingsBtn")!).right <= box(document.querySelector(".main")!).right,
          switchOnOneLine: box(document.getElementById("modeSwitch")!).height < 40,
        };
      });
    await expect.poll(fits).toEqual({ settingsInsideMain: true, switchOnOneLine: true });
  });

  it("reaches home with the greeting and lists tasks with their status texts", async () => {
    // The rows are expected in the reverse of this order, newest first. The running task shows its
    // label joined with its intent, and a status without a wording of its own, `archived`, appears
    // as it is.
    backend.addTask({ title: "写周报", status: "running", currentIntent: "正在写入周报.md" });
    backend.addTask({ title: "做海报", status: "completed", currentIntent: "已完成" });
    backend.addTask({ title: "做名片", status: "cancelled", currentIntent: "已停止" });
    backend.addTask({ title: "<img src=x onerror=alert(1)>", status: "archived", currentIntent: "" });
    await open();
    expect(await page.evaluate(() => document.body.classList.contains("auth-locked"))).toBe(false);
    // The greeting is typed out character by character, so the test waits for its ending. The name
    // comes from the session in use and not from a fixed string.
    await page.waitForFunction((name) => document.getElementById("homeGreeting")!.textContent!.endsWith(`，${name}`), String(suite.session.user.nickname));
    // Typed out, no character of the name keeps the typing tint.
    await page.waitForFunction(() => !document.querySelector("#homeGreeting .tail"));
    expect(await page.locator("#setupMask").isHidden()).toBe(true);
    const items = await page.locator("#taskList .task-item").evaluateAll((els) =>
      els.map((el) => [el.querySelector(".task-title")!.textContent, el.querySelector(".task-sub")!.textContent]),
    );
    expect(items).toEqual([
      ["<img src=x onerror=alert(1)>", "archived"],
      ["做名片", "已停止"],
      ["做海报", "已完成"],
      ["写周报", "进行中 · 正在写入周报.md"],
    ]);
    // The title that looks like an image tag was compared as text above; a count of 0 shows that
    // it also created no element.
    expect(await page.locator("#taskList img").count()).toBe(0);
    expect(await text("#runLabel")).toBe("空闲");
    expect(backend.requests).toContain("GET /api/v1/tasks?limit=40");
  });

  it("filters by title and prompt without regard to letter case", async () => {
    // The search word occurs in this task's prompt but not in its title, and in the other letter
    // case, so a match proves both halves of the rule at once.
    backend.addTask({ title: "记账网页", prompt: "Build a budget page" });
    backend.addTask({ title: "周报", prompt: "写一份周报" });
    await open();
    // The list must have loaded, or a load landing after the typing would be what is read.
    await page.waitForFunction(() => document.querySelectorAll("#taskList .task-item").length === 2);
    await page.fill("#taskSearch", "BUDGET");
    // `allInnerTexts` does not retry, so the filter has to have been applied by the time `fill`
    // returns, within the handling of the input event.
    expect(await page.locator("#taskList .task-title").allInnerTexts()).toEqual(["记账网页"]);
    await page.fill("#taskSearch", "不存在的任务");
    expect(await text("#taskList")).toBe("没有匹配的任务");
  });

  it("shows a failed start-up load as a toast and keeps home usable", async () => {
    backend.addTask({ title: "看不见的任务" });
    // The body is HTML and not the JSON error envelope, so there is no message to show and the
    // toast falls back to the status code. The failure is used up by one request, which is why the
    // refresh below succeeds.
    backend.failNext("GET /api/v1/tasks", 500, "<html>down</html>");
    await open();
    expect(await toastText()).toBe("未连接到服务：请求失败 500");
    expect(await text("#taskList")).toBe("还没有任务");
    await page.click("#refreshTasks");
    await page.waitForSelector("#taskList .task-item");
  });

  it("toasts the envelope's message for a task that no longer exists", async () => {
    const task = backend.addTask({ title: "幽灵" });
    // The list still loads and shows the row; the request for the task itself is what fails. The
    // toast must carry the envelope's `message`, not its code or the status.
    backend.failNext(`GET /api/v1/tasks/${task.taskId}`, 404, JSON.stringify({ error: { code: "NOT_FOUND", message: "任务不存在" } }));
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    expect(await toastText()).toBe("任务不存在");
    expect(await page.locator("#soloView").isVisible()).toBe(true);
    // The client has already switched to the task view by now, but without the task's details it
    // must not open an event stream.
    expect(backend.streams).toEqual([]);
  });
});

describe("a task's conversation", () => {
  it("rebuilds a finished conversation statically from its history", async () => {
    const task = finishedTask();
    await open();
    await openTaskInList(task);
    await page.waitForSelector("#convInner .turn-failed");
    const bubbles = page.locator("#convInner .user-bubble");
    expect(await bubbles.allInnerTexts()).toEqual(["做一个记账小网页", "再加一个<b>图表</b>"]);
    // `enter` marks a bubble that arrives live, as the next test shows. Turns rebuilt from history
    // must not carry it, or opening an old task would replay the entrance.
    expect(await page.locator("#convInner .user-bubble.enter").count()).toBe(0);
    expect(await text("#convInner .turn-failed")).toContain("模型响应超时");
    // The second link depends on the error code: `MODEL_TIMEOUT` offers the way to the
    // configuration too, while `AGENT_FAILED` in the next test offers just the retry.
    expect(await page.locator("#convInner .turn-failed .link-btn").allInnerTexts()).toEqual(["重试", "去配置"]);
    expect(await text("#runLabel")).toBe("未完成");
    expect(await page.locator("#taskList .task-item.active").count()).toBe(1);
    // Each entry of `streams` is a task id and the sequence number the client asked to continue
    // from. A single entry with 0 means the conversation came from one connection that read the
    // log from its start.
    expect(backend.streams).toEqual([`${task.taskId} 0`]);
  });

  it("follows a live turn: run state, stop control, compression toast and failure line", async () => {
    // A further message was just sent: the task is planning, its earlier turns are history.
    const task = finishedTask();
    // This overrides the failed status set by `finishedTask` and has to happen before `open`, so
    // that the page loads the task as already planning.
    Object.assign(task, { status: "planning", currentIntent: "正在理解需求…" });
    await open();
    await openTaskInList(task);
    await page.waitForSelector("#convInner .turn-failed");

    backend.emit(task.taskId, "turn.started", { turnId: "turn_c", prompt: "重新来一次" });
    await page.waitForSelector("#convInner .user-bubble.enter");
    // A started turn alone leaves the task in preparation. The first `step.started` below is what
    // moves the label to 进行中.
    expect(await text("#runLabel")).toBe("准备中");
    expect(await page.locator("#dockStop").isVisible()).toBe(true);

    backend.emit(task.taskId, "step.started", { turnId: "turn_c", stepId: "stp_1", intentText: "正在搭建页面" });
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "进行中");
    expect(await page.getAttribute("#runState", "data-status")).toBe("running");

    // 90000 / 128000 is 70.31 %, enough for the meter's `high` mark. The `compressed` flag
    // accounts for the toast: the meter events without it in this document come with no such
    // expectation.
    backend.emit(task.taskId, "context.stats", { used: 90000, limit: 128000, percent: 70.31, compressed: true });
    expect(await toastText()).toBe("上下文已压缩，释放约 32% 空间");
    expect(await page.locator("#topMeta.high").count()).toBe(1);

    backend.emit(task.taskId, "task.failed", { turnId: "turn_c", message: "执行失败", code: "AGENT_FAILED" });
    // One failure line is already there from `turn_b`, so the new one makes two. Waiting for a
    // mere `.turn-failed` would return at once, before the event was handled.
    await page.waitForFunction(() => document.querySelectorAll("#convInner .turn-failed").length === 2);
    expect(await page.locator("#convInner .turn-failed").last().locator(".link-btn").allInnerTexts()).toEqual(["重试"]);
    expect(await text("#runLabel")).toBe("未完成");
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
  });

  it("ends a cancelled turn with the stop line and a paused one in 等待确认", async () => {
    const task = backend.addTask({ title: "长任务", status: "running" });
    backend.emit(task.taskId, "turn.started", { turnId: "turn_a", prompt: "长任务" });
    await open();
    await openTaskInList(task);
    // No `turn.finished` follows, so the stop line and the label have to come from
    // `task.cancelled` alone.
    backend.emit(task.taskId, "task.cancelled", { turnId: "turn_a" });
    await page.waitForSelector("#convInner .turn-stopped");
    expect(await text("#convInner .turn-stopped")).toBe("已停止");
    expect(await text("#runLabel")).toBe("已停止");
    backend.emit(task.taskId, "turn.started", { turnId: "turn_b", prompt: "继续" });
    // The pause is carried by the status of `turn.finished` and not by a task event, so the client
    // has to read that field and not treat each finished turn as completed.
    backend.emit(task.taskId, "turn.finished", { turnId: "turn_b", status: "paused" });
    await page.waitForFunction(() => document.getElementById("runLabel")!.textContent === "等待确认");
    expect(await page.getAttribute("#runState", "data-status")).toBe("paused");
  });

  it("drops the answer of a task the user has already left", async () => {
    const slow = backend.addTask({ title: "慢任务" });
    backend.emit(slow.taskId, "turn.started", { prompt: "慢任务的提问" });
    const fast = backend.addTask({ title: "快任务" });
    backend.emit(fast.taskId, "turn.started", { prompt: "快任务的提问" });
    // The Promise constructor runs its callback at once, so `answerSlow` is the real resolver as
    // soon as the next statement is done. The empty function gives the variable a value until
    // then.
    let answerSlow = () => {};
    // The slow task's details stay unanswered until the test resolves this promise, so the answers
    // arrive in the reverse order of the clicks on every run.
    backend.holds.set(`GET /api/v1/tasks/${slow.taskId}`, new Promise<void>((resolve) => (answerSlow = resolve)));
    await open(undefined, async (p) => {
      await p.addInitScript(() => {
        // Notes every answer the page has read, so the test knows when the slow one was handled.
        const read = Response.prototype.text;
        const seen: string[] = ((window as any).__answersRead = []);
        Response.prototype.text = function (this: Response) {
          const path = new URL(this.url).pathname;
          // The path is noted in a `then` that is attached before the caller can attach its own,
          // so it is recorded just ahead of the client's handling. The text is passed on
          // unchanged.
          return read.call(this).then((text) => (seen.push(path), text));
        };
      });
    });
    await page.click(`[data-task-id="${slow.taskId}"]`);
    await page.click(`[data-task-id="${fast.taskId}"]`);
    await page.waitForSelector("#convInner .user-bubble");
    answerSlow();
    // Without this wait the checks below could pass merely because the late answer had not been
    // read yet.
    await page.waitForFunction((path) => (window as any).__answersRead.includes(path), `/api/v1/tasks/${slow.taskId}`);
    expect(await page.locator("#convInner .user-bubble").allInnerTexts()).toEqual(["快任务的提问"]);
    // The late answer must not open a stream for the abandoned task either; two live streams would
    // mix two conversations.
    expect(backend.streams).toEqual([`${fast.taskId} 0`]);
  });
});

describe("the stream after the server drops it", () => {
  async function openWithClock(task: FakeTask): Promise<void> {
    await open(undefined, async (p) => {
      // The clock has to replace the page's timers before the client loads, as must the watch on
      // its event sources, so both go into `setup`.
      await p.clock.install();
      await watchEventSources(p);
    });
    await openTaskInList(task);
  }

  it("reopens 2.5 s later from the last applied event and applies nothing twice", async () => {
    const task = finishedTask();
    // The server now replays the log from the start whatever position the client asks for. Keeping
    // out events that were already applied is thereby left to the client.
    backend.ignoreLastSeq = true;
    await openWithClock(task);
    await page.waitForSelector("#convInner .turn-failed");
    // The installed clock follows real time; frozen, the 2.5 s count from the drop is exact.
    await pauseClock(page);
    backend.dropStreams();
    // The reconnect delay starts when the page notices the drop, not when the server makes it.
    // Advancing the clock earlier could spend time before the timer exists.
    await eventSourcesClosed(page);
    // No stream is connected at this point, so the event can reach the page only through the
    // reopened one.
    backend.emit(task.taskId, "turn.started", { turnId: "turn_c", prompt: "断线后的提问" });
    // The two steps bracket the delay: after 2400 ms the timer of 2500 ms has not fired and there
    // is still one stream, and the further 200 ms bring the total to 2600 and past it.
    await page.clock.runFor(2400);
    expect(backend.streams).toHaveLength(1);
    await page.clock.runFor(200);
    await page.clock.resume();
    await page.waitForFunction(() => document.querySelectorAll("#convInner .turn").length === 3);
    // `finishedTask` wrote six events, so the client resumes from 6, and the turn started during
    // the gap is the seventh.
    expect(backend.streams).toEqual([`${task.taskId} 0`, `${task.taskId} 6`]);
    // The replay holds the failure of `turn_b` again; applying it a second time would make this
    // count 2.
    expect(await page.locator("#convInner .turn-failed").count()).toBe(1);
    expect(await page.locator("#convInner .user-bubble").last().innerText()).toBe("断线后的提问");
  });

  it("does not reopen once the user has gone home", async () => {
    const task = finishedTask();
    await openWithClock(task);
    await page.waitForSelector("#convInner .turn-failed");
    backend.dropStreams();
    await page.click("#newTaskBtn");
    // Twice the reconnect delay, so a timer left running after the user went home would have fired
    // and added a second stream.
    await page.clock.runFor(5000);
    expect(backend.streams).toHaveLength(1);
    expect(await page.locator("#convInner .turn").count()).toBe(0);
  });
});

describe("projects and files", () => {
  function taskWithFiles(): FakeTask {
    const task = backend.addTask({ title: "资料整理", status: "completed", currentIntent: "已完成" });
    // `addTask` has already set up the project's file list, so the files are added to it. One has
    // a folder in its path and a script tag in its content, the other an upper-case extension; the
    // tests below depend on these traits.
    backend.files[task.projectId].push(
      { path: "notes/读书笔记.md", content: "# 笔记\n<script>不会执行</script>" },
      { path: "报告.PDF", content: "%PDF" },
    );
    return task;
  }

  it("shows a Markdown file drawn in the dialog, its source behind 源码, and downloads it under its own name", async () => {
    const task = taskWithFiles();
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector('#sideFileTree [data-path="notes/读书笔记.md"]');
    expect(await text("#sideFileCount")).toBe("2 个");
    await page.click('#sideFileTree [data-path="notes/读书笔记.md"]');
    await page.waitForSelector("#fileModal:not(.hidden)");
    expect(await text("#fileModalTitle")).toBe("notes/读书笔记.md");
    expect(await page.locator("#fileModalBody .doc-view h1").allTextContents()).toEqual(["笔记"]);
    // The Markdown holds a script tag. The drawn view must not contain it as an element, while the
    // source view below shows the same line as text.
    expect(await page.locator("#fileModalBody script").count()).toBe(0);
    await page.click("#fileModalSource");
    expect(await page.locator("#fileModalBody .code-line .ln").allTextContents()).toEqual(["1", "2"]);
    expect(await page.locator("#fileModalBody .code-line .code").allTextContents()).toEqual(["# 笔记", "<script>不会执行</script>"]);
    // The wait for the download is set up before the click, because the event could otherwise pass
    // before anyone listens. The suggested name is the last part of the path, without the `notes/`
    // folder.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#fileModalDownload")]);
    expect(download.suggestedFilename()).toBe("读书笔记.md");
    // A point 5 px from the corner lies on the backdrop and not on the dialog box, so this tests
    // closing by a click outside.
    await page.click("#fileModal", { position: { x: 5, y: 5 } });
    expect(await page.locator("#fileModal").isHidden()).toBe(true);
  });

  it("opens an upper-case PDF as a document preview, never as text", async () => {
    const task = taskWithFiles();
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.click('#sideFileTree [data-path="报告.PDF"]');
    // The toggle becoming enabled is the sign that a preview exists. The checks after it would
    // prove little if they ran before the click had taken effect.
    await page.waitForFunction(() => !(document.getElementById("previewToggle") as HTMLButtonElement).disabled);
    expect(await page.locator("#fileModal").isHidden()).toBe(true);
    expect(await page.getAttribute("#previewToggle", "title")).toBe("打开预览");
    expect(backend.requests.some((r) => r.includes("/file?path="))).toBe(false);
  });

  it("deletes the open project after confirmation and returns home without its tasks", async () => {
    const task = taskWithFiles();
    backend.addTask({ title: "另一个项目" });
    await open();
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector("#deleteProjectBtn:not(.hidden)");
    expect(await text("#sideProjectName")).toBe("项目 · 资料整理");
    // The answers are queued before the first click, since `confirm` blocks the page until someone
    // replies: the first question is refused, the second accepted.
    const dialogs = answerDialogs(page, [false, true]);
    await page.click("#deleteProjectBtn");
    expect(dialogs.messages).toHaveLength(1);
    await page.click("#deleteProjectBtn");
    expect(await toastText()).toBe("项目已删除");
    // The refused confirmation sent nothing: the one deletion the server saw is the accepted one.
    expect(backend.requests.filter((r) => r.startsWith("DELETE "))).toHaveLength(1);
    expect(await dialogs.done()).toEqual([DELETE_PROJECT_QUESTION, DELETE_PROJECT_QUESTION]);
    expect(await page.locator("#homeView").isVisible()).toBe(true);
    expect(await page.locator("#taskList .task-title").allInnerTexts()).toEqual(["另一个项目"]);
    expect(await text("#sideProjectName")).toBe("未选择项目");
  });
});

describe("the context meter", () => {
  it("shows used and limit, 128000 for a zero limit, and its detail on a click", async () => {
    const task = backend.addTask({
      title: "上下文",
      status: "completed",
      contextInfo: { used: 5230.4, limit: 0, percent: 64.96, threshold: 65, updatedAt: "" },
    });
    await open();
    expect(await text("#topMeta")).toBe("");
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector("#topMeta.ready");
    expect(await text("#topMeta")).toBe("上下文 5230 / 128K · 65%");
    // The label reads 65 %, yet the exact 64.96 is still below the threshold of 65, so the meter
    // must not be marked high.
    expect(await page.locator("#topMeta.high").count()).toBe(0);
    expect(await page.getAttribute("#topMeta", "title")).toBe("当前上下文 5230 / 128000 tokens（65%），达到 65% 自动压缩");
    await page.click("#topMeta");
    expect(await toastText()).toBe("上下文 5230 / 128000 tokens · 已用 65%（65% 自动压缩）");
    await page.setViewportSize({ width: 390, height: 844 });
    // At 390 px the meter keeps the used figure and drops the limit and the percentage.
    expect(await text("#topMeta")).toBe("上下文 5230");
  });
});

describe("settings and the setup screen", () => {
  it("tests a backend address from the settings panel", async () => {
    await open();
    await page.click("#settingsBtn");
    expect(await text("#apiBaseHint")).toBe("当前：本机");
    await page.click("#apiBaseTest");
    expect(await text("#apiBaseHint")).toBe("请填写地址");
    // The extra slashes must be tolerated; joined to a path as they stand, they would give a
    // different address.
    await page.fill("#apiBaseInput", `${backend.url}///`);
    await page.click("#apiBaseTest");
    await page.waitForFunction(() => document.getElementById("apiBaseHint")!.textContent === "连接成功");
    await page.fill("#apiBaseInput", "http://127.0.0.1:9");
    await page.click("#apiBaseTest");
    await page.waitForFunction(() => document.getElementById("apiBaseHint")!.textContent === "连接失败，请检查地址");
    await page.click("#settingsClose");
    await page.click("#settingsBtn");
    // Testing an address does not adopt it: reopening the panel shows the address in use again,
    // not the last test's outcome.
    expect(await text("#apiBaseHint")).toBe("当前：本机");
  });

  it("turns reduced motion on and off", async () => {
    await open();
    await page.click("#settingsBtn");
    await page.click("#reduceMotionSwitch");
    // The setting lives in two places: the attribute on the root element takes effect at once, and
    // the stored "1" is what a later page load can read.
    expect(await page.evaluate(() => [document.documentElement.dataset.motion, localStorage.getItem("qz.motion")])).toEqual(["reduce", "1"]);
    expect(await page.getAttribute("#reduceMotionSwitch", "aria-checked")).toBe("true");
    await page.click("#reduceMotionSwitch");
    expect(await page.evaluate(() => document.documentElement.dataset.motion)).toBe("normal");
  });
});

describe("the page opened from disk without the engine", () => {
  it("shows only the setup screen, then starts against the stored address after 开始使用", async () => {
    backend.addTask({ title: "远端的任务", status: "completed" });
    // Just four files are copied, and the page is loaded through a file URL, so there is no server
    // of its own origin that it could talk to.
    const dir = mkdtempSync(join(tmpdir(), "velquor-noengine-"));
    for (const name of ["index.html", "styles.css", "auth.js", "client.js"]) copyFileSync(join(distWeb, name), join(dir, name));
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    await useSession(context, suite.session);
    // Assigned to the shared `page` so that `text` and the clean-up in `afterEach` work here too.
    // The toast recorder is not installed in this context, so `toastText` cannot be used.
    page = await context.newPage();
    await page.goto(pathToFileURL(join(dir, "index.html")).href);
    await page.waitForSelector("#setupMask:not(.hidden)");
    expect(await text("#setupHint")).toBe("例如 http://127.0.0.1:8787");
    // Until an address is entered the client must not send API requests; the backend is running
    // and would have recorded them.
    expect(backend.requests.filter((r) => r.startsWith("GET /api/"))).toEqual([]);
    await page.click("#setupSave");
    expect(await text("#setupHint")).toBe("请填写地址");
    // The spaces around the address and the slashes behind it must be gone from the stored value,
    // which is compared with `backend.url` exactly.
    await page.fill("#setupApi", ` ${backend.url}// `);
    await page.click("#setupTest");
    await page.waitForFunction(() => document.getElementById("setupHint")!.textContent === "连接成功，可以开始使用");
    await page.click("#setupSave");
    await page.waitForSelector("#taskList .task-item");
    expect(await page.evaluate(() => localStorage.getItem("qz.api"))).toBe(backend.url);
    expect(await page.locator("#setupMask").isHidden()).toBe(true);
    await page.click("#settingsBtn");
    // The panel shows the address without its scheme, unlike the stored value.
    expect(await text("#apiBaseHint")).toBe(`当前：${backend.url.replace("http://", "")}`);
  });
});
