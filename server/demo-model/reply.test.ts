/*
 * Runs whole turns of the demo model through `demoReply`, with no network and no real model.
 * `planner` sends one user message and parses the decision; `build` then plays each executor step,
 * feeding the brief of one reply into the next and writing the returned files into a shared map.
 * Most checks read the result back through `specInPage`, the record the page keeps of its own app,
 * title, language, colour and layout. The messages copy the exact Chinese phrases that the model's
 * patterns look for, so a change of wording there must be made here too. Later turns pass in the
 * files of earlier ones, which `build` changes in place.
 */
import { describe, expect, it } from "vitest";
import { extractJson } from "../../agent/reply-parse";
import { MASTER_PROMPT, CHILD_PROMPT } from "../../agent/prompts";
import { demoReply } from "./reply";
import { specInPage, type DemoFile } from "./site";
import { stepTexts } from "./words";

/**
 * Maps a path to its content and stands in for the workspace.
 */
type Files = Record<string, string>;

/**
 * The planner decides whether files exist by the phrase before the colon, so the two sentences
 * must stay distinct. It gets the paths only, never the contents.
 */
const workspaceLine = (files: Files) => (Object.keys(files).length ? `当前工作区已有文件：${Object.keys(files).join(", ")}` : "当前工作区还没有文件。");
/**
 * Entries of `history` become earlier user messages, which the planner consults only when asked to
 * continue. The label before the text changes with history, and the planner's pattern accepts
 * both.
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
  // The arrow marks the current step for the reader of the prompt; the executor takes its step
  // number from the sentence further down.
  const lines = plan.map((t, k) => `${k === i ? "▶ " : "  "}${k + 1}. ${t}`).join("\n");
  // Each file is cut to 4000 characters. A restyling turn gets the app and title from the record
  // inside index.html, so that record has to lie before the cut.
  const workspace = Object.keys(files).length
    ? `当前工作区文件：\n${Object.entries(files).map(([p, c]) => `--- ${p} ---\n${c.slice(0, 4000)}`).join("\n")}`
    : "当前工作区为空，从零创建。";
  // The executor parses two parts of this: the brief, which ends at the expectation line, and the
  // "第 n/m 步" numbers, which are 1-based while `i` starts at 0.
  return `任务 brief：${brief}\n期望：x\n完整计划：\n${lines}\n当前只执行第 ${i + 1}/${plan.length} 步：${plan[i]}。禁止提前完成后续步骤；若还有下一步，next.target 必须为 child。\n${workspace}`;
}

/** A whole turn: the planner's decision, then each executor step writing into `files`. */
function build(text: string, files: Files = {}, history: string[] = []) {
  // Any decision other than a plan skips the loop, leaving `steps` empty and `files` untouched.
  const decision = planner(text, files, history);
  const steps: DemoFile[][] = [];
  // Direct replies and questions carry no handoff, hence the optional access.
  let brief = decision.handoff?.brief;
  for (let i = 0; decision.action === "plan_and_handoff" && i < decision.plan.length; i++) {
    // Each step is a fresh call with no memory of the last one; the spec travels only in the brief
    // and in the files quoted by the message.
    const reply = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: stepMessage(brief, decision.plan, i, files) }]).content);
    steps.push(reply.files);
    // Writes into the caller's object, so a map passed in for a second turn holds the new versions
    // afterwards.
    for (const f of reply.files) files[f.path] = f.content;
    // Only the last step may hand over to delivery; an earlier one that did would end the plan too
    // soon.
    expect(reply.next.target).toBe(i + 1 < decision.plan.length ? "child" : "delivery");
    brief = reply.next.brief;
  }
  // A document build writes no index.html, so the record is then looked for in an empty text.
  return { decision, steps, files, spec: specInPage(files["index.html"] ?? "") };
}

