// Each kind of app the demo model builds, asked for as a new user would on our server, works in the
// workbench's preview frame: the test uses the page's own controls and reads the page's own state.
// A vague request is asked about once, through the question sheet, and built as answered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, FrameLocator, Page } from "playwright-core";
import { appFiles, type AppSpec } from "../../server/demo-model/site";
import { startTestServer, type TestServer } from "../server/harness";
import { signInContext, signInThroughService } from "./server-host";
import { useBrowser } from "./shared-browser";

/**
 * The browser is read from this object inside beforeAll, not copied here at load time.
 */
const shared = useBrowser();
/**
 * Both variables are set in beforeAll, so they may be used inside tests and helpers but not while
 * the suites are being declared.
 */
let server: TestServer;
let context: BrowserContext;

beforeAll(async () => {
  // No model address configured: the built-in model is the demo model.
  server = await startTestServer();
  // Signing in needs the running server's origin and its data directory, so the server has to
  // start first.
  const account = await signInThroughService(server.origin, server.dataDir, "new-user@example.com");
  // One signed-in context serves the whole file, so pages share its cookies and storage. The width
  // also matters to the kanban drag further down, which needs the columns side by side.
  context = await shared.browser.newContext({ viewport: { width: 1280, height: 800 } });
  await signInContext(context, server.origin, account);
});
afterAll(async () => {
  // The context closes before the server its pages talk to. The ?. covers a setup that failed
  // before either variable was set; without it the cleanup would throw an error of its own.
  await context?.close();
  await server?.close();
});

/** Sends the request from home and gives back the preview frame once it shows the finished page. */
async function built(page: Page, request: string): Promise<FrameLocator> {
  await page.goto(`${server.origin}/`);
  // The home view must have lost its hidden class before the prompt is filled.
  await page.waitForSelector("#homeView:not(.hidden)");
  await page.fill("#homePrompt", request);
  await page.click("#homeSend");
  // The run has up to 50 seconds to complete. Waiting on the status attribute, not on a fixed
  // delay, lets a quick build go on at once.
  await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
  const frame = page.frameLocator("#previewFrame");
  // Only the last step writes the footer: the frame holds the finished page.
  await frame.locator("footer").waitFor();
  // The result is a locator for the frame, not a snapshot, so later reads see the page as it is at
  // that moment.
  return frame;
}

/**
 * Gives the text as rendered, after waiting for the element to appear. The selector must match one
 * element, since Playwright rejects a read that matches several.
 */
const textOf = (frame: FrameLocator, selector: string) => frame.locator(selector).innerText();
// A one-pixel PNG, for a picture the user adds.
const DOT_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * Calls read again and again until the matcher chained onto it passes, or fails after 10 seconds.
 * The caller picks the matcher and must await the result, or the check would not hold up the test.
 */
const settles = (read: () => Promise<string>) => expect.poll(read, { timeout: 10_000 });

/**
 * A tuple holds the request, the expected h1 and the steps to try. The first two also fill the
 * placeholders in the test name.
 */
