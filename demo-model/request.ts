// Reading a request the way the demo model understands it: its language, what it asks to be built,
// the title that build gets, and the colour, layout and language the user named.
import { appIn, type DemoApp, type Lang } from "./apps";
import { colourIn, layoutIn, themeIn, type Colour, type Layout, type Theme } from "./theme";

export type DocKind = "budget" | "weekly";

export const DOC_NAMES: Record<DocKind, Record<Lang, string>> = {
  budget: { zh: "月度预算表", en: "Monthly Budget" },
  weekly: { zh: "工作周报", en: "Weekly Report" },
};

/** What the demo cannot do at all, whatever it is asked to build from it: read the web or the user's files. */
export type Limit = "web" | "files";

export interface Wish {
  app?: DemoApp;
  doc?: DocKind;
  /** The topic the request names, in its own words; empty when it names none. */
  topic: string;
  lang: Lang;
  colour?: Colour;
  layout?: Layout;
  theme?: Theme;
}

const CJK = /[\u3400-\u9fff]/;

export function langOf(text: string): Lang {
  return CJK.test(text) || !/[a-z]/i.test(text) ? "zh" : "en";
}

/** The language a text asks the page to be in, if it names one. */
export function langIn(text: string): Lang | undefined {
  if (/英文|英语|english/i.test(text)) return "en";
  if (/中文|汉语|简体|chinese/i.test(text)) return "zh";
  return undefined;
}

export function docIn(text: string): DocKind | undefined {
  if (/预算.{0,8}(?:表|excel|csv)|budget.{0,16}(?:spreadsheet|sheet|table|excel|csv)|(?:excel|csv|spreadsheet).{0,16}budget/i.test(text)) return "budget";
  if (/周报|weekly (?:report|status|update)|status report for (?:the|this) week/i.test(text)) return "weekly";
  return undefined;
}

/** A request for a text or a table: one the demo does not have is no app of the same words. */
export const DOC_ASK = /写(?:一份|一篇|份|篇)|文档|markdown|\bmd\b|报告|文章|总结|摘要|论文|作文|邮件|说明书|日报|月报|csv|excel|表格|电子表|\b(?:document|report|essay|article|summary|email|letter|spreadsheet)\b/i;

export function limitIn(text: string): Limit | undefined {
  if (/文件夹|本地文件|本机|我的电脑|电脑里|手机里|硬盘|桌面上|下载(?:目录|文件|的)|\b(?:folder|my files|local files|my computer|hard drive|desktop files|downloads)\b/i.test(text)) return "files";
  if (/查一下|查查|查资料|搜一下|搜索(?:一下|网上|网页|新闻|资料)|上网|联网|(?:最新|最近).{0,8}(?:动态|新闻|消息|进展|资讯|行情|价格)|新闻|资讯|热点|行情|\b(?:search (?:the web|online|the internet|for)|look up|google|browse the web|latest (?:news|updates|prices|trends|developments)|news|current events)\b/i.test(text)) return "web";
  return undefined;
}

const ZH_FILLER = new RegExp(
  [
    "帮我|帮忙|麻烦你?|请你?|给我|我想要|我想|我要|想要|能不能|可不可以|可以|一下|把|颜色|配色|主色|主题色",
    "(?:改|换|变|调)(?:成|为|到|个)|修改|调整|更换|切换",
    "(?:开发|设计|制作|生成(?!器)|创建|搭建|实现|整理|做|弄|来|写|搞|整|建)(?:一个|一款|一份|一张|一篇|一套|个|款|份|张|篇)?",
    "一个|一款|一份|一张|一篇|一套|一首|一段",
    "(?:简单|漂亮|好看|可爱|精美|实用)的?",
    "[蓝绿紫粉橙橘红青黄黑灰白深浅暗亮]色(?:的|调|系|模式|主题)?",
    "(?:宽屏|全宽|全屏|居中|卡片)(?:式|的|布局|风格)*|风格|布局",
    "(?:英文|中文|英语)(?:版|界面)?的?",
    "页面|网页|网站|应用|小程序|程序|小工具|工具|app|html|markdown|csv|ppt|幻灯片|演示文稿|吧|呀|啊|嘛|呢|吗",
    "[，。！？、：；,.!?:;\\s\"“”'‘’]",
  ].join("|"),
  "gi",
);

const EN_FILLER = new Set(
  ("build make create write generate design develop code please can could would will you me i want need like to a an the " +
    "simple small little nice cute beautiful pretty cool basic quick page web webpage website site app application tool " +
    "for my us with in on that this it into use change switch turn some something anything one lets let's help html js javascript css version " +
    "blue navy green purple violet pink orange red teal cyan yellow amber gold black gray grey slate dark colour color " +
    "wide full width screen card centered centred centre center layout style english chinese landing homepage markdown csv md slides slide deck presentation " +
    "light mode theme toggle")
    .split(" "),
);

const ACRONYMS = new Set(["bmi", "ui", "ai"]);
/** Words a title keeps in lower case unless they open it: "Heads or Tails". */
const SMALL_WORDS = new Set(["or", "and", "of", "vs"]);

/** What the request is about, without the words that only ask for a build or a look. */
export function topicOf(request: string): string {
  if (langOf(request) === "zh") return Array.from(request.replace(ZH_FILLER, "").replace(/^的+|的+$/g, "")).slice(0, 24).join("");
  const words = (request.replace(/\bto[ -]?do\b/gi, "to-do").match(/[a-z0-9'+-]+/gi) ?? []).filter((w) => !EN_FILLER.has(w.toLowerCase()));
  return words
    .slice(0, 6)
    .map((w, i) => (ACRONYMS.has(w.toLowerCase()) ? w.toUpperCase() : i > 0 && SMALL_WORDS.has(w.toLowerCase()) ? w.toLowerCase() : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(" ");
}

/** What a text asks for; `lang` is the text's own unless it names another. */
export function readWish(text: string): Wish {
  return {
    app: appIn(text),
    doc: docIn(text),
    topic: topicOf(text),
    lang: langIn(text) ?? langOf(text),
    colour: colourIn(text),
    layout: layoutIn(text),
    theme: themeIn(text),
  };
}

/** The title a build gets: the request's own words when they are short and in the page's language. */
export function titleFor(wish: Wish, lang: Lang): string {
  const words = Array.from(wish.topic).length;
  if (words >= 2 && words <= (lang === "zh" ? 12 : 28) && langOf(wish.topic) === lang) return wish.topic;
  if (wish.app) return wish.app.name[lang];
  return wish.topic || (lang === "zh" ? "我的小应用" : "My App");
}
