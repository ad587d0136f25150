// The workbench and the phone's preview sheet, in both hosts, with the pages the agent really built.
import { expect, it, onTestFinished } from "vitest";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pauseClock } from "./harness";
import { describeEachHost, type Screen } from "./screens-hosts";
import { COUNTER_V1 } from "./screens-model";
import { sendMessage, startTask, toastText, turnDone } from "./screens-steps";

const PHONE = { width: 390, height: 844 };

/** An image server that holds every request until let through, so a page using it cannot finish loading. */
async function startHeldImages() {
  const held: ServerResponse[] = [];
  let through = false;
  const answer = (res: ServerResponse) => res.writeHead(404).end();
  const server = createServer((_req, res) => (through ? answer(res) : held.push(res)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    letThrough() {
      through = true;
      held.splice(0).forEach(answer);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Until the workbench's frame has loaded its page: a click before then can land on the page it replaces. */
const previewLoaded = (screen: Screen) =>
  screen.waitFor(() => !document.getElementById("previewFrame")?.hasAttribute("aria-busy"), undefined, "the preview to load");

/** Presses "直接预览" on the delivery card; on a phone the dock can cover it, so where it stands. */
const pressDirectPreview = (screen: Screen) =>
  screen.page.locator(".delivery-card").getByRole("button", { name: "直接预览" }).evaluate((b: HTMLElement) => b.click());

describeEachHost((host, openScreen) => {
  // Two builds, four restores and two reloads: real work, which a loaded machine stretches past the usual minute.
  it("shows the built page working, names each checkpoint's step, and a confirmed restore puts the old files back", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    expect(await page.locator("#workbench").isVisible()).toBe(true);
    expect(await page.locator("#previewUrlText").innerText()).toBe(host.standalone ? "本机预览" : "实时预览");
    await previewLoaded(screen);
    const frame = page.frameLocator("#previewFrame");
    await frame.getByRole("button", { name: "再加一" }).click();
    await frame.getByRole("button", { name: "再加一" }).click();
    expect(await frame.locator("#count").innerText()).toBe("2");

    // Each turn's title, then its steps.
    const checkpointGroups = () =>
      page.locator("#checkpointList .ckp-turn").evaluateAll((turns) =>
        turns.map((t) => [t.querySelector(".ckp-turn-title")?.textContent, ...[...t.querySelectorAll(".ckp-label")].map((l) => l.textContent)]),
      );
    await page.locator("#wbTabs [data-tab=terminal]").click();
    await screen.waitFor(() => document.getElementById("checkpointCount")?.textContent === "2", undefined, "two checkpoints");
    expect(await checkpointGroups()).toEqual([["第 1 轮「做个计数页面」", "第 1 步「搭页面」之前", "第 2 步「加样式」之前"]]);
    expect(await page.locator(".ckp-turn-head .ckp-time").innerText()).toMatch(/^刚刚 · \d{2}:\d{2}:\d{2}$/);
    const listed = async () => (await screen.request("GET", `/api/v1/projects/${task.projectId}/files`)).body.files.map((f: { path: string }) => f.path);

    // Restoring asks first, naming the turn and the step; its one way out keeps every file.
    await page.locator("#checkpointList [data-ckp]").nth(1).click();
    const dialog = page.locator("#simpleModal");
    expect(await dialog.locator("h2").innerText()).toBe("恢复到检查点？");
    expect(await dialog.locator(".simple-body p").innerText()).toBe("工作区将回到第 1 轮「做个计数页面」第 2 步「加样式」之前的样子：之后新建的文件会被删除，改过的文件回到当时的内容。");
    expect(await dialog.getByRole("button").allInnerTexts()).toEqual(["关闭", "恢复"]);
    await dialog.getByRole("button", { name: "关闭" }).click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await listed()).toEqual(["app.js", "index.html", "style.css"]);

    await page.locator("#checkpointList [data-ckp]").nth(1).click();
    await dialog.getByRole("button", { name: "恢复", exact: true }).click();
    expect(await toastText(page)).toBe("已恢复到检查点");
    expect(await listed()).toEqual(["app.js", "index.html"]);
    expect((await screen.request("GET", `/api/v1/projects/${task.projectId}/file?path=index.html`)).body.content).toBe(COUNTER_V1);
    // The conversation's chips follow: the stylesheet is gone, the page and script are not.
    await screen.waitFor(() => document.querySelector('.delivery-card [data-file="style.css"].is-missing'), undefined, "the missing chip");
    expect(await page.locator(".delivery-card [data-file].is-missing").count()).toBe(1);
    await page.locator("#wbTabs [data-tab=preview]").click();
    await previewLoaded(screen);
    await frame.getByRole("button", { name: "加一", exact: true }).click();
    expect(await frame.locator("#count").innerText()).toBe("1");

    // Back to before the first write: no page is left to show, so nothing offers one, after a reload too.
    const restore = async (nth: number) => {
      await page.locator("#wbTabs [data-tab=terminal]").click();
      await page.locator("#checkpointList [data-ckp]").nth(nth).click();
      await dialog.getByRole("button", { name: "恢复", exact: true }).click();
    };
    await restore(0);
    await screen.waitFor(() => document.querySelectorAll(".delivery-card [data-file].is-missing").length === 3, undefined, "every chip missing");
    expect(await listed()).toEqual([]);
    const offered = () => page.locator(".delivery-card").getByRole("button", { name: "直接预览" });
    // Both follow the file list, which can arrive after the history has drawn the cards.
    const noPreview = () =>
      screen.waitFor(
        () => document.getElementById("previewToggle")?.hasAttribute("disabled") && !document.querySelector(".delivery-card .dc-preview:not(.hidden)"),
        undefined,
        "the preview toggle off and no card offering 直接预览",
      );
    await noPreview();
    await page.locator("#wbTabs [data-tab=preview]").click();
    await screen.waitFor(() => !document.getElementById("previewEmpty")?.classList.contains("hidden"), undefined, "the empty notice");
    expect(await page.locator("#previewFrame").isVisible()).toBe(false);

    // A restore that brings the page back brings the preview back with it.
    await restore(1);
    await screen.waitFor(() => !document.getElementById("previewToggle")?.hasAttribute("disabled"), undefined, "the preview toggle on");
    expect(await offered().count()).toBe(1);
    await page.locator("#wbTabs [data-tab=preview]").click();
    await previewLoaded(screen);
    expect(await frame.getByRole("button", { name: "加一", exact: true }).isVisible()).toBe(true);

    await restore(0);
    await noPreview();
    await page.reload();
    await screen.waitFor(() => document.querySelector(".delivery-card"), undefined, "the task after the reload");
    await noPreview();

    // The next build writes a page again, and every card offers it again.
    await sendMessage(screen, task.taskId, "再做一个计数页面");
    await turnDone(screen, 2);
    // Its checkpoints come first, under their own turn, after a reload too.
    const twoTurns = [
      ["第 2 轮「再做一个计数页面」", "第 1 步「搭页面」之前", "第 2 步「加样式」之前"],
      ["第 1 轮「做个计数页面」", "第 1 步「搭页面」之前", "第 2 步「加样式」之前"],
    ];
    await page.locator("#wbTabs [data-tab=terminal]").click();
    await screen.waitFor(() => document.getElementById("checkpointCount")?.textContent === "4", undefined, "four checkpoints");
    expect(await checkpointGroups()).toEqual(twoTurns);
    await page.reload();
    await screen.waitFor(() => document.querySelectorAll("#convInner .turn-actions").length === 2, undefined, "the task after the reload");
    await page.locator("#wbTabs [data-tab=terminal]").click();
    await screen.waitFor(() => document.getElementById("checkpointCount")?.textContent === "4", undefined, "four checkpoints after the reload");
    expect(await checkpointGroups()).toEqual(twoTurns);
    await page.locator("#wbTabs [data-tab=preview]").click();
    await screen.waitFor(() => !document.getElementById("previewToggle")?.hasAttribute("disabled"), undefined, "the preview toggle on again");
    expect(await offered().count()).toBe(2);
    await previewLoaded(screen);
    expect(await page.locator("#previewFrame").isVisible()).toBe(true);
  }, 120_000);

  it("keeps a generated page away from the app's storage, cookies, document and API", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "做个探针页面");
    await turnDone(screen);
    expect(await page.locator("#previewFrame").getAttribute("sandbox")).not.toContain("allow-same-origin");
    const probe = page.frameLocator("#previewFrame").locator("#probe");
    await screen.waitFor(() => true);
    await expect.poll(() => probe.innerText()).not.toBe("running");
    expect(JSON.parse(await probe.innerText())).toEqual({
      localStorage: "blocked",
      cookie: "blocked",
      parent: "blocked",
      api: "failed",
    });
    // The server saw the frame's request and turned it away as signed out.
    if (!host.standalone) expect(host.requestLog().some((line) => line.startsWith("GET /api/v1/tasks 401 "))).toBe(true);
  });

  it("at 390 px opens the sheet, fits a 1000 px page at 390/1280, and closes on back and on a 100 px drag", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    const task = await startTask(screen, host, "做个探针页面");
    await turnDone(screen);
    expect(await page.locator("#workbench").isVisible()).toBe(false);
    const historyBefore = await page.evaluate(() => history.length);
    const open = async () => {
      await pressDirectPreview(screen);
      await screen.waitFor(() => document.getElementById("sheetFit")?.textContent === "适配缩放", undefined, "the fitted page");
    };
    const frameStyle = () => page.locator("#sheetFrame").evaluate((f: HTMLElement) => ({ width: f.style.width, transform: f.style.transform }));
    const isOpen = () => page.evaluate(() => document.getElementById("previewSheet")!.getAttribute("aria-hidden") === "false");

    await open();
    const fitted = await frameStyle();
    expect(fitted.width).toBe("1280px");
    expect(Number(/scale\(([\d.]+)\)/.exec(fitted.transform)?.[1])).toBeCloseTo(390 / 1280, 5);
    await page.locator("#sheetFit").click();
    expect(await page.locator("#sheetFit").innerText()).toBe("原比例");
    expect(await frameStyle()).toEqual({ width: "1280px", transform: "none" });

    // A reload lands on the open sheet, so the first back still closes it.
    await page.reload();
    await screen.waitFor(() => document.getElementById("previewSheet")!.getAttribute("aria-hidden") === "false" && document.querySelector("#convInner .turn-actions"), undefined, "the sheet after the reload");
    await page.goBack();
    await screen.waitFor(() => document.getElementById("previewSheet")!.getAttribute("aria-hidden") === "true", undefined, "back to close");
    // Back only closed the sheet: the task stays open, and so does its address.
    expect(await page.evaluate(() => location.hash)).toBe(`#task=${task.taskId}`);

    const cdp = await page.context().newCDPSession(page);
    const drag = async (px: number) => {
      // The bar is grabbed where it rests: after its slide, not halfway through.
      await page.locator("#previewSheet").evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      for (const [type, y] of [["touchStart", 24], ["touchMove", 24 + px / 2], ["touchMove", 24 + px]] as const) {
        await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: [{ x: 200, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await open();
    await drag(80);
    expect(await isOpen()).toBe(true);
    await drag(100);
    expect(await isOpen()).toBe(false);
    await screen.waitFor(() => true);
    // Back where it was before the second opening: the first entry was replaced by the second.
    expect(await page.evaluate(() => [history.length, history.state])).toEqual([historyBefore + 1, null]);
  });

  it("at 390 px tells of a page that has not loaded in 15 s and loads it again on 重试", async () => {
    const screen = await openScreen(PHONE);
    const { page } = screen;
    const images = await startHeldImages();
    onTestFinished(() => images.close());
    await startTask(screen, host, `做个慢页面，图片在端口 ${images.port}`);
    await turnDone(screen);
    // Frozen, the 15 s count moves only as the test runs the clock, however slow the machine.
    await pauseClock(page);
    await pressDirectPreview(screen);
    const shown = (id: string) => page.evaluate((el) => !document.getElementById(el)!.classList.contains("hidden"), id);
    expect(await shown("sheetSkeleton")).toBe(true);
    await page.clock.runFor(14_000);
    expect(await shown("sheetError")).toBe(false);
    await page.clock.runFor(1_000);
    expect(await shown("sheetError")).toBe(true);
    expect(await shown("sheetSkeleton")).toBe(false);
    expect(await page.locator("#sheetError").innerText()).toContain("页面加载失败");

    await page.locator("#sheetRetry").click();
    expect([await shown("sheetError"), await shown("sheetSkeleton")]).toEqual([false, true]);
    images.letThrough();
    await screen.waitFor(() => document.getElementById("sheetSkeleton")!.classList.contains("hidden"), undefined, "the page to load");
    expect(await shown("sheetError")).toBe(false);
  });
});
