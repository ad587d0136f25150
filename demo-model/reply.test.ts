/*
 * Runs the demo model end to end through `demoReply`: a request becomes a planner decision, each
 * plan step becomes an executor reply, and the files written so far go into the next step's
 * message. `planner` and `stepMessage` word the messages the way the model's patterns expect them,
 * and `build` drives a whole turn on top of them. `build` writes into the `files` object it is
 * given, so tests that compare before and after work on a copy. `changedLines` then tells which
 * lines of which files differ. The checks cover builds, documents, honest refusals and edits of an
 * app built earlier.
 */
import { describe, expect, it } from "vitest";
import { extractJson } from "../agent/reply-parse";
import { MASTER_PROMPT, CHILD_PROMPT } from "../agent/prompts";
import { demoReply } from "./reply";
import { diffLines } from "../engine/diff";
import { choiceInFiles, type DemoFile } from "./site";
import { stepTexts } from "./words";

type Files = Record<string, string>;

/**
 * The planner looks for the first wording to know that files exist, and for a line starting with
 * 当前工作区 to know where the request ends, so both texts must match its patterns to the letter.
 */
const workspaceLine = (files: Files) => (Object.keys(files).length ? `当前工作区已有文件：${Object.keys(files).join(", ")}` : "当前工作区还没有文件。");
/**
 * With a history the label changes to the one for a later message, and the earlier messages go
 * first as plain user turns. JSON.parse fails the test if the reply has anything around its JSON.
 */
const planner = (text: string, files: Files = {}, history: string[] = []) =>
  JSON.parse(
    demoReply([
      { role: "system", content: MASTER_PROMPT },
      ...history.map((content) => ({ role: "user", content })),
      { role: "user", content: `${history.length ? "最新用户消息" : "用户请求"}：${text}\n${workspaceLine(files)}` },
    ]).content,
  );

/** The step message as the executor builds it: brief, expectation, plan, workspace. */
function stepMessage(brief: string, plan: string[], i: number, files: Files): string {
  const lines = plan.map((t, k) => `${k === i ? "▶ " : "  "}${k + 1}. ${t}`).join("\n");
  // A file is cut after 4000 characters here, so an edit has to recognise a longer file of its own
  // from its beginning alone.
  const workspace = Object.keys(files).length
    ? `当前工作区文件：\n${Object.entries(files).map(([p, c]) => `--- ${p} ---\n${c.slice(0, 4000)}`).join("\n")}`
    : "当前工作区为空，从零创建。";
  // The executor reads the brief between 任务 brief： and the line 期望：, then the step number from 第
  // 1/3 步, which is `i` 0 in a plan of 3. The files come after both, outside the brief.
  return `任务 brief：${brief}\n期望：x\n完整计划：\n${lines}\n当前只执行第 ${i + 1}/${plan.length} 步：${plan[i]}。禁止提前完成后续步骤；若还有下一步，next.target 必须为 child。\n${workspace}`;
}

/** A whole turn: the planner's decision, then each executor step writing into `files`. */
function build(text: string, files: Files = {}, history: string[] = []) {
  const decision = planner(text, files, history);
  const steps: DemoFile[][] = [];
  let brief = decision.handoff?.brief;
  // Only a plan is carried out: a direct answer or a question leaves `steps` and `files` as they
  // were, and `plan`, absent then, is not read.
  for (let i = 0; decision.action === "plan_and_handoff" && i < decision.plan.length; i++) {
    const reply = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: stepMessage(brief, decision.plan, i, files) }]).content);
    steps.push(reply.files);
    // Changes the caller's object, so the next step's message shows what this one wrote.
    for (const f of reply.files) files[f.path] = f.content;
    // A plan of 3 must answer child, child, delivery.
    expect(reply.next.target).toBe(i + 1 < decision.plan.length ? "child" : "delivery");
    // Carries the choice line on; without it the next step would have only the page to go by.
    brief = reply.next.brief;
  }
  // Read from the written page, not from the plan, so the page and its styles alone must tell
  // which app this is. A document build has no page and gives undefined.
  return { decision, steps, files, choice: files["index.html"] ? choiceInFiles(files["index.html"], files["styles.css"]) : undefined };
}

