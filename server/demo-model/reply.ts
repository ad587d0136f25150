// The demo model's decisions: deterministic replies in the planner and executor protocol, chosen from
// the request text, so a new user can try a whole turn without any model key.
import { appById, appIn, type Lang } from "./apps";
import { docFiles } from "./documents";
import { docIn, langIn, langOf, readWish, titleFor, type DocKind } from "./request";
import { appFiles, specInPage, type AppSpec } from "./site";
import { colourIn, isColour, isLayout, layoutIn } from "./theme";
import { askReply, changeReply, deliveryReply, directReply, stepTexts, type PlanKind } from "./words";

/**
 * `content` is a JSON string for planner and executor calls and plain text for the rest.
 */
export interface DemoReply {
  reasoning: string[];
  content: string;
}

type Message = { role?: string; content?: unknown };

/** What the planner hands the executor: an app's spec (whole, or only what changes), or a document. */
type Planned = Partial<AppSpec> & { doc?: DocKind };

/**
 * Content may be a string or a list of blocks. Blocks without text count as empty, and any other
 * type, a missing message included, gives an empty string.
 */
function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("\n");
  return "";
}

/**
 * Wider than `CREATE`: it includes words for changing, such as 改 and 换, so a match alone does not
 * tell a new build from an edit.
 */
const BUILD_VERB = /做|写|生成|创建|制作|搭建|开发|设计|整理|弄|改|换|调整|\b(?:build|make|create|write|generate|design|develop|change|switch|turn|give me|i want|i need)\b/i;
const BUILD_NOUN = /页面|网页|网站|应用|小游戏|游戏|工具|\b(?:page|website|site|app|tool|game)\b/i;
const QUESTION = /[？?]\s*$|吗|什么|为什么|怎么|如何|谁|^\s*(?:what|why|how|who|when|where|which|is|are|does)\b/i;
const GREETING = /你好|您好|嗨|哈喽|早上好|晚上好|^\s*(?:hi|hello|hey)\b/i;
const MODIFY = /改|换|调|加|删|去掉|修|大一点|小一点|\b(?:add|remove|change|fix|switch|turn|bigger|smaller)\b/i;
const CREATE = /做|写|生成|创建|制作|搭建|开发|设计|\b(?:build|make|create|write|generate|design|develop)\b/i;
const CONTINUE = /^\s*(?:继续|接着|continue|go on|keep going)/i;
const ANSWERS = "用户对你刚才提问的回答：";
/**
 * The dot stops at a line break, so the spec must stay on one line; `JSON.stringify` ensures that
 * by escaping breaks inside strings.
 */
const SPEC = /\nspec: (\{.*\})/;

/**
 * A statement needs only a verb or a known thing: "heads or tails" is enough. A question needs
 * both, so "计算器怎么用？" gets an answer, not a calculator.
 */
function isBuild(text: string): boolean {
  const names = Boolean(appIn(text) || docIn(text) || BUILD_NOUN.test(text));
  return QUESTION.test(text) ? BUILD_VERB.test(text) && names : BUILD_VERB.test(text) || names;
}

function json(reasoning: string[], value: unknown): DemoReply {
  return { reasoning, content: JSON.stringify(value) };
}

const THINKING: Record<Lang, string> = {
  zh: "演示模型：先判断这条消息是闲聊、提问还是要动手做东西，再按固定规则回答。",
  en: "Demo model: is this small talk, a question or something to build? Fixed rules decide. ",
};

/**
 * Only the first step's brief is sent from here; the executor writes each following one and
 * repeats the spec line in it.
 */
function plan(kind: PlanKind, planned: Planned, lang: Lang, title: string): DemoReply {
  const steps = stepTexts(kind, lang);
  const [first] = steps;
  return json([THINKING[lang], lang === "zh" ? `这是一个制作请求，拆成 ${steps.length} 步完成。` : `A build request: ${steps.length} steps.`], {
    action: "plan_and_handoff",
    reply: "",
    plan: steps.map((s) => s.title),
    handoff: { role: "child", intentText: first.intent, brief: `${first.brief(1)}\nspec: ${JSON.stringify(planned)}`, expectation: first.title },
    expectation: lang === "zh" ? `一个可以直接使用的「${title}」（演示）` : `A working ${title} (demo)`,
  });
}

