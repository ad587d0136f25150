// The conversation against a scripted remote backend: the reply reveal, reasoning, a two-step
// build, and the composer with its attachments.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { distWeb, signInWithoutAccounts } from "./harness";
import { useBrowser } from "./shared-browser";
import { startFakeBackend, type FakeBackend, type FakeTask } from "./client-fixture";
import { imageSize } from "./page-images";

/**
 * Helpers below take no page or backend argument: they read these module variables, so each works
 * on whatever the current test has opened. `backend` is filled before each test, but `page` only
 * by `open`, which has to run before a helper such as `runningTurn` or `pngFile`.
 * `queuedDuringTurn` calls `open` itself.
 */
const suite = useBrowser();
let backend: FakeBackend;
let page: Page;

// A new backend for each test keeps its records apart. Tests compare `posts` with whole lists and
// expect `streams` to hold exactly one entry, which leftovers of an earlier test would upset.
beforeEach(async () => {
  backend = await startFakeBackend(distWeb);
});
// The context goes first, so the page and its connections are gone before the backend they talk to
// closes. `?.` covers a first test that fails before `open` has assigned a page.
afterEach(async () => {
  await page?.context().close();
  await backend.close();
});

/**
 * Each call makes its own browser context, so storage such as the motion setting does not carry
 * over between tests. The sign-in is prepared on the context before its first page exists, and the
 * page is handed back once the home view shows.
 */
async function open(setup?: (p: Page) => Promise<unknown>): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signInWithoutAccounts(context, "conversation");
  page = await context.newPage();
  // Has to come before `goto`: an init script only takes effect at the next load, and a fake clock
  // must be in place before the page's own scripts start their timers.
  if (setup) await setup(page);
  await page.goto(`${backend.url}/`);
  await page.waitForSelector("#homeView:not(.hidden)");
  return page;
}

/** Opens a running task from the list and starts its turn. */
async function runningTurn(prompt = "你好"): Promise<FakeTask> {
  // The task is added after the page has loaded, so the list has to be refreshed before there is a
  // row to click.
  const task = backend.addTask({ title: prompt, status: "running" });
  await page.click("#refreshTasks");
  await page.click(`#taskList [data-task-id="${task.taskId}"]`);
  await page.waitForFunction(() => !!document.querySelector("#convInner"));
  // The turn starts only once the page listens to the task, so its events arrive live. Emitted
  // before the task is opened they would be shown as a replay, as in the replayed conversation
  // below.
  await expect.poll(() => backend.streams.length).toBe(1);
  backend.emit(task.taskId, "turn.started", { turnId: "turn_1", prompt });
  // The bubble proves that `turn.started` has been applied, so callers can emit further events of
  // `turn_1` straight away.
  await page.waitForSelector("#convInner .user-bubble");
  return task;
}

/** A page with a running turn, and `text` written into the dock and queued with Enter. */
async function queuedDuringTurn(text: string): Promise<FakeTask> {
  await open();
  const task = await runningTurn("长任务");
  // The turn started above never ends here, so Enter puts the text in the queue instead of posting
  // it. Waiting for the queued row lets a caller end the turn next without racing the key press.
  await page.fill("#prompt", text);
  await page.locator("#prompt").press("Enter");
  await page.waitForSelector("#dockQueue .queued-item");
  return task;
}

const liveCount = () => page.locator("#convInner .is-live").count();
/**
 * `Array.from` splits by code point, so an emoji counts as one where `length` would give two. This
 * is the unit `chunkFor` counts in. Before any reply exists the result is 0.
 */
const shownPoints = () => page.evaluate(() => Array.from(document.querySelector(".md-reply")?.textContent ?? "").length);

/**
 * The pace the page is expected to keep, in code points per tick, where `backlog` is what has
 * arrived but is not shown yet. The bounds are exclusive: a backlog of 161 gives 4, while 160
 * gives 3.
 */
function chunkFor(backlog: number, done: boolean): number {
  let chunk = backlog > 160 ? 4 : backlog > 60 ? 3 : backlog > 14 ? 2 : 1;
  // Once the whole text is known the reveal hurries, by a tenth of the backlog rounded up, at most
  // 6. A backlog of 100 gives 6 instead of 3, 30 gives 3 instead of 2, and 16 or less keeps the
  // normal pace.
  if (done && backlog > 16) chunk = Math.min(6, Math.max(chunk, Math.ceil(backlog / 10)));
  return chunk;
}

