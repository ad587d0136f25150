// What the demo model says, in the request's language: its questions, its direct and honest answers,
// the titles of its plan steps and what it reports once an edit is made.
import { appById, type Lang } from "./apps";
import type { DocKind, Limit } from "./request";
import { DOC_NAMES, langOf } from "./request";
import { COLOUR_NAMES, type Colour, type Layout, type Theme } from "./theme";

export type PlanKind = "app" | "edit" | DocKind;

/** A change to one of the demo's own apps, as the planner read it from the request. */
export interface Edit {
  colour?: Colour;
  buttons?: Colour;
  title?: string;
  theme?: Theme;
  toggle?: boolean;
  lang?: Lang;
  layout?: Layout;
}

export interface StepText {
  title: string;
  intent: string;
  /** The executor's brief for this step, by its number. */
  brief(n: number): string;
}

// An intent is shown whole only within 15 code points, so each fits.
const STEPS: Record<PlanKind, Record<Lang, Array<[string, string]>>> = {
  app: {
    zh: [["搭建页面结构", "正在搭建页面结构"], ["实现交互功能", "正在实现交互功能"], ["打磨样式细节", "正在打磨样式细节"]],
    en: [["Lay out the page", "Building layout"], ["Make it interactive", "Wiring controls"], ["Polish the details", "Polishing looks"]],
  },
  edit: {
    zh: [["修改现有文件", "正在修改现有文件"], ["核对修改结果", "正在核对修改结果"]],
    en: [["Edit the files", "Editing files"], ["Check the change", "Checking change"]],
  },
  weekly: {
    zh: [["列出周报各部分", "正在列出周报各部分"], ["写出各部分要点", "正在写出各部分要点"]],
    en: [["Outline the report", "Outlining"], ["Fill in each section", "Filling in"]],
  },
  budget: {
    zh: [["列出预算类别", "正在列出预算类别"], ["算出小计与合计", "正在算出小计与合计"]],
    en: [["List the categories", "Listing items"], ["Add the totals", "Adding totals"]],
  },
};

export function stepTexts(kind: PlanKind, lang: Lang): StepText[] {
  return STEPS[kind][lang].map(([title, intent]) => ({
    title,
    intent,
    brief: (n) => (lang === "zh" ? `只完成第 ${n} 步：${title}。` : `Do only step ${n}: ${title}.`),
  }));
}

/** One round of questions for a request that names nothing to build; no semicolons or brackets inside. */
export function askReply(lang: Lang): string {
  return lang === "zh"
    ? "[ask_user:app:想做一个什么样的小应用？例如待办清单、番茄钟、计算器或产品主页;look:喜欢什么样的外观？例如蓝色或绿色、浅色或深色，居中卡片或宽屏;lang:页面用中文还是英文？;]"
    : "[ask_user:app:What would you like to build? For example a to-do list, a pomodoro timer, a calculator or a landing page;look:Which look do you like? For example blue or green, light or dark, a centred card or full width;lang:Should the page be in English or Chinese?;]";
}

export function deliveryReply(lang: Lang): string {
  return lang === "zh" ? "（演示）现有结果已核对，正在交付。" : "(Demo) The result is checked and being delivered.";
}

/** A name inside an English sentence: "to-do list", but "BMI calculator". */
export const inSentence = (name: string) => name.replace(/\b[A-Z][a-z]/g, (w) => w.toLowerCase());

const SAMPLE_APPS = ["todo", "timer", "calculator", "landing", "quiz", "drawing"].map((id) => appById(id)!);
const SAMPLES: Record<Lang, string> = {
  zh: SAMPLE_APPS.map((a) => a.name.zh).join("、"),
  en: SAMPLE_APPS.map((a) => inSentence(a.name.en)).join(", "),
};

const names = (ids: string[], lang: Lang) => ids.map((id) => (lang === "zh" ? appById(id)!.name.zh : inSentence(appById(id)!.name.en)));
const TOOLS = ["todo", "notes", "timer", "stopwatch", "days", "clock", "calculator", "converter", "bmi", "expenses", "password", "habits", "kanban", "vocab", "gallery", "drawing"];
const GAMES = ["snake", "tictactoe", "guess", "memory", "quiz", "dice", "coin", "picker"];
const PAGES = ["landing", "portfolio", "deck"];

/** Every kind the demo builds, briefly: what the honest answer offers instead. */
const KINDS: Record<Lang, string> = {
  zh: `小工具（${names(TOOLS, "zh").join("、")}）、小游戏（${names(GAMES, "zh").join("、")}）、页面（${names(PAGES, "zh").join("、")}），以及${DOC_NAMES.budget.zh}（CSV）和${DOC_NAMES.weekly.zh}`,
  en: `small tools (${names(TOOLS, "en").join(", ")}), games (${names(GAMES, "en").join(", ")}), pages (${names(PAGES, "en").join(", ")}), a ${inSentence(DOC_NAMES.budget.en)} table (CSV) and a ${inSentence(DOC_NAMES.weekly.en)}`,
};

const HOW_TO_CONNECT: Record<Lang, string> = {
  zh: "想用真正的大模型：在设置的「模型与接入」里点「添加自定义模型」，填上 OpenAI 兼容接口的 Base URL（通常以 /v1 结尾）、API Key 和模型名，保存后在输入框的模型菜单里选中它。",
  en: "To use a real model, open 模型与接入 (models) in the settings, choose 添加自定义模型 (add a custom model), enter an OpenAI-compatible Base URL (usually ending in /v1), an API key and the model name, then pick it in the composer's model menu.",
};

