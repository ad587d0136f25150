// The demo model's tools, asked for as a new user would on our server, work in the workbench's
// preview frame: the test uses the page's own controls and reads the page's own state. Outside the
// preview, the apps that keep data find it again after a reload.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appFiles, type AppChoice } from "../../demo-model/site";
import { eachCase, settles, textOf, useDemoServer, type DemoCase } from "./demo-apps-fixture";

/**
 * Shared by both suites below: the preview cases receive it through eachCase, and the storage
 * tests open pages in its context.
 */
const demo = useDemoServer();
// A one-pixel PNG, for a picture the user adds.
const DOT_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");

/**
 * Each check gets the frame of a freshly built page, so counts and totals start from that page's
 * initial state.
 */
const CASES: DemoCase[] = [
  ["做一个待办清单页面", "待办清单", async (f) => {
    // One item is added with Enter and the other with the button, so both ways in are covered.
    // Clicking the first then marks it done: two items, one done.
    await f.locator("#itemInput").fill("买牛奶");
    await f.locator("#itemInput").press("Enter");
    await f.locator("#itemInput").fill("写周报");
    await f.getByRole("button", { name: "添加" }).click();
    await f.locator("#list li", { hasText: "买牛奶" }).click();
    expect(await textOf(f, "#count")).toBe("共 2 项，已完成 1 项");
  }],
  ["build a pomodoro timer page", "Pomodoro Timer", async (f) => {
    await f.getByRole("button", { name: "Break 5" }).click();
    expect(await textOf(f, "#time")).toBe("05:00");
    await f.getByRole("button", { name: "Start" }).click();
    // The countdown needs about a second to leave 05:00, so the text is polled rather than read
    // once.
    await settles(() => textOf(f, "#time")).toBe("04:59");
    expect(await textOf(f, "#start")).toBe("Pause");
  }],
  ["做个计数器", "计数器", async (f) => {
    await f.locator("#plus").click();
    await f.locator("#plus").click();
    await f.locator("#minus").click();
    expect(await textOf(f, "#count")).toBe("1");
  }],
  ["make a calculator", "Calculator", async (f) => {
    // The sum is 12 × 3 − 6 = 30. The keys are matched by attribute, so × and − must be these very
    // characters, not the letter x and a hyphen.
    for (const key of ["1", "2", "×", "3", "−", "6", "="]) await f.locator(`[data-key="${key}"]`).click();
    expect(await textOf(f, "#display")).toBe("30");
  }],
  ["build a notes app", "Notes", async (f) => {
    await f.locator("#noteInput").fill("Buy milk");
    await f.getByRole("button", { name: "Save note" }).click();
    // The one-element array also fixes the number of notes, while stringContaining leaves room for
    // other text in the item.
    expect(await f.locator("#notes li").allInnerTexts()).toEqual([expect.stringContaining("Buy milk")]);
    await f.locator("#search").fill("bread");
    expect(await f.locator("#notes li").count()).toBe(0);
  }],
  ["做一个涂鸦画板", "涂鸦画板", async (f) => {
    const board = f.locator("#board");
    // The mouse acts wherever the pointer is, so hovering at a point of the board has to come
    // before down and up. A frame locator has no mouse of its own, hence board.page().
    await board.hover({ position: { x: 40, y: 40 } });
    await board.page().mouse.down();
    await board.hover({ position: { x: 200, y: 120 } });
    await board.page().mouse.up();
    expect(await textOf(f, "#strokes")).toBe("已画 1 笔");
    // Pixels are stored as four bytes, red, green, blue and alpha, so i % 4 === 3 picks out alpha.
    // Undrawn canvas is transparent, so one alpha value above zero proves that ink reached it.
    const inked = await board.evaluate((c: HTMLCanvasElement) => c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0));
    expect(inked).toBe(true);
  }],
  ["build a unit converter", "Unit Converter", async (f) => {
    await f.locator("#fromValue").fill("2");
    expect(await textOf(f, "#result")).toBe("2000");
    await f.locator("#category").selectOption({ label: "Temperature" });
    // 100 × 9 / 5 + 32 = 212, so the units the category starts with must be Celsius to Fahrenheit.
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做个温度转换器", "温度转换器", async (f) => {
    // The title names the category, so the page opens on it.
    expect(await f.locator("#category option:checked").innerText()).toBe("温度");
    await f.locator("#fromValue").fill("100");
    expect(await textOf(f, "#result")).toBe("212");
  }],
  ["做一个秒表", "秒表", async (f) => {
    await f.getByRole("button", { name: "开始" }).click();
    // The lap is taken only once the watch has left zero, which shows that it is running.
    await settles(() => textOf(f, "#time")).not.toBe("00:00.00");
    await f.getByRole("button", { name: "计圈" }).click();
    expect(await f.locator("#laps li").allInnerTexts()).toEqual([expect.stringMatching(/^第 1 圈\s+\d\d:\d\d\.\d\d$/)]);
  }],
  ["make a BMI calculator", "BMI Calculator", async (f) => {
    await f.locator("#height").fill("180");
    await f.locator("#weight").fill("81");
    // 81 / (1.8 × 1.8) = 25.0, exactly on the boundary, so this also checks that 25 itself counts
    // as overweight.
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
    // In order: income, spending and balance, 5000 − 32.50 = 4967.50. The first entry was saved
    // without choosing a kind, so it relies on spending being the default.
    expect(await f.locator(".totals b").allInnerTexts()).toEqual(["¥5000.00", "¥32.50", "¥4967.50"]);
    expect(await textOf(f, "#entryCount")).toBe("共 2 笔");
    await f.locator("#entries li", { hasText: "午饭" }).getByRole("button", { name: "删除" }).click();
    expect(await f.locator(".totals b").allInnerTexts()).toEqual(["¥5000.00", "¥0.00", "¥5000.00"]);
  }],
  ["做一个时钟", "时钟", async (f) => {
    expect(await textOf(f, "#time")).toMatch(/^\d\d:\d\d:\d\d$/);
    const first = await textOf(f, "#time");
    await settles(() => textOf(f, "#time")).not.toBe(first);
    // An alarm for the minute showing rings at once.
    const now = (await textOf(f, "#time")).slice(0, 5);
    // now is the HH:MM part of the clock, such as 09:41 from 09:41:07, which is the form a time
    // input takes. It has to be read before the switch to 12-hour, which puts a prefix in front.
    await f.locator("#alarmTime").fill(now);
    await f.getByRole("button", { name: "设定" }).click();
    await settles(() => textOf(f, "#alarmNote")).toBe(`⏰ ${now} 到了！`);
    await f.getByRole("button", { name: "关闭闹钟" }).click();
    expect(await textOf(f, "#alarmNote")).toBe("");
    await f.getByRole("button", { name: "切换到 12 小时制" }).click();
    expect(await textOf(f, "#time")).toMatch(/^(上午|下午)\d\d:\d\d:\d\d$/);
    // The pattern is built from a template string, so its backslashes are doubled. The array fixes
    // the order of the cities as well as their number.
    expect(await f.locator("#cities li").allInnerTexts()).toEqual(["北京", "伦敦", "纽约", "东京"].map((city) => expect.stringMatching(new RegExp(`^(上午|下午)\\d\\d:\\d\\d\\s+${city}$`))));
  }],
  ["做一个任务看板", "任务看板", async (f) => {
    for (const task of ["写周报", "买菜"]) {
      await f.locator("#cardInput").fill(task);
      await f.locator("#cardInput").press("Enter");
    }
    // A locator is looked up again at each use, so card(...) still finds the task after it has
    // moved to another column.
    const card = (task: string) => f.locator(".card", { hasText: task });
    const counts = () => f.locator(".column h2 span").allInnerTexts();
    await card("写周报").getByRole("button", { name: "移到下一列" }).click();
    await card("写周报").getByRole("button", { name: "移到下一列" }).click();
    await card("买菜").getByRole("button", { name: "移到下一列" }).click();
    // Two moves take the first task to the third column and one move takes the second to the
    // middle, so the columns hold 0, 1 and 1.
    expect(await counts()).toEqual(["0", "1", "1"]);
    expect(await f.locator(".column").nth(2).innerText()).toContain("写周报");
    await card("买菜").getByRole("button", { name: "移回上一列" }).click();
    expect(await counts()).toEqual(["1", "0", "1"]);
  }],
  ["make a password generator", "Password Generator", async (f) => {
    await f.getByLabel("Symbols").uncheck();
    // Setting a value from script fires no event, so input is dispatched by hand for the page to
    // notice the new length.
    await f.locator("#length").evaluate((range: HTMLInputElement) => {
      range.value = "24";
      range.dispatchEvent(new Event("input"));
    });
    await f.getByRole("button", { name: "Generate" }).click();
    const made = await textOf(f, "#password");
    // The lookaheads demand an upper-case letter, a lower-case letter and a digit. The class then
    // allows nothing else, so a symbol would fail the match, as would a length other than 24.
    expect(made).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)[A-Za-z\d]{24}$/);
    expect(await textOf(f, "#strength")).toMatch(/^Strength: strong \(about \d+ bits\)$/);
    await f.getByRole("button", { name: "Generate" }).click();
    expect(await textOf(f, "#password")).not.toBe(made);
  }],
  ["做一个习惯打卡", "习惯打卡", async (f) => {
    await f.locator("#habitInput").fill("喝水");
    await f.locator("#habitInput").press("Enter");
    // The last button in the row stands for today. Pressing it once makes a streak of 1, and
    // pressing it again takes the streak back to 0.
    const today = f.locator(".days button").last();
    await today.click();
    expect(await today.getAttribute("aria-pressed")).toBe("true");
    expect(await textOf(f, ".streak")).toBe("连续 1 天");
    await today.click();
    expect(await textOf(f, ".streak")).toBe("连续 0 天");
  }],
  ["做一个倒数日", "倒数日", async (f) => {
    // The date is worked out inside the page, so it uses the same clock and time zone as the app.
    // setDate carries over month ends: 25 January plus 10 becomes 4 February. Local parts are
    // joined because toISOString would give the UTC day.
    const inTenDays = await f.locator("html").evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 10);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, "0")).join("-");
    });
    await f.locator("#dayName").fill("生日");
    await f.locator("#dayDate").fill(inTenDays);
    await f.getByRole("button", { name: "添加" }).click();
    expect(await f.locator("#days li").allInnerTexts()).toEqual([expect.stringMatching(/^生日[\s\S]*还有 10 天/)]);
  }],
  ["build a photo gallery", "Photo Gallery", async (f) => {
    expect(await textOf(f, "#photoCount")).toBe("6 photos");
    // The file is supplied from memory under a made-up name, and that name then serves as the
    // picture's label. The count is polled because the page may take a moment to load it.
    await f.locator("#files").setInputFiles({ name: "dot.png", mimeType: "image/png", buffer: DOT_PNG });
    await settles(() => textOf(f, "#photoCount")).toBe("7 photos");
    await f.getByRole("button", { name: "dot.png" }).click();
    expect(await textOf(f, "#caption")).toBe("dot.png · 7 of 7");
    // decode() rejects if the picture cannot be shown, so a width of 1 proves that the added file
    // itself is displayed.
    expect(await f.locator("#large").evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(1);
    await f.locator("#next").click();
    // Next on the last of seven wraps round to the first.
    expect(await textOf(f, "#caption")).toBe("Morning · 1 of 7");
    await f.locator("#closeViewer").click();
    expect(await f.locator("#viewer").isHidden()).toBe(true);
  }],
];