describe("the demo model's builds", () => {
  // Each row gives a request, then the app, title and language expected from it. Titles show what
  // is stripped: "帮我做一个计算器吧" leaves "计算器". The last two rows cover a topic no app matches, which
  // falls back to the landing page, and a Chinese request that names English as the page's
  // language.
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
    ["make a flashcards app", "quiz", "Flashcards", "en"],
    ["做一套单词闪卡", "quiz", "单词闪卡", "zh"],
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
    ["做一个旅行计划页面", "landing", "旅行计划", "zh"],
    ["做一个英文版的番茄钟", "timer", "Pomodoro Timer", "en"],
  ])("%s builds %s titled %s", (request, app, title, lang) => {
    const { decision, steps, files, spec } = build(request);
    expect(decision.action).toBe("plan_and_handoff");
    expect(decision.plan).toHaveLength(3);
    // Colour and layout are left out because the requests name neither and the defaults may differ
    // by app.
    expect(spec).toMatchObject({ app, title, lang });
    expect(files["index.html"]).toContain(`<html lang="${lang === "zh" ? "zh-CN" : "en"}">`);
    expect(files["index.html"]).toContain(`<h1>${title}</h1>`);
    // A set, because steps rewrite files and the same path turns up more than once.
    expect(new Set(steps.flat().map((f) => f.path))).toEqual(new Set(["index.html", "styles.css", "app.js"]));
    // Later steps rewrite what earlier ones wrote, so every step's diff is real.
    const written = steps.map((s) => Object.fromEntries(s.map((f) => [f.path, f.content])));
    expect(written[1]["index.html"]).not.toBe(written[0]["index.html"]);
    expect(written[2]["styles.css"]).not.toBe(written[0]["styles.css"]);
    // `new Function` parses the script without running it, so a syntax error fails here though
    // there is no DOM.
    expect(() => new Function(files["app.js"])).not.toThrow();
    // Plan titles and the page speak the request's language.
    expect(/[\u4e00-\u9fff]/.test(decision.plan[0])).toBe(lang === "zh");
  });

  // What a request asks for, where the words of two kinds meet; "landing" is also what a page on any
  // other topic gets.
  it.each([
    ["做一个记账本", "expenses"], ["帮我做个记账小程序", "expenses"], ["做一个家庭收支表", "expenses"], ["记录每天的花销", "expenses"],
    ["make a budget tracker", "expenses"], ["build a budget calculator", "expenses"], ["做一个记账清单", "expenses"],
    ["做一个猜数字游戏", "guess"], ["make a guess the number game", "guess"], ["做一个随机猜数字", "guess"],
    ["做一个时钟", "clock"], ["做个数字钟表", "clock"], ["build a clock", "clock"], ["做一个闹钟", "clock"], ["make an alarm clock", "clock"],
    ["做一个番茄钟", "timer"], ["做一个番茄时钟", "timer"], ["做一个倒计时", "timer"], ["做一个计时器", "timer"], ["build a countdown clock", "timer"],
    ["做一个秒表", "stopwatch"], ["做个秒表计时器", "stopwatch"],
    ["做一个抛硬币", "coin"], ["flip a coin", "coin"], ["make a coin flip to decide", "coin"], ["掷硬币", "coin"], ["做个掷骰子", "dice"],
    ["build a bitcoin price page", "landing"],
    ["做一个看板", "kanban"], ["做一个任务板", "kanban"], ["做一个待办看板", "kanban"], ["build a kanban board", "kanban"], ["make a task board", "kanban"],
    ["做一个待办清单", "todo"], ["做一个任务列表", "todo"], ["build a checklist", "todo"], ["做一个涂鸦画板", "drawing"], ["make a whiteboard", "drawing"],
    ["做一个井字棋", "tictactoe"], ["make a tic tac toe game", "tictactoe"],
    ["做一个密码生成器", "password"], ["做一个随机密码工具", "password"], ["make a random password generator", "password"], ["做一个随机抽签", "picker"],
    ["build a login page with username and password", "landing"],
    ["做一个习惯打卡", "habits"], ["做一个每日打卡清单", "habits"], ["build a habit tracker", "habits"],
    ["做一个计数器", "counter"], ["做一个计算器", "calculator"], ["做一个 BMI 计算器", "bmi"], ["做一个单位换算", "converter"], ["做一个随手笔记", "notes"], ["做一个记事本", "notes"],
    ["做一个个人主页", "landing"], ["做一个产品介绍页面", "landing"], ["build a portfolio", "landing"], ["做一个记账 App 的落地页", "landing"],
    ["做一个贪吃蛇", "snake"], ["做一个翻牌配对游戏", "memory"], ["做一套单词记忆卡", "memory"], ["做一套单词闪卡", "quiz"],
    ["做一个纪念日倒数日", "days"], ["做一个生日倒计时", "timer"], ["make a days until christmas page", "days"], ["make a memo pad", "notes"],
    ["build a landing page for my budget app", "landing"], ["做一个天气页面", "landing"],
    ["做一个相册", "gallery"], ["build a photo gallery", "gallery"], ["做一个摄影作品集", "landing"], ["做一个照片墙", "gallery"],
  ])("takes %s for %s", (request, app) => {
    // Optional access turns a missing page into a plain mismatch with `undefined` instead of a
    // thrown error.
    expect(build(request).spec?.app).toBe(app);
  });

  // Covers both languages of every plan kind, because the texts are fixed and can be checked
  // without building anything.
  it("names every step's intent within a label's 15 code points, so none is shown cut", () => {
    const kinds = ["app", "markdown", "csv"] as const;
    const intents = kinds.flatMap((kind) => (["zh", "en"] as const).flatMap((lang) => stepTexts(kind, lang).map((s) => s.intent)));
    // `Array.from` counts code points, not UTF-16 units. Comparing the offenders with an empty
    // list makes a failure print the labels that are too long.
    expect(intents.filter((t) => Array.from(t).length > 15)).toEqual([]);
  });

  it("asks one round about a vague request, builds with the answers, and never asks again", () => {
    // Both name only "a page", which is enough to count as a build request but leaves no app,
    // document or topic to build from.
    for (const vague of ["做个页面", "帮我做一个网页"]) {
      const asked = planner(vague);
      expect(asked.action).toBe("ask_user");
      expect(asked.reply).toMatch(/^\[ask_user:app:.*;look:.*;lang:.*;\]$/);
      // With the outer brackets removed, no bracket or full-width semicolon may remain in the
      // question text.
      expect(asked.reply.slice(1, -1)).not.toMatch(/[；[\]]/);
    }
    // Each answer line repeats its question before the colon. The third question mentions both 中文
    // and 英文, so the expected English page depends on only the part after the colon being read.
    const answered = "做个页面\n\n用户对你刚才提问的回答：\n1. 想做一个什么样的小应用？：番茄钟\n2. 喜欢什么主色和布局？：绿色，宽屏\n3. 页面用中文还是英文？：英文";
    const { decision, files, spec } = build(answered);
    expect(decision.action).toBe("plan_and_handoff");
    // An exact match, since the answers settle every field: the first gives the app, the second
    // colour and layout, the third the language, which also turns the title into English.
    expect(spec).toEqual({ app: "timer", title: "Pomodoro Timer", lang: "en", colour: "green", layout: "wide" });
    expect(files["styles.css"]).toContain("--accent: #2f9e6a");
    expect(files["styles.css"]).toContain("width: min(1080px");
    // Answers that name nothing still build something.
    const shrug = build("做个页面\n\n用户对你刚才提问的回答：\n1. 想做什么？：随便\n2. 颜色？：都行\n3. 语言？：嗯");
    expect(shrug.decision.action).toBe("plan_and_handoff");
    // "随便" names no app but is long enough to be a topic, so it becomes the title of a landing
    // page.
    expect(shrug.spec).toMatchObject({ app: "landing", title: "随便", lang: "zh" });
  });

  it("asks an English request's questions in English", () => {
    // No language is named, so the questions follow the language the request is written in.
    expect(planner("make a page").reply).toMatch(/^\[ask_user:app:What would you like to build\?/);
  });

  // None of these counts as a build. "计算器怎么用？" does name an app, but a question also needs a
  // building verb.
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

  it("restyles the page it built when a later message names a colour, layout or language", () => {
    const { files } = build("做一个<读书>清单页面");
    expect(files["index.html"]).toContain("&#60;读书&#62;清单"); // the request reaches the page escaped
    // The pattern also catches a comparison written without spaces, such as `i<n`, so app scripts
    // have to put a space after `<`.
    expect(files["app.js"]).not.toMatch(/<\/?[a-z]/i);
    // The message names only a colour and a layout; the app and title have to come from the record
    // in the page built before.
    const again = build("把颜色改成紫色，宽屏", files, ["做一个<读书>清单页面"]);
    expect(again.spec).toEqual({ app: "todo", title: "<读书>清单", lang: "zh", colour: "purple", layout: "wide" });
    // The Chinese title does not fit an English page, so the app's own English name replaces it,
    // while purple survives from the previous turn.
    expect(build("switch it to English", again.files, ["x"]).spec).toMatchObject({ app: "todo", title: "To-do List", lang: "en", colour: "purple" });
  });

  // Both ask for a change but name no colour, layout or language, and those are all that a later
  // message can alter.
  it.each([
    ["把按钮改大一点", /没法照你的描述修改具体功能[\s\S]*「改成绿色」/],
    ["add a reset button", /cannot make that change[\s\S]*OpenAI-compatible/],
  ])("says plainly which changes it can make when asked for %s", (text, reply) => {
    const { files } = build("做一个计数器");
    const decision = planner(text, files, ["做一个计数器"]);
    expect(decision).toMatchObject({ action: "reply_directly" });
    expect(decision.reply).toMatch(reply);
  });

  it("continues the build a stopped turn asked for", () => {
    // The workspace is empty, so "继续完成" is swapped for the latest build request in the history.
    expect(build("继续完成", {}, ["做一个番茄钟"]).spec).toMatchObject({ app: "timer", title: "番茄钟" });
  });

  // The first row also contains 笔记, the word for the notes app; with no page or app noun beside
  // it, the document wins.
  it.each([
    ["写一份 Markdown 学习笔记", "document.md", "学习笔记"],
    ["整理一张 CSV 销售表格", "data.csv", "销售表格"],
    ["写一份周报", "document.md", "周报"],
    ["write a markdown report about cats", "document.md", "# Report About Cats\n\n> Written by the Velquor demo model"],
  ])("writes %s as a document in two steps", (text, path, title) => {
    const { decision, files } = build(text);
    expect(decision.plan).toHaveLength(2);
    expect(files[path]).toContain(title);
    // A document turn must not leave a web page behind.
    expect(files["index.html"]).toBeUndefined();
  });

  it("rebuilds the whole app from the page's own record for a brief of someone else's", () => {
    const { files } = build("做一个计算器");
    // The brief has no spec line and the message names no step, so the executor takes everything
    // from the page's record and returns all the files at once.
    const repair = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: `任务 brief：修复：可预览页面\n期望：x\n\n当前工作区文件：\n--- index.html ---\n${files["index.html"]}` }]).content);
    expect(repair.files.map((f: DemoFile) => f.path)).toEqual(["index.html", "styles.css", "app.js"]);
    expect(repair.next.target).toBe("delivery");
    // A record edited by hand gives only known values.
    const edited = `<!-- velquor-demo {"app":"rm","title":"<b>x</b>","lang":"fr","colour":"url(evil)","layout":"3d"} -->`;
    const rebuilt = JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: `任务 brief：修复\n期望：x\n\n当前工作区文件：\n--- index.html ---\n${edited}` }]).content);
    // The unknown app falls back to landing, whose own layout is wide. "fr" is replaced by the
    // language of the title, and the unknown colour by blue. The title is kept as text, and
    // escaped only in the markup.
    expect(specInPage(rebuilt.files[0].content)).toEqual({ app: "landing", title: "<b>x</b>", lang: "en", colour: "blue", layout: "wide" });
    expect(rebuilt.files[0].content).toContain("<h1>&#60;b&#62;x&#60;/b&#62;</h1>");
  });

  it("speaks strict JSON the agent parses, and prose for a plain call", () => {
    // Passes the reply through the agent's own parser, so it checks the format the agent really
    // accepts.
    expect(extractJson(demoReply([{ role: "system", content: MASTER_PROMPT }, { role: "user", content: "用户请求：你好" }]).content)).toHaveProperty("action");
    // Without a system message no protocol applies, and the fixed plain reply is returned.
    expect(demoReply([{ role: "user", content: "请只回复 ok" }]).content).toMatch(/^ok/);
  });
});
