// The open task is the page's address, in both hosts: a reload and a bookmark land on it, back and
// forward walk between tasks and home, and an address of a task that is not there leads home.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

const hash = (screen: Screen) => screen.page.evaluate(() => location.hash);

/** Until the task view shows `taskId` with its history replayed, or home when it is null. */
const showing = (screen: Screen, taskId: string | null) =>
  screen.waitFor(
    (id) => {
      const home = !document.getElementById("homeView")?.classList.contains("hidden");
      if (id === null) return home;
      return !home && document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`) && document.querySelector("#convInner .turn-actions");
    },
    taskId,
    taskId ? `task ${taskId} shown` : "home shown",
  );

describeEachHost((host, openScreen) => {
  it("keeps the open task in the address: a reload and back land on it, home has none", async () => {
    const screen = await openScreen();
    const { page } = screen;
    expect(await hash(screen)).toBe("");
    const first = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    expect(await hash(screen)).toBe(`#task=${first.taskId}`);

    await page.reload();
    await showing(screen, first.taskId);
    expect(await page.locator("#convInner .turn-user").count()).toBe(1);

    const second = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    expect(await hash(screen)).toBe(`#task=${second.taskId}`);
    await page.locator("#newTaskBtn").click();
    await showing(screen, null);
    expect(await hash(screen)).toBe("");

    await page.goBack();
    await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), second.taskId, "the second task again");
    expect(await hash(screen)).toBe(`#task=${second.taskId}`);
    await page.goBack();
    await showing(screen, first.taskId);
    await page.goForward();
    await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), second.taskId, "forward to the second task");
  });

  it("opens a bookmarked task address in a fresh load of the page", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const address = page.url();
    await page.locator("#newTaskBtn").click();
    await showing(screen, null);

    // Opened in the same tab after leaving the page: Chromium can hand a page from disk in a tab of
    // its own an empty localStorage under load, which only a tab that saved the store can tell.
    await page.goto("about:blank");
    await page.goto(address);
    await showing(screen, task.taskId);
  });

  it.each([
    { name: "an unknown task", address: "#task=tsk_000000000000000000" },
    { name: "a malformed address", address: "#task=%E0%A4%A" },
  ])("goes home from the address of $name, and leaves the address", async ({ address }) => {
    const screen = await openScreen();
    const { page } = screen;
    await page.evaluate((a) => (location.hash = a), address);
    await showing(screen, null);
    await screen.waitFor(() => location.hash === "", undefined, "the address cleared");
    expect(await page.locator("#convInner").innerText()).toBe("");
  });

  it("goes home from the address of a task whose project was deleted", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const address = page.url();
    const deleted = await screen.request("DELETE", `/api/v1/projects/${task.projectId}`);
    expect(deleted.status).toBe(200);
    await page.goto("about:blank");
    await page.goto(address);
    await showing(screen, null);
    await screen.waitFor(() => location.hash === "", undefined, "the address cleared");
    expect(await page.locator(`#taskList [data-task-id="${task.taskId}"]`).count()).toBe(0);
  });
});
