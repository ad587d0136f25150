// The demo model's games and pages, asked for as a new user would on our server, work in the
// workbench's preview frame. A vague request is asked about once, through the question sheet, and
// built as answered; a small edit on its own app changes that app in place.
import { describe, expect, it } from "vitest";
import { built, eachCase, finished, settles, textOf, useDemoServer, type DemoCase } from "./demo-apps-fixture";

/**
 * The tests below read the context and server from this object inside their own bodies, and the
 * helpers get it whole rather than a copied field.
 */
const demo = useDemoServer();

/**
 * An entry holds the request to send, the heading the page must carry, and the steps to run in the
 * preview frame.
 */
const CASES: DemoCase[] = [
  ["做一个咖啡店落地页", "咖啡店落地页", async (f) => {
    await f.locator("#email").fill("fan@example.com");
    await f.getByRole("button", { name: "订阅更新" }).click();
    expect(await textOf(f, "#signupNote")).toBe("谢谢！「咖啡店落地页」的最新消息会发到 fan@example.com。");
  }],
  ["做一个小测验", "小测验", async (f) => {
    await f.getByRole("button", { name: "四个" }).click();
    expect(await textOf(f, "#score")).toBe("1");
    await f.getByRole("button", { name: "下一题" }).click();
    expect(await textOf(f, "#progress")).toBe("第 2 / 3 题");
  }],
  ["做一个掷骰子的网页", "掷骰子", async (f) => {
    await f.getByRole("button", { name: "掷骰子" }).click();
    // The total is random, so the check is the range of two dice, 2 to 12. After a single roll the
    // running sum must equal that same total, which is why the number is kept for the next check.
    const total = Number(await textOf(f, "#total"));
    expect(total).toBeGreaterThanOrEqual(2);
    expect(total).toBeLessThanOrEqual(12);
    expect(await textOf(f, "#rolls")).toBe(`已掷 1 次，合计 ${total}`);
  }],
  ["build a random picker", "Random Picker", async (f) => {
    await f.locator("#options").fill("Tea\nCoffee");
    await f.getByRole("button", { name: "Pick one" }).click();
    expect(["Tea", "Coffee"]).toContain(await textOf(f, "#picked"));
  }],
  ["build a number guessing game", "Number Guessing Game", async (f) => {
    // Halving the range the page shows finds any number from 1 to 100 in at most seven guesses.
    for (let i = 0; i < 7 && !(await textOf(f, "#feedback")).startsWith("You got it!"); i++) {
      // The bounds are read afresh for each guess: "Between 1 and 100" gives 1 and 100, so the
      // guess is floor(50.5) = 50, and the next one uses whatever range the page then shows.
      const [lo, hi] = (await textOf(f, "#range")).match(/\d+/g)!.map(Number);
      await f.locator("#guessInput").fill(String(Math.floor((lo + hi) / 2)));
      await f.locator("#guessInput").press("Enter");
    }
    expect(await textOf(f, "#feedback")).toMatch(/^You got it! It was \d+, in [1-7] guesses$/);
    expect(await textOf(f, "#best")).toMatch(/^Best: [1-7] guesses$/);
    await f.getByRole("button", { name: "Play again" }).click();
    expect(await textOf(f, "#range")).toBe("Between 1 and 100");
  }],
  ["make a coin flip app", "Coin Flip", async (f) => {
    for (let i = 0; i < 3; i++) await f.getByRole("button", { name: "Flip" }).click();
    // Three flips keep both counts to one digit, so \d is enough. slice(1) drops the whole match
    // and leaves the two captured counts.
    const [heads, tails] = (await textOf(f, "#tally")).match(/^Heads (\d) · Tails (\d)$/)!.slice(1).map(Number);
    expect(heads + tails).toBe(3);
    expect(["Heads", "Tails"]).toContain(await textOf(f, "#face"));
  }],
  ["做一个井字棋", "井字棋", async (f) => {
    // X takes 1, 2 and 3 while O takes 4 and 5, so X completes the top row on the fifth move. The
    // exact match keeps a cell's number from matching inside a longer button name.
    for (const cell of ["1", "4", "2", "5", "3"]) await f.getByRole("button", { name: cell, exact: true }).click();
    expect(await textOf(f, "#status")).toBe("X 获胜！");
    expect(await textOf(f, "#score")).toBe("X 1 : 0 O · 平局 0");
    // Cell 1 held an X from the won game, so being able to play it again shows that a new board is
    // in use.
    await f.locator("#mode").selectOption({ label: "和电脑下" });
    await f.getByRole("button", { name: "1", exact: true }).click();
    // The computer answers at once, in the centre.
    expect(await f.locator("#grid button").allInnerTexts()).toEqual(["X", "", "", "", "O", "", "", "", ""]);
    expect(await textOf(f, "#status")).toBe("轮到 X");
  }],
  ["做一个贪吃蛇游戏", "贪吃蛇游戏", async (f) => {
    await f.getByRole("button", { name: "开始" }).click();
    expect(await textOf(f, "#status")).toBe("得分 0");
    // Left alone it runs right into the wall.
    await settles(() => textOf(f, "#status")).toMatch(/^游戏结束：得分 \d+$/);
    const score = (await textOf(f, "#status")).match(/\d+$/)![0];
    expect(await textOf(f, "#best")).toBe(`最高分 ${score}`);
    expect(await textOf(f, "#start")).toBe("再来一局");
  }],
  ["make a memory game", "Memory Game", async (f) => {
    // Played as a person would: turn unknown cards, remember faces, pair what has been seen.
    const card = (i: number) => f.getByRole("button", { name: `Card ${i + 1}`, exact: true });
    const seen = new Map<number, string>();
    const matched = new Set<number>();
    // Turning a card also records its face, so a later round can use what an earlier one showed.
    const turn = async (i: number) => {
      await card(i).click();
      seen.set(i, await card(i).innerText());
      return seen.get(i)!;
    };
    // A round either pairs two remembered cards or turns at least one unseen card, so 16 cards in
    // 8 pairs need at most 16 + 8 = 24 rounds. The cap of 40 ends the loop if the page misbehaves.
    for (let n = 0; matched.size < 16 && n < 40; n++) {
      const open = [...Array(16).keys()].filter((i) => !matched.has(i));
      // The first pair of open cards known to share a face, or undefined. j > i stops a card
      // pairing with itself, and seen.has(i) stops two unseen cards from matching as undefined.
      const known = open.flatMap((i) => open.filter((j) => j > i && seen.has(i) && seen.get(i) === seen.get(j)).map((j) => [i, j]))[0];
      const a = known?.[0] ?? open.find((i) => !seen.has(i))!;
      const face = await turn(a);
      // The second card is the known partner, else a remembered card with the face just turned,
      // else an unseen one. Card a is already in seen by now, so it must be excluded. The ??
      // matters because index 0 is a valid card.
      const b = known?.[1] ?? open.find((j) => j !== a && seen.get(j) === face) ?? open.find((j) => j !== a && !seen.has(j))!;
      // After a miss the loop waits for the card to go blank, so the next round does not click
      // while the two faces are still showing.
      if ((await turn(b)) === face) [a, b].forEach((i) => matched.add(i));
      else await settles(() => card(b).innerText()).toBe("");
    }
    expect(new Set(seen.values()).size).toBe(8);
    expect(await textOf(f, "#pairs")).toBe("8 of 8 pairs");
    expect(await textOf(f, "#result")).toMatch(/^All pairs found in \d+ moves!$/);
  }],
  ["帮我做一份介绍 Velquor 的 PPT", "介绍Velquor", async (f) => {
    // The position goes 1, 2 by button, 3 by key, then back to 2 by key and 1 by button, where the
    // previous button must be disabled.
    expect(await textOf(f, "#position")).toBe("1 / 6");
    await f.getByRole("button", { name: "下一页" }).click();
    expect(await textOf(f, ".slide.current h2")).toBe("目录");
    await f.locator("body").press("ArrowRight");
    expect(await textOf(f, "#position")).toBe("3 / 6");
    await f.locator("body").press("ArrowLeft");
    await f.getByRole("button", { name: "上一页" }).click();
    expect(await f.locator("#prev").isDisabled()).toBe(true);
  }],
  ["做一个个人作品集网页", "个人作品集", async (f) => {
    expect(await f.locator(".work").count()).toBe(4);
    await f.getByRole("button", { name: "摄影" }).click();
    // The locator also matches hidden elements, so the works filtered out must have left the
    // document, not merely be invisible.
    expect(await f.locator(".work h3").allInnerTexts()).toEqual(["作品三"]);
  }],
  ["build a vocabulary app", "Vocabulary", async (f) => {
    await f.getByRole("button", { name: "Show meaning" }).click();
    expect(await textOf(f, "#meaning")).not.toBe("");
    await f.getByRole("button", { name: "I know it" }).click();
    expect(await textOf(f, "#progress")).toBe("1 of 6 learnt");
  }],
];