function planner(userText: string, earlier: string[]): DemoReply {
  // Cuts the request out from between its label and the workspace line; a text without the label
  // is taken whole.
  const request = (/(?:用户请求|最新用户消息)：([\s\S]*?)(?:\n当前工作区|$)/.exec(userText)?.[1] ?? userText).trim();
  const [first, ...blocks] = request.split(ANSWERS);
  const hasFiles = userText.includes("当前工作区已有文件：");
  // "Continue" after a stopped build means that build.
  const asked = CONTINUE.test(first) && !hasFiles ? ([...earlier].reverse().find(isBuild) ?? first).trim() : first.trim();
  // Only what the user wrote counts: each answer line repeats our own question before its "：".
  const said = blocks.flatMap((b) => b.trim().split("\n").map((line) => line.split("：").slice(1).join("：")));
  const answered = blocks.length > 0;
  const wish = readWish(asked);
  // Only the first answer can name the app, document or topic, as the first question asks what to
  // build.
  const what = readWish(said[0] ?? "");
  const replyLang = langOf(asked);

  // A confirmation that also holds a building or changing verb, such as "确认，改成绿色", goes on to be
  // handled as work.
  if (hasFiles && /确认|验收|检查一下|交付|\b(?:confirm|accept|deliver)\b/i.test(asked) && !BUILD_VERB.test(asked)) {
    return json([THINKING[replyLang]], { action: "handoff_to_delivery", reply: deliveryReply(replyLang) });
  }
  // What the message itself says wins over the answers, field by field.
  const named = { colour: wish.colour ?? colourIn(said.join(" ")), layout: wish.layout ?? layoutIn(said.join(" ")), lang: langIn(asked) ?? langIn(said.join(" ")) };
  const restyle = hasFiles && Boolean(named.colour || named.layout || named.lang);
  // This has to come before the `isBuild` check: 改 is also in `BUILD_VERB`, so "把按钮改大一点" would
  // otherwise pass as a build.
  if (hasFiles && !answered && !restyle && !wish.app && !wish.doc && MODIFY.test(asked) && !CREATE.test(asked)) {
    return json([THINKING[replyLang]], { action: "reply_directly", reply: changeReply(replyLang) });
  }
  // A bare "宽屏" is no build by itself, but with files present it counts as a restyle and goes
  // through.
  if (!answered && !isBuild(asked) && !restyle) return json([THINKING[replyLang]], { action: "reply_directly", reply: directReply(asked, GREETING.test(asked)) });

  const app = wish.app ?? what.app;
  const doc = wish.doc ?? what.doc;
  // A topic under two code points is too short for a title, so the first answer's topic is used
  // instead.
  const topic = Array.from(wish.topic).length >= 2 ? wish : what;
  const lang = named.lang ?? replyLang;
  if (!app && !doc && Array.from(topic.topic).length < 2) {
    // A page that exists already takes whatever look was named; without one, ask once, never again.
    if (hasFiles) return plan("app", definedOnly(named), lang, lang === "zh" ? "页面" : "page");
    if (!answered) return json([THINKING[replyLang]], { action: "ask_user", reply: askReply(replyLang) });
  }
  const title = titleFor(topic, lang);
  // A document unless the request asks for a page: "写一份学习笔记" is a text, "做一个笔记应用" an app.
  if (doc && !(app && BUILD_NOUN.test(`${asked} ${said[0] ?? ""}`))) return plan(doc, { doc, title, lang }, lang, title);
  const spec: Planned = definedOnly({ ...named, app: (app ?? appById("landing")!).id, title, lang });
  return plan("app", spec, lang, title);
}

/**
 * Drops only `undefined`; `null` or an empty string stays.
 */
function definedOnly<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/**
 * A whole spec from what the planner sent over what the page already records. Either may have been
 * edited by hand, so only known values are taken.
 */
function completeSpec(planned: Planned, kept: Partial<AppSpec>): AppSpec {
  // Planned values override the page's record, and a field the plan leaves out keeps its old
  // value.
  const merged = { ...kept, ...planned };
  const app = appById(merged.app) ?? appById("landing")!;
  // Cuts at 40 code points, so a character made of two UTF-16 units is not split.
  const named = typeof merged.title === "string" ? Array.from(merged.title.trim()).slice(0, 40).join("") : "";
  const lang: Lang = merged.lang === "zh" || merged.lang === "en" ? merged.lang : named ? langOf(named) : "zh";
  // A title in the other language gives way to the app's own name: "番茄钟" on a page switched to
  // English becomes that app's English name.
  return {
    app: app.id,
    title: named && langOf(named) === lang ? named : app.name[lang],
    lang,
    colour: isColour(merged.colour) ? merged.colour : "blue",
    layout: isLayout(merged.layout) ? merged.layout : app.layout ?? "card",
  };
}

