// Writing while the task is busy, in both hosts: Enter and the send button keep the message above
// the composer instead of stopping the task, and it goes out once the task is free.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

const queued = (screen: Screen) => screen.page.locator("#dockQueue .queued-text").allInnerTexts();
const queueLength = (screen: Screen, n: number) =>
  screen.waitFor((count) => document.querySelectorAll("#dockQueue .queued-item").length === count, n, `${n} queued messages`);
const runStatus = (screen: Screen) => screen.page.locator("#runState").getAttribute("data-status");

describeEachHost((host, openScreen) => {
  it("queues what is written while consent is awaited and while the turn runs, and sends it when the task is free", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "写配置");
    await screen.waitFor(() => document.querySelector(".approval-card [data-action]"), undefined, "the approval card");
    expect(await page.locator("#dockStop").isVisible()).toBe(true);

    await page.locator("#prompt").fill("顺便写个说明");
    await page.locator("#prompt").press("Enter");
    await queueLength(screen, 1);
    expect(await queued(screen)).toEqual(["顺便写个说明"]);
    expect(await page.locator("#prompt").inputValue()).toBe("");
    expect(await runStatus(screen)).toBe("waiting_approval");

    // Consent given, the turn runs on and waits at its next model call.
    host.hold();
    await page.locator(".approval-card").getByRole("button", { name: "允许", exact: true }).click();
    await screen.waitFor(() => document.getElementById("runLabel")?.textContent === "进行中" && document.querySelector(".approval-result"), undefined, "the running turn");
    await page.locator("#prompt").fill("再写一份说明");
    await page.locator("#dockSend").click();
    await queueLength(screen, 2);
    expect(await runStatus(screen)).toBe("running");

    // Taken back, the second message is in the composer again and out of the queue.
    await page.locator("#dockQueue .queued-item").nth(1).getByRole("button", { name: "撤回" }).click();
    expect(await page.locator("#prompt").inputValue()).toBe("再写一份说明");
    expect(await queued(screen)).toEqual(["顺便写个说明"]);
    await page.locator("#prompt").fill("");

    host.release();
    await turnDone(screen, 2);
    expect(await page.locator("#convInner .user-bubble").allInnerTexts()).toEqual(["写配置", "顺便写个说明"]);
    expect(await page.locator("#convInner .turn-stopped").count()).toBe(0);
    expect(await page.locator("#dockQueue").isHidden()).toBe(true);
    expect(await page.locator("#dockStop").isHidden()).toBe(true);
    expect(host.calls.filter((c) => c.role === "planner").at(-1)?.user).toContain("顺便写个说明");
  });

  it.each([
    ["1280", { width: 1280, height: 800 }],
    ["390", { width: 390, height: 844 }],
  ])("at %s px stops the task only from the stop control, and then sends what was queued", async (_width, viewport) => {
    const screen = await openScreen(viewport);
    const { page } = screen;
    await startTask(screen, host, "做个计数页面", true);
    await page.locator("#prompt").fill("换成蓝色");
    await page.locator("#prompt").press("Enter");
    await queueLength(screen, 1);
    expect(await runStatus(screen)).toBe("planning");

    await page.locator("#dockStop").click();
    host.release();
    await screen.waitFor(() => document.querySelector("#convInner .turn-stopped"), undefined, "the stopped turn");
    await turnDone(screen, 1);
    expect(await page.locator("#convInner .user-bubble").allInnerTexts()).toEqual(["做个计数页面", "换成蓝色"]);
    expect(await queued(screen)).toEqual([]);
  });

  it("keeps the queued messages through a reload on a phone, and sends each once when the task is free", async () => {
    const screen = await openScreen({ width: 390, height: 844 });
    const { page } = screen;
    await startTask(screen, host, "做个计数页面", true);
    for (const text of ["换成蓝色", "再加个标题"]) {
      await page.locator("#prompt").fill(text);
      await page.locator("#prompt").press("Enter");
    }
    await queueLength(screen, 2);

    // The server's turn still runs (held) after the reload. The in-page engine's ended with the page,
    // so the first message goes out at once and its own turn is held: the second is still queued.
    await page.reload();
    const waiting = host.standalone ? ["再加个标题"] : ["换成蓝色", "再加个标题"];
    await screen.waitFor(
      (want) => Array.from(document.querySelectorAll("#dockQueue .queued-item:not(:has([disabled])) .queued-text"), (t) => t.textContent).join("|") === want.join("|"),
      waiting,
      "the queue after the reload",
    );
    host.release();
    await screen.waitFor(() => document.getElementById("dockQueue")?.classList.contains("hidden") && document.getElementById("runState")?.getAttribute("data-status") === "completed", undefined, "the queue sent");
    const bubbles = () => page.locator("#convInner .user-bubble").allInnerTexts();
    expect(await bubbles()).toEqual(["做个计数页面", "换成蓝色", "再加个标题"]);
    // Nothing comes back to be sent again with the next reload.
    await page.reload();
    await screen.waitFor(() => document.querySelectorAll("#convInner .user-bubble").length === 3, undefined, "the task after the reload");
    await turnDone(screen, 1);
    expect(await queued(screen)).toEqual([]);
    expect(await bubbles()).toEqual(["做个计数页面", "换成蓝色", "再加个标题"]);
  });

  it("leaves nothing queued in the tab once its account signs out", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "做个计数页面", true);
    await page.locator("#prompt").fill("换成蓝色");
    await page.locator("#prompt").press("Enter");
    try {
      await queueLength(screen, 1);
      expect(await page.evaluate(() => sessionStorage.getItem("qz.queue"))).toContain("换成蓝色");
      // Signing out reloads the page.
      await Promise.all([page.waitForEvent("load"), page.evaluate(() => void setTimeout(() => window.QZTAuth!.logout()))]);
      // The test signs the next load in again, as the next person at the tab would.
      await screen.waitFor(() => document.querySelector("#taskList [data-task-id]"), undefined, "the next sign-in's task list");
      expect(await page.evaluate(() => sessionStorage.getItem("qz.queue"))).toBeNull();
      expect(await queued(screen)).toEqual([]);
    } finally {
      host.release();
    }
  });
});
