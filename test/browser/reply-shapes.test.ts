// Replies as real models write them, in both hosts: a think block in the content shows as the
// reasoning, and prose with a fenced decision shows only the decision's reply, live and after a
// reload. Nothing the user sees on the way is thinking or protocol.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

/** Records, from now on, every text a reply element showed. */
function recordReplies(screen: Screen) {
  return screen.page.evaluate(() => {
    const w = window as any;
    w.__replies = [];
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>("#convInner .md-reply").forEach((el) => {
        const text = el.textContent ?? "";
        if (w.__replies.at(-1) !== text) w.__replies.push(text);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const shownReplies = (screen: Screen) => screen.page.evaluate(() => (window as any).__replies as string[]);

/** Reloads the page, which lands on the task in its address, and waits for the replayed turn. */
async function reopen(screen: Screen, taskId: string): Promise<void> {
  await screen.page.reload();
  await screen.waitFor((id) => document.querySelector(`#taskList .task-item.active[data-task-id="${id}"]`), taskId, "the task again");
  await screen.waitFor(() => document.querySelector("#convInner .turn-actions"), undefined, "the replayed turn");
}

describeEachHost((host, openScreen) => {
  it.each([
    // The model also sends reasoning of its own first: the think block continues the same block.
    ["a think block in the content", "请先思考再回答", "想好了，这是回答。", "先想一想。\n内部推理：{先想清楚}。"],
    ["prose around a fenced decision", "请带开场白回答", "这是决定里的回答。", "先想一想。"],
  ])("%s: shows the decision's reply alone, live and after a reload", async (_, prompt, answer, reasoning) => {
    const screen = await openScreen();
    const { page } = screen;
    await recordReplies(screen);
    const { taskId } = await startTask(screen, host, prompt);
    await turnDone(screen);
    await screen.waitFor((text) => document.querySelector("#convInner .md-reply:not(.streaming)")?.textContent === text, answer, "the revealed answer");

    const shown = await shownReplies(screen);
    expect(shown.at(-1)).toBe(answer);
    for (const text of shown) expect(text, `shown on the way: ${text}`).not.toMatch(/[{}`<]|action|think/);

    const check = async () => {
      expect(await page.locator("#convInner .md-reply").allInnerTexts()).toEqual([answer]);
      expect(await page.locator(".reasoning-block .act-label").allInnerTexts()).toEqual(["思考过程"]);
      await page.locator(".reasoning-block .act-line").click();
      expect((await page.locator(".reasoning-block .reasoning-body").innerText()).trim()).toBe(reasoning);
    };
    await check();
    await reopen(screen, taskId);
    await check();
  });

  it("takes back prose shown before a build decision before the first step, and it stays gone after a reload", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await recordReplies(screen);
    const { taskId } = await startTask(screen, host, "先说几句再做计数器");
    await screen.waitFor(() => document.querySelector("#convInner .step-row"), undefined, "the first step");
    expect(await page.locator("#convInner .md-reply").allInnerTexts()).not.toContainEqual(expect.stringContaining("我来规划"));
    await turnDone(screen);
    for (const text of await shownReplies(screen)) expect(text, `shown on the way: ${text}`).not.toMatch(/[{}`]|action/);
    const closing = await page.locator("#convInner .md-reply").allInnerTexts();
    expect(closing.join("")).not.toContain("我来规划");
    await reopen(screen, taskId);
    expect(await page.locator("#convInner .md-reply").allInnerTexts()).toEqual(closing);
  });
});
