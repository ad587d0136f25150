// What follows the open task, in both hosts: its entry in the sidebar reads as the top bar does,
// and the workbench shows its page, or the empty notice, never another task's.
import { expect, it } from "vitest";
import { answerDialogs } from "./harness";
import { describeEachHost, type Screen } from "./screens-hosts";
import { engineStatus, openFromList, startTask, turnDone } from "./screens-steps";

/** Until the open task's sidebar entry reads `text` with the top bar's status. */
const entryReads = (screen: Screen, text: string) =>
  screen.waitFor(
    (expected) => {
      // The entry's text, its dot and the top bar's status are read in the same pass, so the two
      // places are compared at one moment and not across a status change.
      const entry = document.querySelector("#taskList .task-item.active");
      const status = document.getElementById("runState")?.getAttribute("data-status");
      return entry?.querySelector(".task-sub")?.textContent === expected && entry.querySelector(".status-dot")?.getAttribute("data-status") === status;
    },
    text,
    `the sidebar to read ${text}`,
  );

/**
 * A visible frame is not enough: while it is marked busy its page is still loading.
 */
const previewShown = (screen: Screen) =>
  screen.waitFor(() => !document.getElementById("previewFrame")?.classList.contains("hidden") && !document.getElementById("previewFrame")?.hasAttribute("aria-busy"), undefined, "the page in the workbench");

/**
 * All three must hold together: the workbench is open, the notice is visible and the frame is
 * hidden, so no earlier task's page is left beside the notice.
 */
const emptyNotice = (screen: Screen) =>
  screen.waitFor(
    () =>
      !document.getElementById("workbench")?.classList.contains("hidden") &&
      !document.getElementById("previewEmpty")?.classList.contains("hidden") &&
      document.getElementById("previewFrame")?.classList.contains("hidden"),
    undefined,
    "the workbench's empty notice",
  );

describeEachHost((host, openScreen) => {
  it("keeps the open task's sidebar entry with the top bar through planning, consent, running and the end", async () => {
    const screen = await openScreen();
    const { page } = screen;
    // The run starts held, so the planning text stays long enough to be read; release() below lets
    // it go on to the consent.
    await startTask(screen, host, "写配置", true);
    await entryReads(screen, "准备中 · 正在理解需求…");
    host.release();
    await screen.waitFor(() => document.querySelector(".approval-card [data-action]"), undefined, "the approval card");
    await entryReads(screen, "等待确认 · 正在写配置");
    // Held again before consent is given. Otherwise the turn could finish before 进行中 and its
    // sidebar text are seen.
    host.hold();
    await page.locator(".approval-card").getByRole("button", { name: "允许", exact: true }).click();
    await screen.waitFor(() => document.getElementById("runLabel")?.textContent === "进行中", undefined, "the running turn");
    await entryReads(screen, "进行中 · 正在收尾");
    host.release();
    await turnDone(screen);
    await entryReads(screen, "已完成");
  });

  it("shows the open task's page, or the empty notice after 新建任务, a chat-only task and the project's deletion", async () => {
    const screen = await openScreen();
    const { page } = screen;
    // A finished task that built no page, made first so that it is in the list to switch to later.
    const chat = (await screen.request("POST", "/api/v1/tasks", { prompt: "你好" })).body.taskId;
    await engineStatus(screen, chat, "completed");
    const build = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    await previewShown(screen);

    await page.locator("#newTaskBtn").click();
    await emptyNotice(screen);
    expect(await page.locator("#previewUrlText").innerText()).toBe("等待首次生成");

    await openFromList(screen, build.taskId);
    await previewShown(screen);
    // Finding the counter's own button inside the frame proves that this task's page came back,
    // not merely that some frame is visible.
    await page.frameLocator("#previewFrame").getByRole("button", { name: "再加一" }).waitFor();

    await openFromList(screen, chat);
    await emptyNotice(screen);
    // The changes tab has to follow the open task as well: the build's changes must not show under
    // the chat.
    await page.locator("#wbTabs [data-tab=diff]").click();
    expect(await page.locator("#diffMeta").innerText()).toBe("暂无变更");
    await page.locator("#wbTabs [data-tab=preview]").click();

    await openFromList(screen, build.taskId);
    await previewShown(screen);
    // Set up before the click, because Playwright dismisses a dialog that has no listener, and the
    // deletion would then be called off.
    const dialogs = answerDialogs(page, [true]);
    await page.locator("#deleteProjectBtn").click();
    await screen.waitFor(() => !document.getElementById("homeView")?.classList.contains("hidden"), undefined, "home after the deletion");
    await dialogs.done();
    await emptyNotice(screen);
  });
});