/** A greeting or a plain question: an honest note that this is a demo, and how to add a real model. */
export function directReply(asked: string, greeting: boolean): string {
  const lang = langOf(asked);
  const quoted = Array.from(asked).slice(0, 40).join("");
  if (lang === "zh") {
    const intro = greeting
      ? "你好！我是 Velquor 的演示模型：不连接真正的大模型，只按固定规则工作，方便你先体验完整流程。"
      : `这里是 Velquor 的演示模型：它不连接真正的大模型，没法真正回答「${quoted}」。`;
    return `${intro}\n\n${HOW_TO_CONNECT.zh}\n\n也可以让我做个小应用来体验流程，比如${SAMPLES.zh}：试试说「做一个番茄钟」。`;
  }
  const intro = greeting
    ? "Hi! I'm the Velquor demo model: I'm not connected to a real language model and follow fixed rules, so you can try the whole flow right away."
    : `This is the Velquor demo model: it is not connected to a real language model, so it cannot really answer “${quoted}”.`;
  return `${intro}\n\n${HOW_TO_CONNECT.en}\n\nYou can also have me build a small app to see how it works, for example a ${SAMPLES.en}; try “build a pomodoro timer”.`;
}

const EDITS: Record<Lang, string> = {
  zh: "它能在自己做的应用上改按钮或主题的颜色（「把按钮改成红色」）、改标题（「把标题改成「我的清单」」）、换深色或浅色（「改成深色」）、加一个深浅色切换按钮、换页面语言（「改成英文」）或布局（「宽屏」）",
  en: "On the apps it made, it can change the colour of the buttons or the theme (“make the buttons red”), the title (“change the title to My List”), switch to dark or light, add a dark mode toggle, or switch the page's language (“switch to Chinese”) or layout (“full width”)",
};

/** A change the templates cannot make: what the demo can change instead, and how to get a real model. */
export function changeReply(lang: Lang): string {
  return lang === "zh"
    ? `演示模型没法照你的描述修改，也没有改动任何文件。${EDITS.zh}，或者重新做一个应用（「做一个计算器」）。\n\n${HOW_TO_CONNECT.zh}`
    : `The demo model cannot make that change, and no file was changed. ${EDITS.en}, or build another app (“build a calculator”).\n\n${HOW_TO_CONNECT.en}`;
}

/** A request for something the demo has no kind for: what it is, what it can build, how to get a real model. */
export function unknownReply(asked: string, lang: Lang): string {
  const quoted = Array.from(asked.trim()).slice(0, 40).join("");
  return lang === "zh"
    ? `这里是 Velquor 的演示模型：它不连接真正的大模型，只会按固定模板做几类东西，做不了「${quoted}」，所以这次没有动手，也没有写任何文件。\n\n它能做的有：${KINDS.zh}。\n\n${HOW_TO_CONNECT.zh}`
    : `This is the Velquor demo model: it is not connected to a real language model and builds only a few kinds of things from fixed templates, so it cannot make “${quoted}”. Nothing was built and no file was written.\n\nWhat it can build: ${KINDS.en}.\n\n${HOW_TO_CONNECT.en}`;
}

const LIMITS: Record<Limit, Record<Lang, string>> = {
  web: {
    zh: "演示模型不上网：它读不到任何网页、新闻或资料，也不知道最近发生了什么，所以没法查资料或整理摘要。",
    en: "The demo model does not go online: it reads no web page, news or source and knows nothing recent, so it cannot look things up or summarise them.",
  },
  files: {
    zh: "这里碰不到你电脑或手机上的文件：演示模型和这个页面都读不到本地的文件夹（比如下载文件夹），只看得到你作为附件发来的图片和文本文件。",
    en: "Nothing here can reach the files on your computer or phone: neither the demo model nor this page can read a local folder such as Downloads; only images and text files you attach are seen.",
  },
};

/** A request the demo cannot serve by its nature, said plainly, with what it can do instead. */
export function limitReply(limit: Limit, lang: Lang): string {
  return lang === "zh"
    ? `${LIMITS[limit].zh}这次没有动手，也没有写任何文件。\n\n它能做的有：${KINDS.zh}。\n\n${HOW_TO_CONNECT.zh}`
    : `${LIMITS[limit].en} Nothing was built and no file was written.\n\nWhat it can build: ${KINDS.en}.\n\n${HOW_TO_CONNECT.en}`;
}

/** What an edit changed, in words: "按钮改成了红色、标题改成了「我的清单」". */
export function editWords(edit: Edit, lang: Lang): string {
  const zh = lang === "zh";
  const parts: string[] = [];
  if (edit.buttons) parts.push(zh ? `按钮改成了${COLOUR_NAMES[edit.buttons].zh}` : `the buttons are ${COLOUR_NAMES[edit.buttons].en}`);
  if (edit.colour) parts.push(zh ? `主题色改成了${COLOUR_NAMES[edit.colour].zh}` : `the theme colour is ${COLOUR_NAMES[edit.colour].en}`);
  if (edit.title) parts.push(zh ? `标题改成了「${edit.title}」` : `the title is “${edit.title}”`);
  if (edit.theme) parts.push(zh ? `页面换成了${edit.theme === "dark" ? "深色" : "浅色"}` : `the page is ${edit.theme}`);
  if (edit.toggle) parts.push(zh ? "右上角加了深浅色切换按钮" : "a light/dark switch sits at the top right");
  if (edit.lang) parts.push(zh ? `页面语言换成了${edit.lang === "zh" ? "中文" : "英文"}` : `the page is in ${edit.lang === "zh" ? "Chinese" : "English"}`);
  if (edit.layout) parts.push(zh ? `布局换成了${edit.layout === "wide" ? "宽屏" : "居中卡片"}` : `the layout is ${edit.layout === "wide" ? "full width" : "a centred card"}`);
  return parts.join(zh ? "、" : ", ");
}
