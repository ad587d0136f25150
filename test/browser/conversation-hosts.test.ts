// A direct answer and a two-step build as they reach the screen in both hosts, with real events
// from a real engine: what the live activity showed on the way, and how it ended.
import { expect, it } from "vitest";
import { describeEachHost, type Screen } from "./screens-hosts";
import { startTask, turnDone } from "./screens-steps";

/** Records, from now on, every label an activity line showed, whether it was live, and the most live marks at once. */
function recordActivity(screen: Screen) {
  // The callback runs inside the page, so it can't use variables from the test and keeps its
  // results on `window`, where `recorded` reads them later. Call this before `startTask`: changes
  // made earlier are not reported, and a full page load would drop both the globals and the
  // observer.
  return screen.page.evaluate(() => {
    const w = window as any;
    w.__labels = [];
    w.__maxLive = 0;
    w.__toolKinds = [];
    w.__caretSeen = false;
    // Keyed by prefix plus text, so one label can be logged twice, as "live:X" and then "X", but a
    // repeat of either is skipped.
    const seen = new Set<string>();
    // Mutations arrive in batches, so a state that appears and vanishes within one batch goes
    // unrecorded.
    new MutationObserver(() => {
      w.__maxLive = Math.max(w.__maxLive, document.querySelectorAll("#convInner .is-live").length);
      if (document.querySelector(".md-reply.streaming")) w.__caretSeen = true;
      document.querySelectorAll<HTMLElement>(".act-line").forEach((line) => {
        const entry = `${line.classList.contains("is-live") ? "live:" : ""}${line.textContent}`;
        if (!seen.has(entry)) w.__labels.push(entry);
        seen.add(entry);
      });
      document.querySelectorAll<HTMLElement>(".tool-row, .act-expand .check-line[data-tool]").forEach((row) => {
        if (!w.__toolKinds.includes(row.dataset.tool)) w.__toolKinds.push(row.dataset.tool);
      });
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Gives back a serialised copy of the state at the moment of the call, so call it after the turn
 * has ended.
 */
const recorded = (screen: Screen) => screen.page.evaluate(() => ({ labels: (window as any).__labels as string[], maxLive: (window as any).__maxLive as number, toolKinds: (window as any).__toolKinds as string[], caretSeen: (window as any).__caretSeen as boolean }));

describeEachHost((host, openScreen) => {
  it("shows the reasoning live, folds it to 思考过程 and ends the answer as Markdown without a caret", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await recordActivity(screen);
    // Mixes Markdown with raw HTML: the bold must be rendered, while the tag must come out as
    // escaped text.
    await startTask(screen, host, "你好 **世界** <b>x</b>");
    await turnDone(screen);
    // `innerHTML()` below reads once without retrying the comparison, so the reply must have
    // stopped streaming first.
    await screen.waitFor(() => document.querySelector(".md-reply:not(.streaming) strong"), undefined, "the revealed answer");
    expect(await page.locator(".md-reply").innerHTML()).toBe("<p>回复：你好 <strong>世界</strong> &lt;b&gt;x&lt;/b&gt;</p>");
    // A host may hand over the whole reasoning in one burst, so only the caret is sure to be seen on the way.
    const { caretSeen, maxLive } = await recorded(screen);
    expect(caretSeen).toBe(true);
    expect(maxLive).toBeLessThanOrEqual(1);
    expect(await page.locator(".reasoning-block .act-label").allInnerTexts()).toEqual(["思考过程"]);
    await page.locator(".reasoning-block .act-line").click();
    expect(await page.locator(".reasoning-block .reasoning-body").innerText()).toBe("先想一想。");
    expect(await page.locator(".step-row, .delivery-line, .change-line").count()).toBe(0);
  });

  it("shows a two-step build's steps, tools, change line and delivery line with one live line at a time", async () => {
    const screen = await openScreen();
    const { page } = screen;
    await recordActivity(screen);
    await startTask(screen, host, "做一个计数器");
    await turnDone(screen);
    expect(await page.locator(".step-row .act-label").allInnerTexts()).toEqual(["搭页面", "加样式"]);
    const { labels, maxLive, toolKinds } = await recorded(screen);
    expect(labels.some((label) => label.startsWith("live:"))).toBe(true);
    // Exactly 1 means that a live line was seen and that no two were seen together.
    expect(maxLive).toBe(1);
    expect(toolKinds).toContain("write_file");
    expect(await page.locator("#convInner .is-live").count()).toBe(0);

    const first = page.locator(".step-row").first();
    await first.locator(".act-line").click();
    expect(await first.locator(".doc-path").allInnerTexts()).toEqual(["index.html", "app.js"]);
    expect(await page.locator(".change-line").allTextContents()).toEqual([
      expect.stringMatching(/^本步修改 2 个文件 \+\d+ \u22120 查看 Diff$/),
      expect.stringMatching(/^本步修改 2 个文件 \+\d+ \u2212\d+ 查看 Diff$/),
      "本轮共修改 3 个文件 查看 Diff",
    ]);
    // `innerText()` and `click()` reject a locator with several matches, so this also requires a
    // single delivery line.
    const delivery = page.locator(".delivery-line");
    expect(await delivery.locator(".act-label").innerText()).toBe("交付文件");
    await delivery.locator(".act-line").click();
    expect(await delivery.locator(".check-line .check-mark.ok").count()).toBeGreaterThan(0);
  });
});