/** Has the page note the shown length of the reply at each change, with its clock's time. */
async function noteReveal(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__reveal = [];
    const length = () => Array.from(document.querySelector(".md-reply")?.textContent ?? "").length;
    // Observer callbacks run right after the script that changed the page, before the next timer.
    // Under the fake clock `Date.now()` is therefore still the time of the tick that revealed the
    // text.
    new MutationObserver(() => {
      const now = length();
      // Several mutations may leave the length as it was, for instance when only a class or
      // wrapper changes, so a step is noted only when the count differs from the last one. The
      // first callback always notes, as the list is empty.
      if (now !== w.__reveal.at(-1)?.[1]) w.__reveal.push([Date.now(), now]);
    }).observe(document.getElementById("convInner")!, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Runs the page's fake clock through the reveal from `from` to `total` and checks every tick: one
 * paced chunk each 18 ms. The page notes each step itself, so a loaded machine costs no extra calls.
 */
async function expectTicks(from: number, total: number, done: boolean): Promise<void> {
  const expected: number[] = [];
  // Works out the shown length after each tick. From 4 to 200 the backlog starts at 196: nine
  // steps of 4 reach 40, then 34 steps of 3, 22 of 2 and 14 of 1, which makes 79 ticks.
  for (let shown = from; shown < total; ) expected.push((shown += Math.min(chunkFor(total - shown, done), total - shown)));
  // The clock must be paused by now, or time would pass between this reading and `runFor`. The
  // count of notes taken so far lets a second call skip the steps of the first.
  const mark = await page.evaluate(() => [Date.now(), (window as any).__reveal.length]);
  // Just enough time for the expected ticks and no more, 79 × 18 = 1422 ms in the first call. A
  // slower page leaves steps missing, a faster one shows larger or extra steps.
  await page.clock.runFor(18 * expected.length);
  const steps: [number, number][] = await page.evaluate((at) => (window as any).__reveal.slice(at), mark[1]);
  expect(steps.map(([, shown]) => shown)).toEqual(expected);
  // The first gap is measured from the mark, the others from the step before. This holds only if
  // the mark falls exactly on a tick, so any time run between two calls has to be a multiple of 18
  // ms.
  expect(steps.map(([time], i) => time - (i ? steps[i - 1][0] : mark[0]))).toEqual(expected.map(() => 18));
}

describe("the reply reveal", () => {
  it("reveals at the paced chunk sizes, never splitting an emoji, and ends without a caret", async () => {
    await open((p) => p.clock.install());
    const task = await runningTurn();
    // Until here the installed clock runs on by itself, so the page can load and open the task.
    // `pauseAt` only moves forward, hence a moment one second ahead; from then on timers fire only
    // through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    // 200 code points: enough backlog for every chunk size, short enough to step through on a loaded machine.
    const first = "ab😀".repeat(66) + "ab";
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: first });
    // The first chunk appears on arrival, without the clock moving: with a backlog of 200
    // `chunkFor` gives 4. The ticks below therefore start from 4.
    await expect.poll(shownPoints).toBe(4);
    expect(await page.locator(".md-reply.streaming").count()).toBe(1);
    await noteReveal();
    await expectTicks(4, 200, false);
    const shownText = await page.locator(".md-reply").innerText();
    // Looks for the first half of a surrogate pair without its second half, which is what a cut
    // emoji leaves behind. Cutting by UTF-16 units would also upset the lengths in `expectTicks`,
    // since those count code points.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(shownText)).toBe(false);

    // Caught up: the same timer waits, with the caret, for more text.
    await page.clock.runFor(180);
    // The caret stays because no `agent.message.done` has come. The 180 ms just run are exactly
    // ten ticks, so the timer is still in step with the mark that the next `expectTicks` takes.
    expect(await page.locator(".md-reply.streaming").count()).toBe(1);

    // Remembers how many requests came before the two events, so that an earlier load of the task
    // list is not taken for the one the completion causes.
    const loads = backend.requests.length;
    const rest = "c".repeat(100);
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: rest });
    backend.emit(task.taskId, "agent.message.done", { turnId: "turn_1", text: first + rest });
    // The completion reloads the task list: both events have been applied.
    await expect.poll(() => backend.requests.slice(loads).some((r) => r.startsWith("GET /api/v1/tasks?"))).toBe(true);
    // Both events must be in before the clock moves: with the delta alone a backlog of 100 would
    // go at 3 per tick, not 6. The hurried pace takes nine steps of 6, then 5, 5, 4, 4, 3, 3, 3,
    // 2, 2, 2 and thirteen of 1, 32 ticks in all.
    await expectTicks(200, 300, true);
    // The last character and the end of the caret are separate ticks: only the next one finds
    // nothing left to show and the message done.
    await page.clock.runFor(18);
    expect(await page.locator(".md-reply.streaming").count()).toBe(0);
  });

  it("ends a streamed answer as rendered Markdown with its markup escaped", async () => {
    await open();
    const task = await runningTurn();
    const text = "## 结果\n\n**粗体** 与 `<b>code</b>`\n\n- 一\n- 二\n\n[链接](javascript:alert(1))";
    // Pieces of seven characters cut through the markup: the code span arrives as "`<b>c" and
    // "ode</b>" in different deltas. `[\s\S]` also matches line breaks, so no character of the
    // text is lost.
    for (const piece of text.match(/[\s\S]{1,7}/g)!) backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: piece });
    backend.emit(task.taskId, "agent.message.done", { turnId: "turn_1", text });
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    // The second list item is near the end of the text and the caret is gone, so the checks below
    // read the finished reply and not a half-revealed one.
    await page.waitForSelector(".md-reply:not(.streaming) li:nth-child(2)");
    expect(await page.locator(".md-reply h2").innerText()).toBe("结果");
    expect(await page.locator(".md-reply strong").innerText()).toBe("粗体");
    expect(await page.locator(".md-reply code").innerText()).toBe("<b>code</b>");
    // The tags inside the code span must be shown as characters, and the `javascript:` address
    // must not become a link, so neither element may exist in the reply.
    expect(await page.locator(".md-reply a, .md-reply b").count()).toBe(0);
    // The address is read up to the first closing bracket, the one of `alert(1)`. The label stays
    // as plain text and the second bracket is left over after it.
    expect(await page.locator(".md-reply p").last().innerText()).toBe("链接)");
  });

  it("paints every delta whole under reduced motion, without a caret", async () => {
    // The setting is stored by an init script so that it is already there when the page's own
    // scripts first run.
    await open((p) => p.addInitScript(() => localStorage.setItem("qz.motion", "1")));
    const task = await runningTurn();
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: "一二三四五六七八九十".repeat(20) });
    await expect.poll(shownPoints).toBe(200);
    // The check that tells the two modes apart: no `agent.message.done` was sent, and a paced
    // reveal keeps its caret while it waits for more, even when all 200 characters are shown.
    expect(await page.locator(".md-reply.streaming").count()).toBe(0);
  });
});

