// Questions, consent, the delivery card and the turn actions, in both hosts, as a user meets them.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { engineStatus, openFromList, startTask, taskOfTurns, turnDone, toastText } from "./screens-steps";

/** Until the question sheet has slid in: Playwright clicks only what stands still. */
const sheetShown = (screen: Screen) =>
  screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");

describeEachHost((host, openScreen) => {
  // The answers are checked at the far end, in what the planner receives: the sheet is walked
  // forward, back and forward again, then submitted, and each question must arrive paired with its
  // own answer.
  it("walks the questions one at a time and hands every answer to the planner", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "问我几个问题再做");
    // Playwright clicks only what stands still, so the sheet's slide-in must be over first.
    await screen.waitFor(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0, undefined, "the question sheet");
    // A function rather than a stored value, because the same element is rewritten as the sheet
    // moves and each check needs the text of that moment.
    const step = () => page.locator("#askSheet .ask-step").innerText();
    const area = page.locator("#askSheet .ask-answer");
    const primary = page.locator("#askSheet .ask-next");
    expect(await step()).toBe("第 1 / 3 个问题");
    expect(await page.locator("#askSheet .ask-prev").isHidden()).toBe(true);

    // Spaces alone count as no answer: the button raises the toast and the sheet stays on question
    // 1 of 3.
    await area.fill("   ");
    await primary.click();
    expect(await toastText(page)).toBe("请填写你的回答");
    expect(await step()).toBe("第 1 / 3 个问题");

    await area.fill("蓝色");
    await primary.click();
    await area.fill("很大");
    await primary.click();
    expect(await step()).toBe("第 3 / 3 个问题");
    expect(await primary.innerText()).toBe("提交回答");
    // Typed but not confirmed before stepping back. The previous question shows its confirmed 很大,
    // and coming forward again finds the third field empty, so going back drops an unconfirmed
    // answer and it has to be typed again below.
    await area.fill("小蓝");
    await page.locator("#askSheet .ask-prev").click();
    expect(await area.inputValue()).toBe("很大");
    await primary.click();
    expect(await area.inputValue()).toBe("");
    await area.fill("小蓝");
    // On the last question the keyboard shortcut submits the whole set, with no click on 提交回答.
    await area.press("Control+Enter");

    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet to close");
    await turnDone(screen);
    // Two planner calls are expected: the first asked the questions, the second (index 1) was
    // given the answers. Each pair reads as the question, a full-width colon and the answer, as in
    // 要做多大？：很大.
    const planners = host.calls.filter((c) => c.role === "planner");
    expect(planners).toHaveLength(2);
    for (const answer of ["喜欢什么颜色？：蓝色", "要做多大？：很大", "叫什么名字？：小蓝"]) expect(planners[1].user).toContain(answer);
    // Asking and resuming belong to one turn, so a single action row appears although the planner
    // ran twice.
    expect(await page.locator(".turn .turn-actions").count()).toBe(1);
  });

  // Each row holds the button to press, the outcome on the card and the files the project lists at
  // the end. Refusing expects an empty list, so the page's other files are absent too, not only
  // package.json.
  it.each([
    ["允许", "已允许", ["app.js", "index.html", "package.json"]],
    ["拒绝", "已拒绝", []],
  ])("a sensitive write waits for consent: %s", async (button, settled, files) => {
    const screen = await openScreen();
    const { page } = screen;
    const task = await startTask(screen, host, "写配置");
    await screen.waitFor(() => document.querySelector(".approval-card [data-action]"), undefined, "the approval card");
    const card = page.locator(".approval-card");
    expect(await card.locator(".approval-scope").innerText()).toContain("package.json");
    // The exact match matters: by default Playwright matches part of a name, so 允许 would also find
    // 始终允许, and a click that matches two buttons fails.
    await card.getByRole("button", { name: button, exact: true }).click();
    await screen.waitFor((text) => document.querySelector(".approval-card .approval-result")?.textContent === text, settled, settled);
    await screen.waitFor(() => document.querySelector("#runState")?.getAttribute("data-status") !== "waiting_approval", undefined, "the turn to go on");
    // Both rows share this wait, so it takes either final status. The files are listed only after
    // it, because a list read while the turn still runs could miss some of them.
    await screen.waitFor(() => /completed|cancelled/.test(document.querySelector("#runState")?.getAttribute("data-status") ?? ""), undefined, "the end");
    const listed = await screen.request("GET", `/api/v1/projects/${task.projectId}/files`);
    expect(listed.body.files.map((f: { path: string }) => f.path)).toEqual(files);
  });

  it("ends a build with its files, card and action row, and copies the turn's text", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await startTask(screen, host, "做个计数页面");
    await turnDone(screen);
    const card = page.locator(".delivery-card");
    expect(await card.locator(".dc-badge").innerText()).toBe("已交付");
    expect(await card.locator(".dc-file").allInnerTexts()).toEqual(["index.html", "app.js", "style.css"]);
    expect(await card.getByRole("button", { name: "直接预览" }).count()).toBe(1);
    const tokens = page.locator(".turn-actions .turn-tokens");
    // Only bare digits pass: 消耗 1234 tokens matches, while 1,234 with a separator would not. The
    // count itself is left open.
    expect(await tokens.innerText()).toMatch(/^消耗 \d+ tokens$/);
    expect(await tokens.getAttribute("title")).toBe("本轮模型消耗");

    await page.getByRole("button", { name: "复制本轮回复" }).click();
    expect(await toastText(page)).toBe("已复制");
    // The clipboard holds the reply's text alone, without the delivery card's file names or the
    // token count.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("计数器做好了。");
  });

  it("redoing the second of three turns leaves the first and runs the second again below it", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await taskOfTurns(screen, host, ["一", "二", "三"]);
    const prompts = () => page.locator("#convInner .turn .user-bubble").allInnerTexts();
    expect(await prompts()).toEqual(["一", "二", "三"]);

    // nth counts from zero, so this is the second turn, 二. Redoing it also discards 三, which was
    // built on top of it.
    await page.locator("#convInner .turn").nth(1).getByRole("button", { name: "重做本轮" }).click();
    // The second and third turns go; the new run of the second comes in below the first.
    await screen.waitFor(() => Array.from(document.querySelectorAll("#convInner .user-bubble"), (b) => b.textContent).join() === "一,二", undefined, "the redone turn");
    await turnDone(screen, 2);
    expect(await prompts()).toEqual(["一", "二"]);
    expect(await page.locator("#convInner .turn").nth(1).locator(".turn-actions").count()).toBe(1);
  });

  // The server answers a redo once it is committed, and the new run's first events go out without
  // waiting for that: held here until they are on the page, the answer comes in behind them.
  it.runIf(!host.standalone)("keeps the redone turn's new run when its events overtake the redo's answer", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await taskOfTurns(screen, host, ["一", "二"]);
    let overtaken = () => {};
    // The promise runs its callback at once, so overtaken already is the resolver before the route
    // below is set up. The empty function above only gives the variable a value until then.
    const shown = new Promise<void>((resolve) => (overtaken = resolve));
    // Has to be registered before the click that sends the redo. The fetch lets the request reach
    // the server, so the redo really happens and its events flow, while the page gets the answer
    // only after overtaken() is called.
    await page.route("**/redo", async (route) => {
      const answer = await route.fetch();
      await shown;
      await route.fulfill({ response: answer });
    });
    await page.locator("#convInner .turn").nth(1).getByRole("button", { name: "重做本轮" }).click();
    // The old second turn is still on the page because the answer that removes it is held back, so
    // 二 stands twice: the old turn, then the new run.
    await screen.waitFor(() => Array.from(document.querySelectorAll("#convInner .user-bubble"), (b) => b.textContent).join() === "一,二,二", undefined, "the new run's turn");
    overtaken();
    // Once the answer lands, only the old 二 may go. If everything after the first turn were
    // cleared, the new run would vanish with it and the list would read 一 alone.
    await screen.waitFor(() => Array.from(document.querySelectorAll("#convInner .user-bubble"), (b) => b.textContent).join() === "一,二", undefined, "the old second turn gone");
    await turnDone(screen, 2);
    expect(await page.locator("#convInner .turn .user-bubble").allInnerTexts()).toEqual(["一", "二"]);
    expect(await page.locator("#convInner .turn").nth(1).locator(".turn-actions").count()).toBe(1);
  });

  it("answers questions that were asked before the task was opened: the sheet opens from history and the card opens it again", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const taskId = (await screen.request("POST", "/api/v1/tasks", { prompt: "问我几个问题再做" })).body.taskId;
    // The task is created by request and left unopened until its questions are waiting, so the
    // sheet can only come from the stored history, not from an event that arrives while the page
    // watches.
    await engineStatus(screen, taskId, "waiting_input");
    await openFromList(screen, taskId);
    await sheetShown(screen);
    const card = page.locator("#convInner .ask-card");
    expect(await card.locator(".ask-card-q").allInnerTexts()).toEqual(["喜欢什么颜色？", "要做多大？", "叫什么名字？"]);
    expect(await page.locator("#runLabel").innerText()).toBe("等待回答");

    // Put aside, left and opened again, the sheet keeps what was typed.
    await page.locator("#askSheet .ask-answer").fill("蓝色");
    await page.locator("#askSheet .ask-later").click();
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside");
    // Leaving for the empty home view and coming back makes the page draw the task again, which is
    // what the kept draft has to survive.
    await page.locator("#newTaskBtn").click();
    await openFromList(screen, taskId);
    await sheetShown(screen);
    expect(await page.locator("#askSheet .ask-answer").inputValue()).toBe("蓝色");
    await page.locator("#askSheet .ask-later").click();
    await screen.waitFor(() => !document.getElementById("askSheet"), undefined, "the sheet put aside");
    await card.getByRole("button", { name: "回答问题" }).click();
    await sheetShown(screen);

    const primary = page.locator("#askSheet .ask-next");
    // The first field still holds the restored 蓝色, so it is confirmed without typing; only the
    // other two answers are filled in.
    await primary.click();
    await page.locator("#askSheet .ask-answer").fill("很大");
    await primary.click();
    await page.locator("#askSheet .ask-answer").fill("小蓝");
    await primary.click();
    await screen.waitFor(() => document.querySelector('#convInner .ask-card[data-state="answered"]'), undefined, "the answered card");
    expect(await card.locator(".ask-card-a").allInnerTexts()).toEqual(["蓝色", "很大", "小蓝"]);
    expect(await card.getByRole("button", { name: "回答问题" }).count()).toBe(0);
    await turnDone(screen);
    // The last planner call is the one that follows the answers; the earlier one only asked.
    expect(host.calls.filter((c) => c.role === "planner").at(-1)?.user).toContain("叫什么名字？：小蓝");
  });

  it("after a reload, questions still open are asked again; questions the restart ended show as ended", async () => {
    const screen = await openScreen();
    const { page } = screen;
    const taskId = (await screen.request("POST", "/api/v1/tasks", { prompt: "问我几个问题再做" })).body.taskId;
    await engineStatus(screen, taskId, "waiting_input");
    await page.reload();
    // The task was never opened on this page, so the reload lands on the home view and the task
    // has to be opened from the list.
    await screen.waitFor(() => !document.getElementById("homeView")?.classList.contains("hidden"), undefined, "home after the reload");
    await openFromList(screen, taskId);
    if (!host.standalone) {
      // The server still waits for the answers.
      await sheetShown(screen);
      expect(await page.locator("#runLabel").innerText()).toBe("等待回答");
      return;
    }
    // The page's own engine started afresh and ended the turn that was waiting.
    await screen.waitFor(() => document.querySelector('#convInner .ask-card[data-state="ended"]') && document.getElementById("runLabel")?.textContent === "已停止", undefined, "the ended questions");
    // An ended question can no longer be answered: opening the task brings up no sheet, and its
    // card offers no button to open one.
    expect(await page.locator("#askSheet").count()).toBe(0);
    expect(await page.locator("#convInner .ask-card").getByRole("button", { name: "回答问题" }).count()).toBe(0);
  });
});