describe("the demo model's tools in the preview frame", () => {
  it.each(CASES)(...eachCase(demo, CASES));
});

// The preview's sandbox gives a page no storage, so what it keeps is seen where the built files are
// opened as an ordinary site: a reload finds the data again.
const SITE = "http://demo-site.test";
/**
 * An entry holds the app, a step that changes its data, and a check that must hold both before and
 * after the reload.
 */
const KEPT: Array<[AppChoice["app"], (page: Page) => Promise<void>, (page: Page) => Promise<void>]> = [
  ["todo", async (p) => {
    for (const item of ["Milk", "Bread"]) {
      await p.fill("#itemInput", item);
      await p.press("#itemInput", "Enter");
    }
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
    // The amount is shown with a minus sign, not a hyphen, and no kind is chosen, so the entry
    // counts as spending.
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
    // The date is fixed in the past, so the number of days grows with time and is matched only as
    // digits.
    expect(await p.locator("#days li").allInnerTexts()).toEqual([expect.stringMatching(/^Trip\s+Sat, 3 February 2001\s+\d+ days ago/)]);
  }],
  ["clock", async (p) => {
    await p.getByRole("button", { name: "Switch to 12-hour" }).click();
  }, async (p) => {
    // The button names the mode it would switch to, so offering 24-hour means that the 12-hour
    // choice was kept.
    expect(await p.innerText("#hours")).toBe("Switch to 24-hour");
    expect(await p.innerText("#time")).toMatch(/ [ap]m$/);
  }],
];