describe("events that do not read as the catalogue's", () => {
  it("are reported and skipped, and the events after them still reach the screen", async () => {
    await open();
    const reports: string[] = [];
    // Listens before the turn starts, so no report is missed. Other console errors may land in the
    // list too, which is why the check at the end filters by the message.
    page.on("console", (m) => m.type() === "error" && reports.push(m.text()));
    const task = await runningTurn();
    // A number where text belongs; the cast only gets it past the type check. The good delta after
    // it has to form the whole reply, with no trace of the 42.
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: 42 as never });
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: "好的" });
    await expect.poll(() => page.locator(".md-reply").innerText()).toBe("好的");
    // Exactly one report: the bad event is named once, with its type and field, and the good delta
    // after it causes none.
    expect(reports.filter((r) => r.includes("agent.message.delta payload.text is not a string"))).toHaveLength(1);
  });
});

describe("a replayed conversation", () => {
  it("shows final states only: folded reasoning, final step details without tool rows, the whole reply", async () => {
    await open();
    // All events are emitted before the task is opened, so the page gets the whole conversation at
    // once as history. `turnEmitter` is bound to the task and turn, so the payloads below leave
    // out `turnId`.
    const task = backend.addTask({ title: "做好了", status: "completed" });
    const emit = backend.turnEmitter(task.taskId, "turn_1");
    emit("turn.started", { prompt: "做好了" });
    emit("reasoning.started", { hasReasoning: true });
    emit("reasoning.delta", { text: "回放的" });
    emit("reasoning.delta", { text: "推理" });
    emit("step.started", { stepId: "stp_1", intentText: "正在写入页面" });
    emit("tool.started", { stepId: "stp_1", toolCallId: "tc_1", tool: "run_command", cmd: "ls" });
    emit("step.finished", { stepId: "stp_1", status: "done", details: { commands: [{ cmd: "ls", outputSummary: "index.html", shell: "bash" }], documents: [] } });
    emit("agent.message.delta", { text: "完成了，" });
    emit("agent.message.delta", { text: "**请查看**。" });
    emit("agent.message.done", { text: "完成了，**请查看**。" });
    emit("task.completed", { kind: "build" });
    emit("turn.finished", { status: "completed" });
    await page.click("#refreshTasks");
    await page.click(`#taskList [data-task-id="${task.taskId}"]`);
    await page.waitForSelector(".md-reply strong");
    expect(await page.locator(".md-reply").innerHTML()).toBe("<p>完成了，<strong>请查看</strong>。</p>");
    // Neither the entrance effect nor the caret may appear on a replayed reply, though it came in
    // as deltas like a live one.
    expect(await page.locator(".md-reply.enter, .md-reply.streaming").count()).toBe(0);
    const block = page.locator(".reasoning-block");
    expect(await block.locator(".act-label").innerText()).toBe("思考过程");
    await block.locator(".act-line").focus();
    // The heading line has to work from the keyboard: Space opens it here, Enter does in the live
    // test below.
    await page.keyboard.press(" ");
    expect(await block.locator(".act-line").getAttribute("aria-expanded")).toBe("true");
    expect(await block.locator(".reasoning-body").innerText()).toBe("回放的推理");
    expect(await block.locator(".reasoning-more").isHidden()).toBe(true);
    const step = page.locator(".step-row");
    // `tool.started` came without a `tool.finished`, yet no tool row is left: the details of
    // `step.finished` take its place. The caption's Bash comes from there as well, since the tool
    // event named no shell.
    expect(await step.locator(".tool-row").count()).toBe(0);
    expect(await step.locator(".act-caption").first().textContent()).toBe("命令 1 · Bash");
    expect(await step.locator(".cmd-output").textContent()).toBe("具体内容：index.html");
    expect(await page.locator("#convInner .is-live").count()).toBe(0);
  });
});