describe("the demo model's games and pages in the preview frame", () => {
  it("asks once about a vague request and builds with the colour and language answered", async () => {
    const page = await demo.context.newPage();
    try {
      await page.goto(`${demo.server.origin}/`);
      await page.waitForSelector("#homeView:not(.hidden)");
      // This first message only opens the workbench; the vague request is then typed into its own
      // prompt box.
      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
      await page.fill("#prompt", "做个页面");
      await page.click("#dockSend");
      // Playwright clicks only what stands still, so the sheet's slide-in must be over first.
      await page.waitForFunction(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0);
      // The answers follow the order of the questions: what to build, then colour and width, then
      // language. The last one makes the page English although the requests were Chinese.
      for (const answer of ["番茄钟", "绿色，宽屏", "英文"]) {
        await page.locator("#askSheet .ask-answer").fill(answer);
        await page.locator("#askSheet .ask-next").click();
      }
      const frame = await finished(page);
      expect(await textOf(frame, "h1")).toBe("Pomodoro Timer");
      // A custom property comes back as written, so the accent is compared as hex and not as
      // rgb().
      expect(await frame.locator("html").evaluate((html: HTMLElement) => [html.lang, getComputedStyle(html).getPropertyValue("--accent").trim()])).toEqual(["en", "#2f9e6a"]);
      expect(await page.locator("#askSheet").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each(CASES)(...eachCase(demo, CASES));

  it("turns the to-do list's buttons red in place: the same list, one line of its styles changed", async () => {
    const page = await demo.context.newPage();
    try {
      let frame = await built(demo, page, "做一个待办清单页面");
      // Kept from before the edit, to prove later that the theme colour did not move along with
      // the buttons.
      const accent = await frame.locator("html").evaluate((html) => getComputedStyle(html).getPropertyValue("--accent").trim());
      await page.fill("#prompt", "把按钮改成红色");
      await page.click("#dockSend");
      // The status can still read completed from the first build just after the click, so the
      // second set of turn actions is what shows that the edit has ended.
      await page.waitForFunction(() => document.querySelectorAll("#convInner .turn-actions").length >= 2 && document.getElementById("runState")?.getAttribute("data-status") === "completed");
      frame = await finished(page);
      const red = frame.getByRole("button", { name: "添加" });
      // Computed colours come back as rgb(), here the form of #d64545. Polling allows for the
      // colour not being there at the first read.
      await settles(() => red.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe("rgb(214, 69, 69)");
      expect(await textOf(frame, "h1")).toBe("待办清单");
      expect(await frame.locator("html").evaluate((html) => getComputedStyle(html).getPropertyValue("--accent").trim())).toBe(accent);
      await frame.locator("#itemInput").fill("买牛奶");
      await frame.locator("#itemInput").press("Enter");
      expect(await textOf(frame, "#count")).toBe("共 1 项，已完成 0 项");
      expect(await page.locator("#convInner .turn").last().locator(".change-line").first().textContent()).toMatch(/^本步修改 1 个文件 \+1 \u22121/);
    } finally {
      await page.close();
    }
  });
});