/** A new page showing the built files of `app` as the site's start page. */
async function opened(app: AppChoice["app"]): Promise<Page> {
  // The built files become a map from path to content, which the route below looks up.
  const files = Object.fromEntries(appFiles({ app, title: "Mine", lang: "en", colour: "teal", layout: "card" }, null).map((f) => [f.path, f.content]));
  const page = await demo.context.newPage();
  // Requests to the site are answered from memory, so no server stands behind its address. The
  // route has to be in place before the first goto.
  await page.route(`${SITE}/**`, (route) => {
    // The path "/" becomes an empty string and so falls back to index.html, while "/app.js" would
    // become "app.js".
    const path = new URL(route.request().url()).pathname.slice(1) || "index.html";
    const type = path.endsWith(".css") ? "text/css" : path.endsWith(".js") ? "text/javascript" : "text/html";
    // The test is for undefined, not falsiness, so a file with empty content would still be served
    // and not turned into a 404.
    return files[path] === undefined ? route.fulfill({ status: 404 }) : route.fulfill({ contentType: type, body: files[path] });
  });
  return page;
}

describe("the demo model's apps outside the preview", () => {
  it.each(KEPT)("%s keeps its data across a reload", async (app, change, kept) => {
    const page = await opened(app);
    try {
      await page.goto(`${SITE}/`);
      await change(page);
      // Checking before the reload shows that the change took effect, so a failure after it points
      // to the saving or loading.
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
      // The value is valid JSON but an object where a list belongs. An init script runs before the
      // page's own scripts, and it overwrites cards that an earlier test left in this shared
      // context.
      await page.addInitScript(() => localStorage.setItem("velquor-demo:kanban:cards", '{"not":"a list"}'));
      await page.goto(`${SITE}/`);
      expect(await page.locator(".column h2 span").allInnerTexts()).toEqual(["0", "0", "0"]);
      await page.fill("#cardInput", "Fresh");
      await page.press("#cardInput", "Enter");
      // A list of exactly one card shows that the page still accepts input after dropping the bad
      // value.
      expect(await page.locator(".card").allInnerTexts()).toEqual([expect.stringContaining("Fresh")]);
    } finally {
      await page.close();
    }
  });
});