describe("live activity", () => {
  it("shows reasoning live, outranking a running step, then folds it to 思考过程", async () => {
    await open();
    const task = await runningTurn();
    backend.emit(task.taskId, "step.started", { turnId: "turn_1", stepId: "stp_1", intentText: "正在搭建页面" });
    await page.waitForSelector(".step-row .is-live");
    backend.emit(task.taskId, "reasoning.started", { turnId: "turn_1", hasReasoning: true });
    // Thirty lines serve two checks: the text has to grow in place while it is open, and it has to
    // be tall enough for the button that shows the rest.
    for (let i = 0; i < 30; i++) backend.emit(task.taskId, "reasoning.delta", { turnId: "turn_1", text: `第${i}行推理\n` });
    const block = page.locator(".reasoning-block");
    await expect.poll(() => block.locator(".act-label").innerText()).toBe("正在思考");
    expect(await block.locator(".act-line.is-live").count()).toBe(1);
    // The step is still running, but its live mark gives way while the model reasons, so only the
    // reasoning line carries one.
    expect(await liveCount()).toBe(1);

    await block.locator(".act-line").press("Enter");
    expect(await block.locator(".act-line").getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => block.locator(".reasoning-body").innerText()).toContain("第29行推理");
    // Thirty deltas have to extend one text node instead of adding a node each.
    expect(await block.locator(".reasoning-body").evaluate((el) => el.childNodes.length)).toBe(1);

    backend.emit(task.taskId, "reasoning.finished", { turnId: "turn_1", hasReasoning: true });
    await expect.poll(() => block.locator(".act-label").innerText()).toBe("思考过程");
    // The step never finished, so the live mark returns to it as soon as the reasoning ends, and
    // the total stays at one.
    expect(await page.locator(".step-row .act-line.is-live").count()).toBe(1);
    expect(await liveCount()).toBe(1);
    // Thirty lines are taller than 332 px.
    expect(await block.locator(".reasoning-more").isVisible()).toBe(true);
    await block.locator(".reasoning-more").click();
    expect(await block.locator(".reasoning-more").innerText()).toBe("收起");
    // The button sits inside the block, so its click must not also fold the reasoning.
    expect(await block.locator(".act-line").getAttribute("aria-expanded")).toBe("true");
  });

  it("builds in two steps with step rows, tool rows, a change line per step and one for the turn, and the delivery line, one live line at a time", async () => {
    await open();
    const task = await runningTurn("做一个作品集网页");
    // Records the largest number of live marks any screen state ever held.
    await page.evaluate(() => {
      const w = window as any;
      w.__maxLive = 0;
      // Checked after every batch of changes, because polling from the test could miss a moment
      // with two live lines. Attributes are watched since the mark is a class that may be switched
      // without adding nodes.
      new MutationObserver(() => (w.__maxLive = Math.max(w.__maxLive, document.querySelectorAll("#convInner .is-live").length))).observe(document.body, {
        subtree: true,
        attributes: true,
        childList: true,
      });
    });
    const emit = backend.turnEmitter(task.taskId, "turn_1");
    emit("reasoning.started", { hasReasoning: true });
    emit("reasoning.delta", { text: "先搭页面" });
    emit("step.started", { stepId: "stp_1", intentText: "正在搭建页面…" });
    emit("tool.started", { stepId: "stp_1", toolCallId: "tc_1", tool: "write_file", path: "index.html" });
    emit("tool.started", { stepId: "stp_1", toolCallId: "tc_2", tool: "run_command", cmd: "node check.js", shell: "pwsh" });
    const step1 = page.locator('.step-row[data-step-id="stp_1"]');
    // The step is still folded, so the row exists without being visible; waiting for visibility
    // would time out.
    await step1.locator('[data-tool-call-id="tc_2"]').waitFor({ state: "attached" });
    // No `reasoning.finished` was sent: the start of the step alone ends the reasoning and folds
    // it.
    expect(await page.locator(".reasoning-block .act-label").innerText()).toBe("思考过程");
    await step1.locator(".act-line").click();
    expect(await step1.locator(".tool-row .act-caption").allInnerTexts()).toEqual(["写入 / 修改文档", "命令 1 · PowerShell"]);
    expect(await step1.locator(".tool-output").allInnerTexts()).toEqual(["写入中…", "执行中…"]);

    emit("tool.finished", { stepId: "stp_1", toolCallId: "tc_1", tool: "write_file", status: "ok", path: "index.html", previewLines: ["<!doctype html>", "<title>作品集</title>"] });
    emit("tool.finished", { stepId: "stp_1", toolCallId: "tc_2", tool: "run_command", status: "failed", exitCode: 1 });
    // The two rows finish differently: a written file shows its preview lines joined by line
    // breaks, and a failed command without any output shows its exit code.
    await expect.poll(() => step1.locator(".tool-output").allInnerTexts()).toEqual(["<!doctype html>\n<title>作品集</title>", "具体内容：退出码 1"]);

    emit("step.finished", {
      stepId: "stp_1",
      intentText: "正在搭建页面…",
      status: "done",
      report: "第一步：页面骨架已写好。",
      details: { commands: [{ cmd: "node check.js", outputSummary: "ok", shell: "pwsh" }], documents: [{ path: "index.html", previewLines: ["<!doctype html>"], truncated: true, totalLines: 40 }] },
    });
    emit("file.changes.summary", { stepId: "stp_1", changeSetId: "chg_1", fileCount: 1, additions: 20, deletions: 0, files: [{ path: "index.html", status: "added", additions: 20, deletions: 0 }] });
    await page.waitForSelector(".change-line");
    // The deletions carry a true minus sign, U+2212, not a hyphen, even when the figure is 0.
    expect(await page.locator(".change-line").textContent()).toBe("本步修改 1 个文件 +20 \u22120 查看 Diff");
    // A finished step drops the leading 正在 and the trailing ellipsis of its intent, so the label
    // no longer reads as something in progress.
    expect(await step1.locator(".act-label").innerText()).toBe("搭建页面");
    expect(await step1.locator(".tool-row").count()).toBe(0);
    // The order has turned round: while running, the file came first, as its tool started first.
    // The finished details list commands before documents.
    expect(await step1.locator(".act-caption").allInnerTexts()).toEqual(["命令 1 · PowerShell", "写入 / 修改文档"]);
    expect(await step1.locator(".doc-actions .link-btn").allInnerTexts()).toEqual(["展开全部", "查看完整文件"]);
    expect(await page.locator(".step-report").innerText()).toBe("第一步：页面骨架已写好。");

    emit("step.started", { stepId: "stp_2", intentText: "正在编写一个作品集网页的全部样式" });
    await page.waitForSelector('.step-row[data-step-id="stp_2"] .is-live');
    // A long live label is cut after 14 characters and given an ellipsis, so 样式 is missing here.
    expect(await page.locator('.step-row[data-step-id="stp_2"] .act-label').innerText()).toBe("正在编写一个作品集网页的全部…");
    emit("step.finished", { stepId: "stp_2", intentText: "", status: "failed", details: { commands: [], documents: [] } });
    const modified = { path: "index.html", status: "modified", additions: 30, deletions: 7 } as const;
    // The figures cover both files of the step: 30 + 12 = 42 additions and 7 + 0 = 7 deletions.
    emit("file.changes.summary", { stepId: "stp_2", changeSetId: "chg_2", fileCount: 2, additions: 42, deletions: 7, files: [modified, { path: "style.css", status: "added", additions: 12, deletions: 0 }] });
    // Each step keeps its own line: a later step never rewrites an earlier step's figures.
    await expect.poll(() => page.locator(".change-line").count()).toBe(2);
    expect(await page.locator(".change-line").allTextContents()).toEqual(["本步修改 1 个文件 +20 \u22120 查看 Diff", "本步修改 2 个文件 +42 \u22127 查看 Diff"]);
    const step2 = page.locator('.step-row[data-step-id="stp_2"]');
    // `step.finished` brought an empty intent, so the label falls back on the one from
    // `step.started`. It is made from the whole text, not from the cut live label: 正在 is gone and
    // 样式 is back.
    expect(await step2.locator(".act-label").innerText()).toBe("编写一个作品集网页的全部样式…");
    expect(await step2.locator(".act-note").textContent()).toBe("本轮没有执行命令或写入文档");

    emit("delivery.verifying", { stepId: "stp_3", intentText: "正在校验交付内容" });
    emit("tool.started", { stepId: "stp_3", toolCallId: "tc_5", tool: "check", name: "页面结构" });
    const delivery = page.locator(".delivery-line");
    // The check names `stp_3`, the step that `delivery.verifying` opened, so its row belongs in
    // the delivery line and not in a step row of its own.
    await delivery.locator('[data-tool-call-id="tc_5"]').waitFor({ state: "attached" });
    expect(await delivery.locator(".act-line.is-live").count()).toBe(1);
    expect(await delivery.locator(".check-text").textContent()).toBe("页面结构 · 检查中…");
    emit("delivery.result", { stepId: "stp_3", passed: true, checks: [{ name: "页面结构", ok: true, detail: "<b>完整</b>" }, { name: "脚本", ok: false, detail: "" }], issues: [] });
    emit("task.completed", { kind: "build", files: ["index.html", "style.css"] });
    emit("turn.finished", { status: "completed", tokensUsed: 1200 });
    await expect.poll(() => delivery.locator(".act-label").innerText()).toBe("交付文件");
    // The tags in the detail come out as characters, so it is inserted as text and not as markup.
    // An empty detail leaves the separator at the end.
    expect(await delivery.locator(".check-line").evaluateAll((els) => els.map((el) => el.textContent))).toEqual(["✓页面结构 · <b>完整</b>", "✕脚本 · "]);
    expect(await liveCount()).toBe(0);
    // Exactly 1, not merely at most 1: no state held two live lines, and the observer did see one.
    expect(await page.evaluate(() => (window as any).__maxLive)).toBe(1);
    // Reasoning, steps and delivery share the first class `act-entry`, so the delivery line gets a
    // suffix to tell it from the others.
    const order = await page.locator(".turn-ai > *").evaluateAll((els) => els.map((el) => el.className.split(" ")[0] + (el.className.includes("delivery-line") ? ":delivery" : "")));
    // In order: the reasoning, step one with its change line and report, step two with its change
    // line, then the delivery. Step two sent no report, so nothing stands between its change line
    // and the delivery.
    expect(order.slice(0, 7)).toEqual(["act-entry", "act-entry", "change-line", "step-report", "act-entry", "change-line", "act-entry:delivery"]);
    // The turn's own line, once it is over: the two files its steps changed.
    expect(order[7]).toBe("change-line");
    // `index.html` was changed in both steps but counts once, so one and two files make 2 here,
    // not 3.
    expect(await page.locator(".turn-change-line").textContent()).toBe("本轮共修改 2 个文件 查看 Diff");
  });

  it("keeps following the end when one block grows the conversation by a screen, until the reader scrolls up", async () => {
    await open();
    const task = await runningTurn("做一个作品集网页");
    const emit = backend.turnEmitter(task.taskId, "turn_1");
    // Pixels between the bottom of the view and the end of the column; 0 means the end is in view.
    const fromEnd = () => page.evaluate(() => {
      const s = document.getElementById("convScroll")!;
      return s.scrollHeight - s.scrollTop - s.clientHeight;
    });
    // Two events add 10,000 characters in one block, so the column grows by more than a screen at
    // once. Following must not depend on the reader having been near the new end after the growth.
    const tallReport = (stepId: string) => {
      emit("step.started", { stepId, intentText: "正在写报告…" });
      emit("step.finished", { stepId, status: "done", report: "很长的一段步骤报告。".repeat(1000), details: { commands: [], documents: [] } });
    };
    // How far the column reaches past its screen, in screens: fonts and width move the pixels, not this.
    const screensBelow = () => page.evaluate(() => {
      const s = document.getElementById("convScroll")!;
      return (s.scrollHeight - s.clientHeight) / s.clientHeight;
    });
    // Frames run the follow: once two have passed after a change, following has had its chance.
    const framesPassed = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    tallReport("stp_1");
    await expect.poll(() => page.locator(".step-report").count()).toBe(1);
    // Makes sure the column really is longer than its screen; in a short one the end would be in
    // view without any following.
    await expect.poll(screensBelow).toBeGreaterThan(1);
    // The column settles its width (and so the report its lines) over a few frames: read until the end is in view.
    await expect.poll(fromEnd).toBeLessThan(2);

    await page.evaluate(() => (document.getElementById("convScroll")!.scrollTop = 0));
    // Scroll events are delivered with the frames, so the page gets the chance to notice that the
    // reader has left the end before the next report arrives.
    await framesPassed();
    const before = await screensBelow();
    tallReport("stp_2");
    await expect.poll(() => page.locator(".step-report").count()).toBe(2);
    // Without waiting for this growth the last check would prove nothing, as `scrollTop` is still
    // 0 before the second report is laid out.
    await expect.poll(screensBelow).toBeGreaterThan(before + 1);
    await framesPassed();
    expect(await page.evaluate(() => document.getElementById("convScroll")!.scrollTop)).toBe(0);
  });
});