const CASES: Array<[string, string, (f: FrameLocator) => Promise<void>]> = [
  ["做一个待办清单页面", "待办清单", async (f) => {
    await f.locator("#itemInput").fill("买牛奶");
    await f.locator("#itemInput").press("Enter");
    await f.locator("#itemInput").fill("写周报");
    await f.getByRole("button", { name: "添加" }).click();
    // Clicking an item toggles it to done, so the count reads two items with one done.
    await f.locator("#list li", { hasText: "买牛奶" }).click();
    expect(await textOf(f, "#count")).toBe("共 2 项，已完成 1 项");
  }],
  ["build a pomodoro timer page", "Pomodoro Timer", async (f) => {
    await f.getByRole("button", { name: "Break 5" }).click();
    // Choosing the break sets the clock to five minutes without starting it; the button after it
    // starts the countdown.
    expect(await textOf(f, "#time")).toBe("05:00");
    await f.getByRole("button", { name: "Start" }).click();
    await settles(() => textOf(f, "#time")).toBe("04:59");
    expect(await textOf(f, "#start")).toBe("Pause");
  }],
  ["做个计数器", "计数器", async (f) => {
    await f.locator("#plus").click();
    await f.locator("#plus").click();
    // Two up and one down from zero leaves 1.
    await f.locator("#minus").click();
    expect(await textOf(f, "#count")).toBe("1");
  }],
  ["make a calculator", "Calculator", async (f) => {
    // Twelve is typed as two keys, which also checks that digits join up: 12 × 3 − 6 = 30.
    for (const key of ["1", "2", "×", "3", "−", "6", "="]) await f.locator(`[data-key="${key}"]`).click();
    expect(await textOf(f, "#display")).toBe("30");
  }],
  ["做一个咖啡店落地页", "咖啡店落地页", async (f) => {
    await f.locator("#email").fill("fan@example.com");
    await f.getByRole("button", { name: "订阅更新" }).click();
    // The note must repeat both the page title and the address typed, so it proves that the form's
    // input was used.
    expect(await textOf(f, "#signupNote")).toBe("谢谢！「咖啡店落地页」的最新消息会发到 fan@example.com。");
  }],
  ["做一个小测验", "小测验", async (f) => {
    await f.getByRole("button", { name: "四个" }).click();
    expect(await textOf(f, "#score")).toBe("1");
    await f.getByRole("button", { name: "下一题" }).click();
    // The score is read before moving on, while the first question is still showing its result.
    expect(await textOf(f, "#progress")).toBe("第 2 / 3 题");
  }],
  ["build a notes app", "Notes", async (f) => {
    await f.locator("#noteInput").fill("Buy milk");
    await f.getByRole("button", { name: "Save note" }).click();
    expect(await f.locator("#notes li").allInnerTexts()).toEqual([expect.stringContaining("Buy milk")]);
    await f.locator("#search").fill("bread");
    // The count includes hidden elements, so a search without hits must remove the note from the
    // list and not just hide it.
    expect(await f.locator("#notes li").count()).toBe(0);
  }],
  ["做一个涂鸦画板", "涂鸦画板", async (f) => {
    const board = f.locator("#board");
    // Positions are relative to the board's corner, so the test does not depend on where the frame
    // sits in the workbench. The stroke runs from the first hover to the second with the button
    // held down.
    await board.hover({ position: { x: 40, y: 40 } });
    await board.page().mouse.down();
    await board.hover({ position: { x: 200, y: 120 } });
    await board.page().mouse.up();
    expect(await textOf(f, "#strokes")).toBe("已画 1 笔");
    // Reads back the whole canvas and looks at every fourth byte, the alpha. The stroke counter
    // alone would not prove that something was drawn.
    const inked = await board.evaluate((c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0));
    expect(inked).toBe(true);
  }],
  ["build a unit converter", "Unit Converter", async (f) => {
    await f.locator("#fromValue").fill("2");
    // Nothing is selected first, so 2 becoming 2000 depends on the units the page opens with,
    // which differ by a factor of 1000.
    expect(await textOf(f, "#result")).toBe("2000");
    await f.locator("#category").selectOption({ label: "Temperature" });
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做个温度转换器", "温度转换器", async (f) => {
    // The title names the category, so the page opens on it.
    expect(await f.locator("#category option:checked").innerText()).toBe("温度");
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做一个掷骰子的网页", "掷骰子", async (f) => {
    await f.getByRole("button", { name: "掷骰子" }).click();
    // innerText gives a string, so it is turned into a number for the range checks. Text that is
    // not a number would become NaN and fail them.
    const total = Number(await textOf(f, "#total"));
    expect(total).toBeGreaterThanOrEqual(2);
    expect(total).toBeLessThanOrEqual(12);
    expect(await textOf(f, "#rolls")).toBe(`已掷 1 次，合计 ${total}`);
  }],
  ["build a random picker", "Random Picker", async (f) => {
    await f.locator("#options").fill("Tea\nCoffee");
    await f.getByRole("button", { name: "Pick one" }).click();
    // The pick is random, so either option is right; the newline in the input is what separates
    // the two.
    expect(["Tea", "Coffee"]).toContain(await textOf(f, "#picked"));
  }],
  ["做一个秒表", "秒表", async (f) => {
    await f.getByRole("button", { name: "开始" }).click();
    // Waits for the watch to move before taking a lap, so the lap belongs to a running watch.
    await settles(() => textOf(f, "#time")).not.toBe("00:00.00");
    await f.getByRole("button", { name: "计圈" }).click();
    expect(await f.locator("#laps li").allInnerTexts()).toEqual([expect.stringMatching(/^第 1 圈\s+\d\d:\d\d\.\d\d$/)]);
  }],
  ["make a BMI calculator", "BMI Calculator", async (f) => {
    await f.locator("#height").fill("180");
    await f.locator("#weight").fill("81");
    // 180 cm and 81 kg give 81 / 3.24 = 25.0, the lowest value that gets this verdict.
    expect(await textOf(f, "#bmi")).toBe("25.0");
    expect(await textOf(f, "#verdict")).toBe("Overweight");
  }],
  ["做一个记账本", "记账本", async (f) => {
    await f.locator("#what").fill("午饭");
    await f.locator("#amount").fill("32.5");
    await f.locator("#amount").press("Enter");
    await f.locator("#what").fill("工资");
    await f.locator("#amount").fill("5000");
    await f.locator("#kind").selectOption({ label: "收入" });
    await f.getByRole("button", { name: "记一笔" }).click();
    // The three totals are income, spending and balance. The amounts are chosen so that a swapped
    // sign would show: 5000 − 32.50 = 4967.50.
    expect(await f.locator(".totals b").allInnerTexts()).toEqual(["¥5000.00", "¥32.50", "¥4967.50"]);
    expect(await textOf(f, "#entryCount")).toBe("共 2 笔");
    // The delete button is looked up inside the lunch row, since the other entry has one with the
    // same name.
    await f.locator("#entries li", { hasText: "午饭" }).getByRole("button", { name: "删除" }).click();
    expect(await f.locator(".totals b").allInnerTexts()).toEqual(["¥5000.00", "¥0.00", "¥5000.00"]);
  }],
  ["build a number guessing game", "Number Guessing Game", async (f) => {
    // Halving the range the page shows finds any number from 1 to 100 in at most seven guesses.
    for (let i = 0; i < 7 && !(await textOf(f, "#feedback")).startsWith("You got it!"); i++) {
      // Takes the two numbers out of the range text. If the page showed no numbers, match would
      // give null and the test would fail here.
      const [lo, hi] = (await textOf(f, "#range")).match(/\d+/g)!.map(Number);
      await f.locator("#guessInput").fill(String(Math.floor((lo + hi) / 2)));
      await f.locator("#guessInput").press("Enter");
    }
    // The loop makes at most seven guesses, so the page's own count must lie between 1 and 7.
    expect(await textOf(f, "#feedback")).toMatch(/^You got it! It was \d+, in [1-7] guesses$/);
    expect(await textOf(f, "#best")).toMatch(/^Best: [1-7] guesses$/);
    await f.getByRole("button", { name: "Play again" }).click();
    expect(await textOf(f, "#range")).toBe("Between 1 and 100");
  }],
  ["做一个时钟", "时钟", async (f) => {
    expect(await textOf(f, "#time")).toMatch(/^\d\d:\d\d:\d\d$/);
    const first = await textOf(f, "#time");
    await settles(() => textOf(f, "#time")).not.toBe(first);
    // An alarm for the minute showing rings at once.
    const now = (await textOf(f, "#time")).slice(0, 5);
    // The alarm is set to the minute already on the clock, so the test does not have to wait for a
    // later one.
    await f.locator("#alarmTime").fill(now);
    await f.getByRole("button", { name: "设定" }).click();
    await settles(() => textOf(f, "#alarmNote")).toBe(`⏰ ${now} 到了！`);
    await f.getByRole("button", { name: "关闭闹钟" }).click();
    expect(await textOf(f, "#alarmNote")).toBe("");
    await f.getByRole("button", { name: "切换到 12 小时制" }).click();
    expect(await textOf(f, "#time")).toMatch(/^(上午|下午)\d\d:\d\d:\d\d$/);
    // Each line holds a 12-hour time and then the city, separated by white space. The times differ
    // by zone, so only their shape is checked.
    expect(await f.locator("#cities li").allInnerTexts()).toEqual(["北京", "伦敦", "纽约", "东京"].map((city) => expect.stringMatching(new RegExp(`^(上午|下午)\\d\\d:\\d\\d\\s+${city}$`))));
  }],
  ["make a coin flip app", "Coin Flip", async (f) => {
    for (let i = 0; i < 3; i++) await f.getByRole("button", { name: "Flip" }).click();
    // The whole text must fit the pattern. Heads and tails vary from run to run, but together they
    // must make the three flips.
    const [heads, tails] = (await textOf(f, "#tally")).match(/^Heads (\d) · Tails (\d)$/)!.slice(1).map(Number);
    expect(heads + tails).toBe(3);
    expect(["Heads", "Tails"]).toContain(await textOf(f, "#face"));
  }],
  ["做一个任务看板", "任务看板", async (f) => {
    for (const task of ["写周报", "买菜"]) {
      await f.locator("#cardInput").fill(task);
      await f.locator("#cardInput").press("Enter");
    }
    const card = (task: string) => f.locator(".card", { hasText: task });
    // Reads the counters afresh at each call, so the two checks below see the board before and
    // after the move back.
    const counts = () => f.locator(".column h2 span").allInnerTexts();
    await card("写周报").getByRole("button", { name: "移到下一列" }).click();
    await card("写周报").getByRole("button", { name: "移到下一列" }).click();
    await card("买菜").getByRole("button", { name: "移到下一列" }).click();
    expect(await counts()).toEqual(["0", "1", "1"]);
    expect(await f.locator(".column").nth(2).innerText()).toContain("写周报");
    // Moving the second task back shows that cards travel both ways and that the counts follow:
    // from 0, 1, 1 to 1, 0, 1.
    await card("买菜").getByRole("button", { name: "移回上一列" }).click();
    expect(await counts()).toEqual(["1", "0", "1"]);
  }],
  ["做一个井字棋", "井字棋", async (f) => {
    // The moves alternate between X and O, so X gets 1, 2 and 3, the top row. Cells are found by
    // number, which works here because they are still empty.
    for (const cell of ["1", "4", "2", "5", "3"]) await f.getByRole("button", { name: cell, exact: true }).click();
    expect(await textOf(f, "#status")).toBe("X 获胜！");
    expect(await textOf(f, "#score")).toBe("X 1 : 0 O · 平局 0");
    await f.locator("#mode").selectOption({ label: "和电脑下" });
    await f.getByRole("button", { name: "1", exact: true }).click();
    // The computer answers at once, in the centre.
    expect(await f.locator("#grid button").allInnerTexts()).toEqual(["X", "", "", "", "O", "", "", "", ""]);
    expect(await textOf(f, "#status")).toBe("轮到 X");
  }],
  ["make a password generator", "Password Generator", async (f) => {
    await f.getByLabel("Symbols").uncheck();
    // The slider is set from script, and the input event is sent by hand because assigning value
    // does not fire one.
    await f.locator("#length").evaluate((range: HTMLInputElement) => {
      range.value = "24";
      range.dispatchEvent(new Event("input"));
    });
    await f.getByRole("button", { name: "Generate" }).click();
    const made = await textOf(f, "#password");
    expect(made).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z\d]{24}$/);
    expect(await textOf(f, "#strength")).toMatch(/^Strength: strong \(about \d+ bits\)$/);
    await f.getByRole("button", { name: "Generate" }).click();
    // A second password of 24 random characters repeating the first is too unlikely to matter, so
    // equal text would mean that nothing new was made.
    expect(await textOf(f, "#password")).not.toBe(made);
  }],
  ["做一个习惯打卡", "习惯打卡", async (f) => {
    await f.locator("#habitInput").fill("喝水");
    await f.locator("#habitInput").press("Enter");
    const today = f.locator(".days button").last();
    await today.click();
    // The pressed state is checked as well as the streak, so the button must report the mark to
    // assistive tools too.
    expect(await today.getAttribute("aria-pressed")).toBe("true");
    expect(await textOf(f, ".streak")).toBe("连续 1 天");
    await today.click();
    expect(await textOf(f, ".streak")).toBe("连续 0 天");
  }],
  ["做一个贪吃蛇游戏", "贪吃蛇游戏", async (f) => {
    await f.getByRole("button", { name: "开始" }).click();
    expect(await textOf(f, "#status")).toBe("得分 0");
    // Left alone it runs right into the wall.
    await settles(() => textOf(f, "#status")).toMatch(/^游戏结束：得分 \d+$/);
    // The final score depends on what the snake met on its way, so it is taken from the page and
    // then compared with the best score. After a first game the two must be equal.
    const score = (await textOf(f, "#status")).match(/\d+$/)![0];
    expect(await textOf(f, "#best")).toBe(`最高分 ${score}`);
    expect(await textOf(f, "#start")).toBe("再来一局");
  }],
  ["make a memory game", "Memory Game", async (f) => {
    // Played as a person would: turn unknown cards, remember faces, pair what has been seen.
    const card = (i: number) => f.getByRole("button", { name: `Card ${i + 1}`, exact: true });
    // Maps a card's index to the face it showed. Matched cards stay in it, so by the end it covers
    // the 16 cards.
    const seen = new Map<number, string>();
    const matched = new Set<number>();
    const turn = async (i: number) => {
      await card(i).click();
      seen.set(i, await card(i).innerText());
      return seen.get(i)!;
    };
    // Ends when the 16 cards are matched. A round without a known pair turns an unseen card, so 24
    // rounds are enough and the limit of 40 is reached only when something is wrong.
    for (let n = 0; matched.size < 16 && n < 40; n++) {
      const open = [...Array(16).keys()].filter((i) => !matched.has(i));
      // Looks for two open cards whose remembered faces agree and takes the first such pair. For
      // example, if cards 2 and 7 both showed the same face, the result is [2, 7]; with no such
      // pair it is undefined.
      const known = open.flatMap((i) => open.filter((j) => j > i && seen.has(i) && seen.get(i) === seen.get(j)).map((j) => [i, j]))[0];
      // Without a known pair an unseen card is turned. One must exist, because if the open cards
      // had all been seen, their pairs would be known.
      const a = known?.[0] ?? open.find((i) => !seen.has(i))!;
      const face = await turn(a);
      // Once the first face is known, a remembered card with that face wins over a new one. Card a
      // has just been stored with this same face, so without j !== a it would be chosen as its own
      // partner.
      const b = known?.[1] ?? open.find((j) => j !== a && seen.get(j) === face) ?? open.find((j) => j !== a && !seen.has(j))!;
      // Both indexes are marked as matched, which takes them out of open in the next round.
      // Otherwise the loop waits until the second card has turned back.
      if ((await turn(b)) === face) [a, b].forEach((i) => matched.add(i));
      else await settles(() => card(b).innerText()).toBe("");
    }
    expect(new Set(seen.values()).size).toBe(8);
    expect(await textOf(f, "#pairs")).toBe("8 of 8 pairs");
    expect(await textOf(f, "#result")).toMatch(/^All pairs found in \d+ moves!$/);
  }],
  ["做一个倒数日", "倒数日", async (f) => {
    // Builds a YYYY-MM-DD string, the form a date input needs, from the page's own local date.
    // Padding turns 2001-2-3 into 2001-02-03.
    const inTenDays = await f.locator("html").evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 10);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, "0")).join("-");
    });
    await f.locator("#dayName").fill("生日");
    await f.locator("#dayDate").fill(inTenDays);
    await f.getByRole("button", { name: "添加" }).click();
    // [\s\S]* crosses line breaks, which a plain dot would not, so the date may stand on a line
    // between the name and the count.
    expect(await f.locator("#days li").allInnerTexts()).toEqual([expect.stringMatching(/^生日[\s\S]*还有 10 天/)]);
  }],
  ["build a photo gallery", "Photo Gallery", async (f) => {
    expect(await textOf(f, "#photoCount")).toBe("6 photos");
    await f.locator("#files").setInputFiles({ name: "dot.png", mimeType: "image/png", buffer: DOT_PNG });
    // Six pictures come with the page, and the added one makes seven. The wait is needed because
    // the file is handled after the input changes.
    await settles(() => textOf(f, "#photoCount")).toBe("7 photos");
    await f.getByRole("button", { name: "dot.png" }).click();
    expect(await textOf(f, "#caption")).toBe("dot.png · 7 of 7");
    // The wait for decode() matters: before it, naturalWidth could still be 0.
    expect(await f.locator("#large").evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(1);
    await f.locator("#next").click();
    expect(await textOf(f, "#caption")).toBe("Morning · 1 of 7");
    await f.locator("#closeViewer").click();
    expect(await f.locator("#viewer").isHidden()).toBe(true);
  }],
];