/** The lines a later build changed, file by file: what the change review shows. */
function changedLines(before: Files, after: Files): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Takes the paths of both sides, so a file that was added or removed counts too.
  for (const path of new Set([...Object.keys(before), ...Object.keys(after)])) {
    // A replaced line counts twice, once as - and once as +. Files without a difference get no
    // key, so the keys name just what changed.
    const rows = diffLines(before[path], after[path]).rows.filter((r) => r.type !== "ctx");
    if (rows.length) out[path] = rows.map((r) => `${r.type === "add" ? "+" : "-"}${r.text}`);
  }
  return out;
}

/**
 * The parts must appear in this order, across line breaks: what the demo is, that nothing was
 * made, what it can build, and how to add a model.
 */
const HONEST = { zh: /演示模型[\s\S]*没有动手，也没有写任何文件[\s\S]*待办清单[\s\S]*周报[\s\S]*「模型与接入」[\s\S]*添加自定义模型/, en: /demo model[\s\S]*Nothing was built and no file was written[\s\S]*to-do list[\s\S]*weekly report[\s\S]*add a custom model/ };

describe("the demo model's builds", () => {
  // Each row holds a request, then the app, title and language read back from the page. The
  // language is the request's own unless it names another: the last row asks in Chinese for an
  // English version and gets an English title.
  it.each([
    ["做一个待办清单页面", "todo", "待办清单", "zh"],
    ["build a to-do list", "todo", "To-do List", "en"],
    ["make a shopping list", "todo", "Shopping List", "en"],
    ["做一个番茄钟", "timer", "番茄钟", "zh"],
    ["build a pomodoro timer page", "timer", "Pomodoro Timer", "en"],
    ["做一个倒计时", "timer", "倒计时", "zh"],
    ["做个计数器", "counter", "计数器", "zh"],
    ["make a counter app", "counter", "Counter", "en"],
    ["帮我做一个计算器吧", "calculator", "计算器", "zh"],
    ["create a calculator", "calculator", "Calculator", "en"],
    ["做一个产品落地页", "landing", "产品落地页", "zh"],
    ["build a landing page for my bakery", "landing", "Bakery", "en"],
    ["做一个知识问答小测验", "quiz", "知识问答小测验", "zh"],
    ["make a quiz", "quiz", "Quiz", "en"],
    ["make a flashcards app", "vocab", "Flashcards", "en"],
    ["做一个背单词应用", "vocab", "背单词", "zh"],
    ["做一个笔记应用", "notes", "笔记", "zh"],
    ["build a notes app", "notes", "Notes", "en"],
    ["做一个涂鸦画板", "drawing", "涂鸦画板", "zh"],
    ["make a drawing board", "drawing", "Drawing Board", "en"],
    ["做一个单位换算工具", "converter", "单位换算", "zh"],
    ["build a unit converter", "converter", "Unit Converter", "en"],
    ["做一个掷骰子的网页", "dice", "掷骰子", "zh"],
    ["make a dice roller", "dice", "Dice Roller", "en"],
    ["做一个随机抽签小程序", "picker", "随机抽签", "zh"],
    ["build a random picker", "picker", "Random Picker", "en"],
    ["做一个秒表", "stopwatch", "秒表", "zh"],
    ["build a stopwatch", "stopwatch", "Stopwatch", "en"],
    ["做一个 BMI 计算器", "bmi", "BMI计算器", "zh"],
    ["make a BMI calculator", "bmi", "BMI Calculator", "en"],
    ["做一个记账本", "expenses", "记账本", "zh"],
    ["build an expense tracker", "expenses", "Expense Tracker", "en"],
    ["做一个猜数字游戏", "guess", "猜数字游戏", "zh"],
    ["build a number guessing game", "guess", "Number Guessing Game", "en"],
    ["做一个时钟", "clock", "时钟", "zh"],
    ["make a world clock", "clock", "World Clock", "en"],
    ["做一个抛硬币的小工具", "coin", "抛硬币", "zh"],
    ["heads or tails", "coin", "Heads or Tails", "en"],
    ["做一个任务看板", "kanban", "任务看板", "zh"],
    ["build a kanban board", "kanban", "Kanban Board", "en"],
    ["做一个井字棋", "tictactoe", "井字棋", "zh"],
    ["build a tic-tac-toe game", "tictactoe", "Tic-tac-toe Game", "en"],
    ["做一个密码生成器", "password", "密码生成器", "zh"],
    ["make a password generator", "password", "Password Generator", "en"],
    ["做一个习惯打卡", "habits", "习惯打卡", "zh"],
    ["build a habit tracker", "habits", "Habit Tracker", "en"],
    ["做一个贪吃蛇游戏", "snake", "贪吃蛇游戏", "zh"],
    ["build a snake game", "snake", "Snake Game", "en"],
    ["做一个记忆翻牌游戏", "memory", "记忆翻牌游戏", "zh"],
    ["make a memory game", "memory", "Memory Game", "en"],
    ["做一个倒数日", "days", "倒数日", "zh"],
    ["build a days until counter", "days", "Days Until Counter", "en"],
    ["做一个相册", "gallery", "相册", "zh"],
    ["build a photo gallery", "gallery", "Photo Gallery", "en"],
    ["帮我做一份介绍 Velquor 的 PPT", "deck", "介绍Velquor", "zh"],
    ["make a slide deck about our roadmap", "deck", "About Our Roadmap", "en"],
    ["做一个个人作品集网页", "portfolio", "个人作品集", "zh"],
    ["build a portfolio", "portfolio", "Portfolio", "en"],
    ["做一个英文版的番茄钟", "timer", "Pomodoro Timer", "en"],
  ])("%s builds %s titled %s", (request, app, title, lang) => {
    const { decision, steps, files, choice } = build(request);
    expect(decision.action).toBe("plan_and_handoff");
    expect(decision.plan).toHaveLength(3);
    expect(choice).toMatchObject({ app, title, lang });
    expect(files["index.html"]).toContain(`<html lang="${lang === "zh" ? "zh-CN" : "en"}">`);
    expect(files["index.html"]).toContain(`<h1>${title}</h1>`);
    // Our own record is no longer written into the user's files.
    expect(Object.values(files).join("\n")).not.toContain("<!-- velquor-demo");
    // Over all steps together, just these three paths may be written; flattening hides which step
    // wrote which.
    expect(new Set(steps.flat().map((f) => f.path))).toEqual(new Set(["index.html", "styles.css", "app.js"]));
    // Later steps rewrite what earlier ones wrote, so every step's diff is real.
    const written = steps.map((s) => Object.fromEntries(s.map((f) => [f.path, f.content])));
    // `written` counts from zero: index.html of the first and second step is compared here,
    // styles.css of the first and third on the next line.
    expect(written[1]["index.html"]).not.toBe(written[0]["index.html"]);
    expect(written[2]["styles.css"]).not.toBe(written[0]["styles.css"]);
    // `new Function` parses the script without running it, so a syntax error shows up though there
    // is no page here to run it in.
    expect(() => new Function(files["app.js"])).not.toThrow();
    // Plan titles, the page and the report speak the request's language; the report names the kind built.
    expect(/[\u4e00-\u9fff]/.test(decision.plan[0])).toBe(lang === "zh");
    expect(decision.expectation).toContain(lang === "zh" ? "（演示）" : "(demo)");
  });

  // Requests of a new user's own, where the words of two kinds meet or where the demo has no such
  // kind (null: the honest answer, with no plan and no file).
  it.each([
    ["做一个记账本", "expenses"], ["帮我做个记账小程序", "expenses"], ["做一个家庭收支表", "expenses"], ["记录每天的花销", "expenses"],
    ["make a budget tracker", "expenses"], ["build a budget calculator", "expenses"], ["做一个记账清单", "expenses"],
    ["做一个猜数字游戏", "guess"], ["make a guess the number game", "guess"], ["做一个随机猜数字", "guess"],
    ["做一个时钟", "clock"], ["做个数字钟表", "clock"], ["build a clock", "clock"], ["做一个闹钟", "clock"], ["make an alarm clock", "clock"],
    ["做一个番茄钟", "timer"], ["做一个番茄时钟", "timer"], ["做一个倒计时", "timer"], ["做一个计时器", "timer"], ["build a countdown clock", "timer"],
    ["做一个秒表", "stopwatch"], ["做个秒表计时器", "stopwatch"],
    ["做一个抛硬币", "coin"], ["flip a coin", "coin"], ["make a coin flip to decide", "coin"], ["掷硬币", "coin"], ["做个掷骰子", "dice"],
    ["做一个看板", "kanban"], ["做一个任务板", "kanban"], ["做一个待办看板", "kanban"], ["make a task board", "kanban"],
    ["做一个任务列表", "todo"], ["build a checklist", "todo"], ["make a whiteboard", "drawing"],
    ["make a tic tac toe game", "tictactoe"], ["做一个随机密码工具", "password"], ["make a random password generator", "password"], ["做一个随机抽签", "picker"],
    ["做一个每日打卡清单", "habits"], ["做一个随手笔记", "notes"], ["做一个记事本", "notes"], ["make a memo pad", "notes"],
    ["做一个个人主页", "landing"], ["做一个产品介绍页面", "landing"], ["做一个记账 App 的落地页", "landing"], ["build a landing page for my budget app", "landing"],
    ["做一个贪吃蛇", "snake"], ["做一个翻牌配对游戏", "memory"], ["做一套单词记忆卡", "vocab"], ["做一套单词闪卡", "vocab"], ["build a vocabulary app", "vocab"],
    ["做一个照片墙", "gallery"], ["做一个摄影作品集", "portfolio"], ["做一个英语单词测验", "vocab"],
    // A countdown to a date counts days; a countdown of minutes is a timer.
    ["做一个纪念日倒数日", "days"], ["做一个生日倒计时", "days"], ["做一个距离春节还有多少天的倒计时", "days"], ["make a days until christmas page", "days"],
    ["build a countdown to new year", "days"], ["做一个高考倒计时", "days"],
    // Tools and games the demo has no template for.
    ["做一个五子棋游戏", null], ["make a 2048 game", null], ["做一个俄罗斯方块", null], ["build a chess game", null], ["做一个取色器工具", null],
    ["做一个房贷计算器", null], ["build a mortgage calculator", null], ["做一个汇率换算工具", null], ["build a tip calculator", null],
    ["做一个天气预报应用", null], ["build a weather app", null], ["做一个音乐播放器", null], ["build a chat app", null],
    ["build a login page with username and password", null], ["build a bitcoin price page", null], ["做一个旅行计划页面", null],
    ["做一个二维码生成器", null], ["make a color picker", null], ["build a markdown editor", null], ["build a pdf converter", null], ["做一个随机名言生成器", null],
    // Documents it has no template for, even where an app shares their words.
    ["写一份 Markdown 学习笔记", null], ["write a markdown report about cats", null], ["写一篇关于环保的文章", null],
    ["整理一张 CSV 销售表格", null], ["write a cover letter", null], ["写一份产品说明文档", null],
  ])("takes %s for %s", (request, app) => {
    const { decision, choice, files } = build(request);
    // A row with an app ends here; the checks below are for the null rows.
    if (app) return expect(choice?.app).toBe(app);
    expect(decision).toMatchObject({ action: "reply_directly" });
    // One Chinese character in the request picks the Chinese pattern, so 写一份 Markdown 学习笔记 counts
    // as Chinese.
    expect(decision.reply).toMatch(HONEST[/[\u4e00-\u9fff]/.test(request) ? "zh" : "en"]);
    expect(files).toEqual({});
  });

  it("names every step's intent within a label's 15 code points, so none is shown cut", () => {
    const kinds = ["app", "edit", "budget", "weekly"] as const;
    const intents = kinds.flatMap((kind) => (["zh", "en"] as const).flatMap((lang) => stepTexts(kind, lang).map((s) => s.intent)));
    // Array.from counts code points, where `length` would count some characters twice. Comparing
    // with an empty list makes a failure print the labels that are too long.
    expect(intents.filter((t) => Array.from(t).length > 15)).toEqual([]);
  });

  it("asks one round about a vague request, builds with the answers, and never asks again", () => {
    for (const vague of ["做个页面", "帮我做一个网页"]) {
      const asked = planner(vague);
      expect(asked.action).toBe("ask_user");
      // One bracketed form with three keys in this order, each part closed by a semicolon.
      expect(asked.reply).toMatch(/^\[ask_user:app:.*;look:.*;lang:.*;\]$/);
      // With the outer brackets taken off, no bracket or full-width semicolon may be left inside
      // the form.
      expect(asked.reply.slice(1, -1)).not.toMatch(/[；[\]]/);
    }
    // The planner splits at the marker line and keeps what follows the first ： of each answer
    // line, here 番茄钟, then 绿色，宽屏, then 英文. The first answer names the app; colour, layout and
    // language are looked for in all of them joined.
    const answered = "做个页面\n\n用户对你刚才提问的回答：\n1. 想做一个什么样的小应用？：番茄钟\n2. 喜欢什么样的外观？：绿色，宽屏\n3. 页面用中文还是英文？：英文";
    const { decision, files, choice } = build(answered);
    expect(decision.action).toBe("plan_and_handoff");
    // The title follows the language answer, so 番茄钟 becomes the English name. A completed choice
    // holds a theme only when it is dark, so light is what the written files say.
    expect(choice).toMatchObject({ app: "timer", title: "Pomodoro Timer", lang: "en", colour: "green", layout: "wide", theme: "light" });
    expect(files["styles.css"]).toContain("--accent: #2f9e6a");
    expect(files["styles.css"]).toContain("width: min(1080px");
    // "深色" for the look gives a dark page.
    const dark = build("做个页面\n\n用户对你刚才提问的回答：\n1. 想做什么？：待办清单\n2. 喜欢什么样的外观？：深色\n3. 语言？：中文");
    expect(dark.choice).toMatchObject({ app: "todo", theme: "dark" });
    // Without the m flag the caret means the start of the file, so the root rule must come first
    // and hold the scheme on its opening line.
    expect(dark.files["styles.css"]).toMatch(/^:root \{[^\n]*color-scheme: dark;/);
    // Answers that name nothing it has get the honest answer, not some other kind.
    const shrug = build("做个页面\n\n用户对你刚才提问的回答：\n1. 想做什么？：随便\n2. 颜色？：都行\n3. 语言？：嗯");
    // 随便 matches no app, and as answers are already there the planner does not ask again.
    expect(shrug.decision.action).toBe("reply_directly");
    expect(shrug.decision.reply).toMatch(HONEST.zh);
  });

  it("asks an English request's questions in English", () => {
    expect(planner("make a page").reply).toMatch(/^\[ask_user:app:What would you like to build\?/);
  });

  // 计算器怎么用？ names an app the demo has, yet a question counts as a build only with a build verb as
  // well, so it is answered in words.
  it.each([
    ["你好", /^你好！我是 Velquor 的演示模型/],
    ["什么是闭包？", /没法真正回答「什么是闭包？」[\s\S]*「模型与接入」[\s\S]*OpenAI 兼容/],
    ["计算器怎么用？", /演示模型/],
    ["what is a closure?", /^This is the Velquor demo model[\s\S]*OpenAI-compatible/],
    ["hello there", /^Hi! I'm the Velquor demo model/],
  ])("answers %s as a demo, saying how to add a real model", (text, reply) => {
    const decision = planner(text);
    expect(decision.action).toBe("reply_directly");
    expect(decision.reply).toMatch(reply);
  });

  it("continues the build a stopped turn asked for", () => {
    // With no files in the workspace, a message starting with 继续 is replaced by the latest earlier
    // message that asks for a build.
    expect(build("继续完成", {}, ["做一个番茄钟"]).choice).toMatchObject({ app: "timer", title: "番茄钟" });
  });

  it("speaks strict JSON the agent parses, and prose for a plain call", () => {
    expect(extractJson(demoReply([{ role: "system", content: MASTER_PROMPT }, { role: "user", content: "用户请求：你好" }]).content)).toHaveProperty("action");
    // Without a system prompt the reply is plain text, not JSON.
    expect(demoReply([{ role: "user", content: "请只回复 ok" }]).content).toMatch(/^ok/);
  });
});

describe("the home screen's templates", () => {
  it("builds a slide deck for the PPT and a portfolio page", () => {
    const deck = build("帮我做一份介绍 Velquor 的 PPT");
    expect(deck.choice?.app).toBe("deck");
    expect(deck.files["app.js"]).toContain("ArrowRight");
    expect(deck.files["index.html"]).toContain('id="next"');
    expect(build("做一个个人作品集网页").choice?.app).toBe("portfolio");
  });

  // The planner looks at its limits before it plans anything, so these requests get an answer
  // although words like 整理 otherwise ask for a build.
  it.each([
    ["查一下最近 AI 行业动态并整理成摘要", /不上网：它读不到任何网页/],
    ["整理下载文件夹里的发票", /碰不到你电脑或手机上的文件/],
    ["search the latest news about electric cars", /does not go online/],
    ["sort the invoices in my downloads folder", /Nothing here can reach the files/],
  ])("answers %s honestly, with no plan and no file", (request, why) => {
    const { decision, files } = build(request);
    expect(decision.action).toBe("reply_directly");
    expect(decision.reply).toMatch(why);
    expect(decision.reply).toContain(/[\u4e00-\u9fff]/.test(request) ? "添加自定义模型" : "add a custom model");
    expect(files).toEqual({});
  });

  it("writes a monthly budget table whose totals add up", () => {
    const { decision, steps, files } = build("做一份月度预算 Excel 表格");
    expect(decision.plan).toHaveLength(2);
    expect(Object.keys(files)).toEqual(["budget.csv"]);
    // The first step writes the items alone; subtotals and total come with the second.
    expect(steps[0][0].content).not.toContain("合计");
    // A plain split is enough because no cell here holds a comma, quote or line break, which
    // `csvCell` would have put in quotes.
    const rows = files["budget.csv"].trim().split("\n").map((line) => line.split(","));
    expect(rows[0]).toEqual(["类别", "项目", "预算（元）", "实际（元）", "备注"]);
    // Subtotal rows are marked in the second column and the grand total in the first; counting
    // either as an item would add amounts twice.
    const items = rows.slice(1).filter((r) => r[1] !== "小计" && r[0] !== "合计");
    const sum = (list: string[][]) => list.reduce((n, r) => n + Number(r[2]), 0);
    // For 住房 that is 3000 + 300 + 150 = 3450; the six subtotals make the 8700 expected in the last
    // row.
    for (const sub of rows.filter((r) => r[1] === "小计")) expect(Number(sub[2])).toBe(sum(items.filter((r) => r[0] === sub[0])));
    expect(rows.at(-1)).toEqual(["合计", "", String(sum(items)), "", ""]);
  });

  it.each([
    ["帮我写一份本周工作周报", "# 本周工作周报", ["## 本周完成", "## 进行中", "## 下周计划", "## 问题与风险", "## 需要的支持"]],
    ["write my weekly report", "# Weekly Report", ["## Done this week", "## In progress", "## Next week", "## Issues and risks", "## Help needed"]],
  ])("writes %s as a weekly report with the usual sections", (request, heading, sections) => {
    const { decision, files } = build(request);
    expect(decision.plan).toHaveLength(2);
    const report = files["weekly-report.md"];
    expect(report.startsWith(`${heading}\n`)).toBe(true);
    // A heading followed by a blank line and a point exists only after the second step, as the
    // first writes bare headings.
    for (const s of sections) expect(report).toContain(`\n${s}\n\n- `);
    expect(files["index.html"]).toBeUndefined();
  });
});

describe("edits on the demo's own apps", () => {
  // Builds afresh on each call, so no test sees another's changes.
  const todo = () => build("做一个待办清单页面").files;
  // Works on a copy, so `before` in the tests stays as built.
  const edit = (text: string, files: Files) => build(text, { ...files }, ["做一个待办清单页面"]);

  it("turns the to-do list's buttons red in one line of its styles, keeping the list and its saved items", () => {
    const before = todo();
    const { decision, steps, files, choice } = edit("把按钮改成红色", before);
    expect(decision.plan).toHaveLength(2);
    // The first step makes the whole change, so the second finds the page as asked and writes
    // nothing.
    expect(steps.map((s) => s.map((f) => f.path))).toEqual([["styles.css"], []]);
    expect(choice).toMatchObject({ app: "todo", title: "待办清单", colour: "blue", buttons: "red" });
    const changed = changedLines(before, files);
    expect(Object.keys(changed)).toEqual(["styles.css"]);
    // One line taken out and one put in; the new one comes second.
    expect(changed["styles.css"]).toHaveLength(2);
    expect(changed["styles.css"][1]).toContain("--button: #d64545");
    expect(files["index.html"]).toContain('id="itemInput"');
    expect(files["app.js"]).toBe(before["app.js"]);
    expect(files["app.js"]).toContain('load("items", [])');
  });

  // The last column gives the least number of removed and added lines per file. Groceries stays on
  // a Chinese page because the user gave that title, while 改成英文 renames the app, whose title was
  // still its own Chinese name.
  it.each([
    ["把主题色改成绿色", { colour: "green" }, { "styles.css": 2 }],
    ["把标题改成「我的清单」", { title: "我的清单" }, { "index.html": 4, "app.js": 2 }],
    ["change the title to Groceries", { title: "Groceries", lang: "zh" }, { "index.html": 4, "app.js": 2 }],
    ["改成深色", { theme: "dark" }, { "styles.css": 2 }],
    ["换成暗黑模式", { theme: "dark", colour: "blue" }, { "styles.css": 2 }],
    ["add a dark mode toggle", { toggle: true }, { "index.html": 1, "styles.css": 1, "app.js": 1 }],
    ["改成英文", { lang: "en", title: "To-do List" }, { "index.html": 8, "app.js": 2 }],
  ])("%s changes only the lines it needs", (request, expected, counts) => {
    const before = todo();
    const { decision, files, choice } = edit(request, before);
    expect(decision.action).toBe("plan_and_handoff");
    expect(choice).toMatchObject({ app: "todo", ...expected });
    const changed = changedLines(before, files);
    // At least the counted lines, and no file beyond those named.
    expect(Object.keys(changed).sort()).toEqual(Object.keys(counts).sort());
    for (const [path, n] of Object.entries(counts)) expect(changed[path].length).toBeGreaterThanOrEqual(n);
    // Caps removed and added lines over all files together, so a file rewritten from top to bottom
    // would not pass as a small edit.
    expect(Object.values(changed).flat().length).toBeLessThan(30);
  });

  it("adds a light/dark switch that works on its own page", () => {
    // The request contains 深色, but asking for a switch sets `toggle` and leaves the theme itself
    // alone.
    const { files } = edit("加一个深色模式切换按钮", todo());
    expect(files["index.html"]).toContain('<button id="themeToggle"');
    expect(files["styles.css"]).toContain(":root[data-theme=dark] {");
    expect(() => new Function(files["app.js"])).not.toThrow();
  });

  // The last row matches a title pattern, but a colour word of at most three characters is taken
  // as a colour for the heading, which is no edit the demo makes.
  it.each([["把按钮改大一点"], ["add a login page"], ["add a search box"], ["把标题改成红色"]])("changes no file for %s and says what it can change", (request) => {
    const before = todo();
    const { decision, files } = edit(request, before);
    expect(decision.action).toBe("reply_directly");
    expect(decision.reply).toMatch(/没有改动任何文件|no file was changed/);
    expect(files).toEqual(before);
  });

  it("changes nothing in files that are not as it wrote them", () => {
    const before = todo();
    const theirs = { ...before, "styles.css": before["styles.css"].replace("button {", "button.mine { color: gold; }\nbutton {") };
    const { steps, files, decision } = edit("把按钮改成红色", theirs);
    expect(steps.flat()).toEqual([]);
    expect(files).toEqual(theirs);
    // The planner sees only file names and so still plans the edit; it is the executor that
    // compares the text and leaves the files alone.
    expect(decision.action).toBe("plan_and_handoff");
  });

  it("reads the record an earlier page carried, and drops it with the first edit", () => {
    const before = todo();
    const marked = { ...before, "index.html": before["index.html"].replace("<link", `<!-- velquor-demo {"app":"todo","title":"待办清单","lang":"zh","colour":"blue","layout":"card"} -->\n  <link`) };
    const { files } = edit("把按钮改成红色", marked);
    // The red buttons touch only styles.css; index.html is rewritten just to lose the record, and
    // must then equal the page built without one.
    expect(files["index.html"]).toBe(before["index.html"]);
    expect(files["styles.css"]).toContain("--button: #d64545");
  });

  it("rebuilds the whole app from the page's own files for a brief of someone else's", () => {
    const { files } = build("做一个计算器");
    // There is no choice line and no step number here: the app is read from the page itself, shown
    // without its styles, and all three files come in one reply.
    const repair = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: `任务 brief：修复：可预览页面\n期望：x\n\n当前工作区文件：\n--- index.html ---\n${files["index.html"]}` }]).content);
    expect(repair.files.map((f: DemoFile) => f.path)).toEqual(["index.html", "styles.css", "app.js"]);
    expect(repair.files[0].content).toBe(files["index.html"]);
    // A reply to a message without a step number counts as the last one.
    expect(repair.next.target).toBe("delivery");
    // An old record edited by hand gives only known values, escaped.
    const edited = `<!-- velquor-demo {"app":"rm","title":"<b>x</b>","lang":"fr","colour":"url(evil)","layout":"3d"} -->`;
    const rebuilt = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: `任务 brief：修复\n期望：x\n\n当前工作区文件：\n--- index.html ---\n${edited}` }]).content);
    // The app is unknown, so landing is taken with its own wide layout; fr is not a language the
    // demo has, so the title's letters decide on en; the colour falls back to blue.
    expect(choiceInFiles(rebuilt.files[0].content, rebuilt.files[1].content)).toMatchObject({ app: "landing", title: "<b>x</b>", lang: "en", colour: "blue", layout: "wide" });
    // The title is kept as plain text, so its angle brackets must reach the page as character
    // codes.
    expect(rebuilt.files[0].content).toContain("<h1>&#60;b&#62;x&#60;/b&#62;</h1>");
  });
});