/** A picture drawn in the page, handed to a picker as a chosen file. */
async function pngFile(width: number, height: number) {
  // The picture is drawn in the browser because Node has no canvas. It travels back as base64,
  // since `evaluate` returns only values that can be serialised, and becomes a buffer for the file
  // picker.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#3263e8";
      ctx.fillRect(0, 0, w / 2, h);
      return canvas.toDataURL("image/png").split(",")[1];
    },
    [width, height],
  );
  return { name: "big.png", mimeType: "image/png", buffer: Buffer.from(base64, "base64") };
}

const toastText = () => page.locator("#toast").innerText();

describe("the composer", () => {
  it("sends a 3000 × 2000 PNG as an 1800 × 1200 JPEG while its chip keeps 3000×2000", async () => {
    await open();
    await page.setInputFiles("#imagePicker", [await pngFile(3000, 2000)]);
    await page.waitForSelector("#homeAttach .att-chip");
    // The file size depends on the browser's PNG encoder, so only its form is checked, while the
    // dimensions have to match exactly.
    expect(await page.locator("#homeAttach .att-sub").innerText()).toMatch(/^3000×2000 · [\d.]+ KB · AI 直接查看$/);
    expect(await toastText()).toBe("已添加图片，将直接发送给 AI 查看");
    await page.click("#homeSend");
    await expect.poll(() => backend.posts.length).toBe(1);
    const { body } = backend.posts[0];
    // Nothing was typed, so the page supplies a prompt of its own for a picture; the file test
    // below gets a different one.
    expect(body.prompt).toBe("请查看并分析这张图片。");
    const [sent] = body.attachments;
    // The attachment still states the original 3000 × 2000, although the picture in `dataUrl` is
    // scaled by 0.6: 3000 × 0.6 = 1800 and 2000 × 0.6 = 1200.
    expect(sent).toMatchObject({ kind: "image", name: "big.png", width: 3000, height: 2000 });
    expect(sent.dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(await imageSize(page, sent.dataUrl)).toEqual([1800, 1200]);
    // The turn shows what was sent as chips; the composer's list is empty again.
    const task = backend.tasks[0];
    const meta = { kind: "image", name: "big.png", size: Number(sent.size), width: 3000, height: 2000, label: "" } as const;
    backend.emit(task.taskId, "turn.started", { turnId: "turn_1", prompt: body.prompt, attachments: [meta] });
    await page.waitForSelector("#convInner .turn-chip");
    expect(await page.locator("#convInner .turn-chip").textContent()).toBe("big.png图片");
    expect(await page.locator("#dockAttach").isHidden()).toBe(true);
  });

  it("keeps a small JPEG's own bytes", async () => {
    await open();
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 1200;
      canvas.height = 800;
      canvas.getContext("2d")!.fillRect(0, 0, 10, 10);
      return canvas.toDataURL("image/jpeg", 0.9).split(",")[1];
    });
    await page.setInputFiles("#imagePicker", [{ name: "small.jpg", mimeType: "image/jpeg", buffer: Buffer.from(jpeg, "base64") }]);
    await page.waitForSelector("#homeAttach .att-chip");
    await page.fill("#homePrompt", "看看这张");
    await page.click("#homeSend");
    await expect.poll(() => backend.posts.length).toBe(1);
    // Compared character by character: even encoding the picture again at the same size would
    // normally change its bytes.
    expect(backend.posts[0].body.attachments[0].dataUrl).toBe(`data:image/jpeg;base64,${jpeg}`);
  });

  it("adds six of eight chosen files, marks a long one truncated and removes a chip", async () => {
    await open();
    // The first file holds 20,001 characters of three bytes each in UTF-8, 60,003 bytes in all,
    // which is the 58.6 KB its chip shows.
    const files = Array.from({ length: 8 }, (_, i) => ({ name: `note${i}.md`, mimeType: "text/markdown", buffer: Buffer.from(i === 0 ? "长".repeat(20001) : `# 笔记 ${i}`) }));
    files[1] = { name: "report.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") };
    await page.setInputFiles("#filePicker", files);
    await expect.poll(() => page.locator("#homeAttach .att-chip").count()).toBe(6);
    await expect.poll(toastText).toBe("最多添加 6 个附件");
    // The PDF at index 1 is passed over without using up a place, so `note6.md` still fits as the
    // sixth and only `note7.md` is left out.
    expect(await page.locator("#homeAttach .att-name").allInnerTexts()).toEqual(["note0.md", "note2.md", "note3.md", "note4.md", "note5.md", "note6.md"]);
    expect(await page.locator("#homeAttach .att-sub").first().innerText()).toMatch(/^文本文件 · 58\.6 KB · 已截取前段$/);
    // The home view and the dock show one shared list, so files chosen on one appear in both.
    expect(await page.locator("#dockAttach .att-chip").count()).toBe(6);
    await page.locator("#homeAttach .att-remove").first().click();
    expect(await page.locator("#homeAttach .att-chip").count()).toBe(5);
    await page.click("#homeSend");
    await expect.poll(() => backend.posts.length).toBe(1);
    expect(backend.posts[0].body.prompt).toBe("请读取并总结我上传的文件。");
    expect(backend.posts[0].body.attachments.map((a: any) => a.name)).toEqual(["note2.md", "note3.md", "note4.md", "note5.md", "note6.md"]);
  });

  it("sends nothing on Enter during composition, breaks the line on Shift+Enter and sends on Enter", async () => {
    await open();
    await page.fill("#homePrompt", "你好");
    // The event is built by hand because `press` cannot mark a key as part of a composition. Here
    // Enter only confirms the input method's choice and must not send.
    await page.locator("#homePrompt").evaluate((el) => el.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", isComposing: true, bubbles: true, cancelable: true })));
    await page.locator("#homePrompt").press("Shift+Enter");
    expect(await page.locator("#homePrompt").inputValue()).toBe("你好\n");
    expect(backend.posts).toEqual([]);
    await page.locator("#homePrompt").press("Enter");
    // The line break from Shift+Enter is trimmed off before sending. The single entry also shows
    // that neither of the first two key presses sent anything.
    await expect.poll(() => backend.posts.map((p) => p.body.prompt)).toEqual(["你好"]);
    await page.waitForSelector("#soloView:not(.hidden)");
    expect(await page.locator("#homePrompt").inputValue()).toBe("");
  });

  it("keeps what the send button sends during a busy turn, with its attachments, stops only from the stop control, then sends it", async () => {
    await open();
    const task = await runningTurn("长任务");
    await page.setInputFiles("#filePicker", [{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("内容") }]);
    await page.waitForSelector("#dockAttach .att-chip");
    await page.fill("#prompt", "再改一下");
    // During a running turn the send button queues the message, attachments included, and clears
    // the composer. It must not stop the turn, so `posts` stays empty until the separate stop
    // control is clicked.
    await page.click("#dockSend");
    await page.waitForSelector("#dockQueue .queued-item");
    expect(await page.locator("#dockQueue .queued-meta").innerText()).toBe("1 个附件");
    expect(await page.locator("#prompt").inputValue()).toBe("");
    expect(await page.locator("#dockAttach").isHidden()).toBe(true);
    expect(backend.posts).toEqual([]);
    await page.click("#dockStop");
    await expect.poll(toastText).toBe("已停止");
    // The engine still winds the turn down: the first try is refused and the message tried again.
    const path = `/api/v1/tasks/${task.taskId}`;
    // Set up before `task.cancelled` is emitted, because that event makes the page send the queued
    // message at once.
    backend.failNext(`POST ${path}/messages`, 409, JSON.stringify({ error: { code: "TASK_RUNNING", message: "任务正在运行中，请稍候", detailRef: "x" } }));
    backend.emit(task.taskId, "task.cancelled", { turnId: "turn_1" });
    await expect.poll(() => backend.posts.map((p) => p.route)).toEqual([`POST ${path}/stop`, `POST ${path}/messages`]);
    // The refused try counts among `requests` but not among `posts`, so two requests beside a
    // single post show one refusal and one success.
    expect(backend.requests.filter((r) => r === `POST ${path}/messages`)).toHaveLength(2);
    expect(backend.posts[1].body).toMatchObject({ prompt: "再改一下", attachments: [{ kind: "file", name: "a.txt", text: "内容" }] });
    // `attached` is needed because `waitForSelector` waits for a visible element by default, which
    // a hidden queue never is.
    await page.waitForSelector("#dockQueue.hidden", { state: "attached" });
  });

  it("puts a queued message back into the composer when its sending fails for another reason than a running turn", async () => {
    const task = await queuedDuringTurn("再改一下");
    // With `TASK_RUNNING` the message would be tried again. Any other failure ends the attempt:
    // the server's message is shown and the text returns to the composer, so nothing typed is
    // lost.
    backend.failNext(`POST /api/v1/tasks/${task.taskId}/messages`, 500, JSON.stringify({ error: { code: "INTERNAL", message: "服务暂时不可用", detailRef: "x" } }));
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    await expect.poll(toastText).toBe("服务暂时不可用");
    expect(await page.locator("#prompt").inputValue()).toBe("再改一下");
    await page.waitForSelector("#dockQueue.hidden", { state: "attached" });
  });

  it("keeps a message queued for a task left while busy, and sends it when the task is opened free", async () => {
    const task = await queuedDuringTurn("回来再发");
    await page.click("#newTaskBtn");
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    backend.emit(task.taskId, "turn.finished", { turnId: "turn_1", status: "completed" });
    // Changes the backend's own record of the task, so that it reads as completed when the page
    // opens it again. The events were emitted while the page was on another screen.
    Object.assign(task, { status: "completed", currentIntent: "已完成" });
    expect(backend.posts).toEqual([]);
    await page.click(`#taskList [data-task-id="${task.taskId}"]`);
    await expect.poll(() => backend.posts.map((p) => p.body.prompt)).toEqual(["回来再发"]);
    await page.waitForSelector("#dockQueue.hidden", { state: "attached" });
    // The queued message has started new work, so the state must show that and not the completed
    // status the task was opened with.
    expect(await page.getAttribute("#runState", "data-status")).toBe("planning");
  });

  it("sends the next queued message when the turn the first one started is over before its answer comes", async () => {
    const task = await queuedDuringTurn("第二轮");
    await page.fill("#prompt", "第三轮");
    await page.locator("#prompt").press("Enter");
    await page.waitForFunction(() => document.querySelectorAll("#dockQueue .queued-item").length === 2);
    const route = `POST /api/v1/tasks/${task.taskId}/messages`;
    // The promise's executor runs at once, so `answer` is the real resolver before the route can
    // be requested. Calling it later releases the held response.
    let answer = () => {};
    backend.holds.set(route, new Promise<void>((resolve) => (answer = resolve)));
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    // Only the first queued message may be on its way; the second has to wait for the turn that
    // message starts.
    await expect.poll(() => backend.requests.filter((r) => r === route).length).toBe(1);
    // The second turn runs and ends while the message that started it is still unanswered.
    backend.emit(task.taskId, "turn.started", { turnId: "turn_2", prompt: "第二轮" });
    backend.emit(task.taskId, "task.completed", { turnId: "turn_2", kind: "reply" });
    await page.waitForFunction(() => document.querySelectorAll("#convInner .turn").length === 2);
    // The hold is taken off before the answer is released, so the next message, sent on the same
    // route, is not held as well.
    backend.holds.delete(route);
    answer();
    // The end of `turn_2` came before the answer to its message. The page has to remember it, or
    // it would take the turn for running once the answer arrives and keep the third message
    // waiting.
    await expect.poll(() => backend.posts.map((p) => p.body.prompt)).toEqual(["第二轮", "第三轮"]);
    await page.waitForSelector("#dockQueue.hidden", { state: "attached" });
  });

  it("leaves the task completed when the new turn's events overtake the message's answer", async () => {
    await open();
    const task = await runningTurn("第一轮");
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    backend.emit(task.taskId, "turn.finished", { turnId: "turn_1", status: "completed" });
    // The stop control disappears when the turn is over. Pressing Enter before that would queue
    // the text instead of sending it.
    await page.waitForFunction(() => document.getElementById("dockStop")?.classList.contains("hidden"));
    const route = `POST /api/v1/tasks/${task.taskId}/messages`;
    let answer = () => {};
    backend.holds.set(route, new Promise<void>((resolve) => (answer = resolve)));
    await page.fill("#prompt", "第二轮");
    await page.locator("#prompt").press("Enter");
    // The request has to be out before the events of `turn_2` are emitted, as those stand for the
    // turn it started.
    await expect.poll(() => backend.requests.some((r) => r === `POST /api/v1/tasks/${task.taskId}/messages`)).toBe(true);
    backend.emit(task.taskId, "turn.started", { turnId: "turn_2", prompt: "第二轮" });
    backend.emit(task.taskId, "task.completed", { turnId: "turn_2", kind: "reply" });
    backend.emit(task.taskId, "turn.finished", { turnId: "turn_2", status: "completed" });
    await page.waitForFunction(() => document.querySelectorAll("#convInner .turn").length === 2);
    answer();
    // The answer has come once the dock lets go of the text.
    await page.waitForFunction(() => (document.getElementById("prompt") as HTMLTextAreaElement).value === "");
    // The late answer describes a turn that has already ended, so it must not set the state back
    // to a running one or bring the stop control back.
    expect(await page.getAttribute("#runState", "data-status")).toBe("completed");
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
  });

  it("keeps the text and the attachments when a message is refused", async () => {
    await open();
    const task = await runningTurn("第一轮");
    backend.emit(task.taskId, "task.completed", { turnId: "turn_1", kind: "reply" });
    await page.waitForFunction(() => document.getElementById("dockStop")?.classList.contains("hidden"));
    await page.setInputFiles("#filePicker", [{ name: "a.txt", mimeType: "text/plain", buffer: Buffer.from("内容") }]);
    await page.waitForSelector("#dockAttach .att-chip");
    // This message is sent directly, with no turn running on the page, so a refusal leads neither
    // to the queue nor to another try. The composer is cleared only on success, which leaves the
    // text and the chip in place.
    backend.failNext(`POST /api/v1/tasks/${task.taskId}/messages`, 409, JSON.stringify({ error: { code: "TASK_BUSY", message: "任务正在运行中，请稍候" } }));
    await page.fill("#prompt", "第二轮");
    await page.locator("#prompt").press("Enter");
    await expect.poll(toastText).toBe("任务正在运行中，请稍候");
    expect(await page.locator("#prompt").inputValue()).toBe("第二轮");
    expect(await page.locator("#dockAttach .att-chip").count()).toBe(1);
  });
});