describe("the demo model's apps in the preview frame", () => {
  it("asks once about a vague request and builds with the colour and language answered", async () => {
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await page.waitForSelector("#homeView:not(.hidden)");
      await page.fill("#homePrompt", "你好");
      await page.click("#homeSend");
      // The first run must complete before the vague request is sent, so that the two do not
      // overlap.
      await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
      await page.fill("#prompt", "做个页面");
      await page.click("#dockSend");
      // Playwright clicks only what stands still, so the sheet's slide-in must be over first.
      await page.waitForFunction(() => document.querySelector("#askSheet.show .ask-sheet")?.getAnimations().length === 0);
      // One answer is given for each step of the sheet, and the next button after the last one
      // sends them off.
      for (const answer of ["番茄钟", "绿色，宽屏", "英文"]) {
        await page.locator("#askSheet .ask-answer").fill(answer);
        await page.locator("#askSheet .ask-next").click();
      }
      // The status is waited for again after the answers, and the footer after it, because this
      // build starts from the dock and does not go through built().
      await page.waitForSelector('#runState[data-status="completed"]', { timeout: 50_000 });
      const frame = page.frameLocator("#previewFrame");
      await frame.locator("footer").waitFor();
      expect(await textOf(frame, "h1")).toBe("Pomodoro Timer");
      // The language answer shows in the lang attribute and the colour answer in the accent
      // property, so both are read from the finished page and not from the chat.
      expect(await frame.locator("html").evaluate((html: HTMLElement) => [html.lang, getComputedStyle(html).getPropertyValue("--accent").trim()])).toEqual(["en", "#2f9e6a"]);
      // The sheet must be gone from the document, which shows that no second round of questions is
      // open.
      expect(await page.locator("#askSheet").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it.each(CASES)("%s builds a working page titled %s", async (request, title, works) => {
    // One page at a time: each holds a task stream, and the browser keeps few connections per server.
    const page = await context.newPage();
    try {
      const frame = await built(page, request);
      // The heading is checked first, so a request that led to the wrong app fails here and not on
      // some missing control.
      expect(await textOf(frame, "h1")).toBe(title);
      await works(frame);
    } finally {
      await page.close();
    }
  });
});

// The preview's sandbox gives a page no storage, so what it keeps is seen where the built files are
// opened as an ordinary site: a reload finds the data again.
const SITE = "http://demo-site.test";
/**
 * The first element is typed by the app field of AppSpec, so a misspelt app name fails type
 * checking.
 */
const KEPT: Array<[AppSpec["app"], (page: Page) => Promise<void>, (page: Page) => Promise<void>]> = [
  ["todo", async (p) => {
    for (const item of ["Milk", "Bread"]) {
      await p.fill("#itemInput", item);
      await p.press("#itemInput", "Enter");
    }
    // The second item is marked, so the check can tell a kept done state from merely kept items.
    await p.locator("#list li", { hasText: "Bread" }).click();
  }, async (p) => {
    expect(await p.locator("#list li.done").allInnerTexts()).toEqual([expect.stringContaining("Bread")]);
    expect(await p.innerText("#count")).toBe("2 items, 1 done");
  }],
  ["notes", async (p) => {
    await p.fill("#noteInput", "Call Ann");
    await p.click("#saveNote");
  }, async (p) => {
    expect(await p.locator("#notes li").allInnerTexts()).toEqual([expect.stringContaining("Call Ann")]);
  }],
  ["expenses", async (p) => {
    await p.fill("#what", "Lunch");
    await p.fill("#amount", "12");
    await p.press("#amount", "Enter");
  }, async (p) => {
    expect(await p.locator("#entries li").allInnerTexts()).toEqual([expect.stringMatching(/^Lunch\s+−\$12\.00/)]);
    expect(await p.innerText("#balance")).toBe("−$12.00");
  }],
  ["kanban", async (p) => {
    await p.fill("#cardInput", "Ship it");
    await p.press("#cardInput", "Enter");
    // Side by side at this width, so a drag needs no scrolling (which would end it half way).
    await p.locator(".card", { hasText: "Ship it" }).dragTo(p.locator(".column").nth(2));
  }, async (p) => {
    expect(await p.locator(".column").nth(2).locator(".card").allInnerTexts()).toEqual([expect.stringContaining("Ship it")]);
    // The counters must agree with the cards, so the reload has to restore the column and not just
    // the card.
    expect(await p.locator(".column h2 span").allInnerTexts()).toEqual(["0", "0", "1"]);
  }],
  ["habits", async (p) => {
    await p.fill("#habitInput", "Read");
    await p.press("#habitInput", "Enter");
    await p.locator(".days button").last().click();
  }, async (p) => {
    expect(await p.innerText(".streak")).toBe("1-day streak");
  }],
  ["days", async (p) => {
    await p.fill("#dayName", "Trip");
    await p.fill("#dayDate", "2001-02-03");
    await p.click("#dayForm button");
  }, async (p) => {
    // Only the name, the weekday and the written date are fixed; the number of days since then
    // depends on when the test runs.
    expect(await p.locator("#days li").allInnerTexts()).toEqual([expect.stringMatching(/^Trip\s+Sat, 3 February 2001\s+\d+ days ago/)]);
  }],
  ["clock", async (p) => {
    await p.getByRole("button", { name: "Switch to 12-hour" }).click();
  }, async (p) => {
    expect(await p.innerText("#hours")).toBe("Switch to 24-hour");
    // Both the button and the clock face are checked, so the kept setting must really be applied
    // to the time shown.
    expect(await p.innerText("#time")).toMatch(/ [ap]m$/);
  }],
];

/** A new page showing the built files of `app` as the site's start page. */
async function opened(app: AppSpec["app"]): Promise<Page> {
  // Builds the app directly, without a chat request, and indexes the files by path for the route.
  const files = Object.fromEntries(appFiles({ app, title: "Mine", lang: "en", colour: "teal", layout: "card" }, null).map((f) => [f.path, f.content]));
  const page = await context.newPage();
  // The handler serves this page only, so two tests can use the same address for different apps.
  await page.route(`${SITE}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || "index.html";
    // The type comes from the file ending, and other paths count as HTML. A browser would refuse a
    // style sheet or module script sent with the wrong type.
    const type = path.endsWith(".css") ? "text/css" : path.endsWith(".js") ? "text/javascript" : "text/html";
    return files[path] === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: type, body: files[path] });
  });
  // The page has not been navigated yet. Callers do that themselves, which leaves them time to add
  // an init script first.
  return page;
}

describe("the demo model's apps outside the preview", () => {
  it.each(KEPT)("%s keeps its data across a reload", async (app, change, kept) => {
    const page = await opened(app);
    try {
      await page.goto(`${SITE}/`);
      await change(page);
      // The same check runs on both sides of the reload; passing first proves that there was
      // something to keep.
      await kept(page);
      await page.reload();
      await kept(page);
    } finally {
      await page.close();
    }
  });

  it("starts empty when what the storage holds is not what the page saved", async () => {
    const page = await opened("kanban");
    try {
      // Runs at the start of each document load, before the app reads its storage. Parsing this
      // value succeeds, so the app has to notice the wrong shape and not just a syntax error.
      await page.addInitScript(() => localStorage.setItem("velquor-demo:kanban:cards", '{"not":"a list"}'));
      await page.goto(`${SITE}/`);
      // Zero in each column shows that the bad value was ignored and did not stop the page from
      // drawing.
      expect(await page.locator(".column h2 span").allInnerTexts()).toEqual(["0", "0", "0"]);
      await page.fill("#cardInput", "Fresh");
      await page.press("#cardInput", "Enter");
      expect(await page.locator(".card").allInnerTexts()).toEqual([expect.stringContaining("Fresh")]);
    } finally {
      await page.close();
    }
  });
});