function doneReport(title: string, lang: Lang, isDoc: boolean): string {
  if (lang === "zh") return isDoc ? `「${title}」写好了，可以打开文件看看。` : `「${title}」做好了，可以在预览里直接试用。`;
  return isDoc ? `${title} is written: open the file to read it.` : `${title} is ready: try it in the preview.`;
}

function executor(userText: string): DemoReply {
  const brief = /任务 brief：([\s\S]*?)(?:\n期望：|$)/.exec(userText)?.[1] ?? userText;
  let planned: Planned = {};
  try {
    // A brief without a spec line parses as an empty object; malformed JSON ends in the catch with
    // `planned` still empty.
    planned = JSON.parse(SPEC.exec(brief)?.[1] ?? "{}");
  } catch {
    // A brief of someone else's: the page's own record tells what to build.
  }
  // Searches the whole message, because the step message quotes index.html in full or in part.
  const kept = specInPage(userText) ?? {};
  const named = planned.doc === "csv" || planned.doc === "markdown" ? planned.doc : undefined;
  // A repair brief names nothing, so the files already there tell a document from an app.
  const doc = named ?? (planned.app || kept.app ? undefined : userText.includes("--- data.csv ---") ? "csv" : userText.includes("--- document.md ---") ? "markdown" : undefined);
  // Without this sentence `step` stays null, which means writing everything at once and going
  // straight to delivery.
  const stepMatch = /当前只执行第 (\d+)\/(\d+) 步/.exec(userText);
  const step = stepMatch ? Number(stepMatch[1]) : null;
  const spec = doc ? null : completeSpec(planned, kept);
  const lang: Lang = spec?.lang ?? (planned.lang === "en" ? "en" : "zh");
  const title = spec?.title ?? (typeof planned.title === "string" && planned.title ? planned.title : lang === "zh" ? "演示文档" : "Demo document");
  const files = doc ? docFiles(doc, title, lang, step) : appFiles(spec!, step);
  const steps = stepTexts(doc ?? "app", lang);
  // Turns the 1-based step into an index and caps it: step 5 of 3 gives 2, the same as null.
  const at = Math.min(step ?? steps.length, steps.length) - 1;
  const last = step === null || at === steps.length - 1;
  const paths = files.map((f) => f.path);
  // Undefined on the last step, and read only when `last` is false.
  const next = steps[at + 1];
  return json([lang === "zh" ? `演示模型：本步写 ${paths.join("、")}。` : `Demo model: this step writes ${paths.join(", ")}.`], {
    intentText: step === null ? steps[steps.length - 1].intent : steps[at].intent,
    summary: lang === "zh" ? `写入了 ${paths.join("、")}` : `Wrote ${paths.join(", ")}`,
    report: last ? doneReport(title, lang, Boolean(doc)) : "",
    files,
    next: last
      ? { target: "delivery", role: "child", intentText: "", brief: "", expectation: "" }
      : { target: "child", role: "child", intentText: next.intent, brief: `${next.brief(at + 2)}\nspec: ${JSON.stringify(spec ?? { doc, title, lang })}`, expectation: next.title },
  });
}

/**
 * Folds whitespace and keeps the first 160 code points, so the summary is simply the start of the
 * text.
 */
function compressor(userText: string): DemoReply {
  return { reasoning: [], content: `（演示摘要）${Array.from(userText.replace(/\s+/g, " ").trim()).slice(0, 160).join("")}` };
}

/** The reply for one chat call, by which protocol its system prompt asks for. */
export function demoReply(messages: Message[]): DemoReply {
  const system = textOf(messages.find((m) => m.role === "system")?.content);
  const users = messages.filter((m) => m.role === "user").map((m) => textOf(m.content));
  // `pop` also shortens `users`, so the planner receives only the earlier messages as history.
  const user = users.pop() ?? "";
  // The first match decides: a prompt that mentions both "files" and "action" goes to the
  // executor.
  if (/"files"/.test(system)) return executor(user);
  if (/"action"/.test(system)) return planner(user, users);
  if (/压缩|记忆/.test(system)) return compressor(user);
  return { reasoning: [], content: "ok（演示模型）" };
}
