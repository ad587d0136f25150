// What the demo model says, in the request's language: its questions, its direct answers and the
// titles of its plan steps.
import { appById, type Lang } from "./apps";
import type { DocKind } from "./request";
import { langOf } from "./request";

export type PlanKind = "app" | DocKind;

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
  markdown: {
    zh: [["整理文档大纲", "正在整理文档大纲"], ["写成完整文档", "正在写成完整文档"]],
    en: [["Outline the document", "Outlining"], ["Write it in full", "Writing in full"]],
  },
  csv: {
    zh: [["整理表格数据", "正在整理表格数据"], ["补充表格说明", "正在补充表格说明"]],
    en: [["Gather the table data", "Gathering data"], ["Add notes on the table", "Adding notes"]],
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
    ? "[ask_user:app:想做一个什么样的小应用？例如待办清单、番茄钟、计算器或产品主页;look:喜欢什么主色和布局？例如蓝色或绿色，居中卡片或宽屏;lang:页面用中文还是英文？;]"
    : "[ask_user:app:What would you like to build? For example a to-do list, a pomodoro timer, a calculator or a landing page;look:Which main colour and layout? For example blue or green, a centred card or full width;lang:Should the page be in English or Chinese?;]";
}

export function deliveryReply(lang: Lang): string {
  return lang === "zh" ? "（演示）现有结果已核对，正在交付。" : "(Demo) The result is checked and being delivered.";
}

const SAMPLE_APPS = ["todo", "timer", "calculator", "landing", "quiz", "drawing"].map((id) => appById(id)!);
const SAMPLES: Record<Lang, string> = {
  zh: SAMPLE_APPS.map((a) => a.name.zh).join("、"),
  en: SAMPLE_APPS.map((a) => a.name.en.toLowerCase()).join(", "),
};

const HOW_TO_CONNECT: Record<Lang, string> = {
  zh: "想要真正的回答：在设置的「模型与接入」里点「添加自定义模型」，填上 OpenAI 兼容接口的 Base URL（通常以 /v1 结尾）、API Key 和模型名，保存后在输入框的模型菜单里选中它。",
  en: "For real answers, open 模型与接入 (models) in the settings, choose 添加自定义模型 (add a custom model), enter an OpenAI-compatible Base URL (usually ending in /v1), an API key and the model name, then pick it in the composer's model menu.",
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

/** A change the templates cannot make: what the demo can change instead, and how to get a real model. */
export function changeReply(lang: Lang): string {
  return lang === "zh"
    ? `演示模型只会按固定模板搭应用，没法照你的描述修改具体功能。它能换颜色（比如「改成绿色」）、换布局（「宽屏」）、换语言（「改成英文」），或者换一个应用（「做一个计算器」）。\n\n${HOW_TO_CONNECT.zh}`
    : `The demo model builds from fixed templates, so it cannot make that change. It can switch the colour (“make it green”), the layout (“full width”), the language (“switch to Chinese”) or the app (“build a calculator”).\n\n${HOW_TO_CONNECT.en}`;
}
