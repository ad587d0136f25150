// The demo model as the planner: it builds only the kinds it really has, makes the small edits it
// knows on its own apps, asks once about a request that names nothing, and answers anything else
// honestly: what it is, what it can build and how to add a real model.
import { appIn, type DemoApp, type Lang } from "./apps";
import { definedOnly, json, type DemoReply } from "./answer";
import { editIn } from "./edit";
import { DOC_ASK, DOC_NAMES, docIn, langIn, langOf, limitIn, readWish, titleFor, type DocKind, type Wish } from "./request";
import type { AppChoice } from "./site";
import { colourIn, layoutIn, themeIn } from "./theme";
import { askReply, changeReply, deliveryReply, directReply, editWords, inSentence, limitReply, stepTexts, unknownReply, type Edit, type PlanKind } from "./words";

/** What the planner hands the executor: an app's choice, a document, or an edit of the current app. */
export type Planned = Partial<AppChoice> & { doc?: DocKind; edit?: Edit; changed?: string[] };

const BUILD_VERB = /做|写|生成|创建|制作|搭建|开发|设计|整理|弄|改|换|调整|\b(?:build|make|create|write|generate|design|develop|change|switch|turn|give me|i want|i need)\b/i;
const BUILD_NOUN = /页面|网页|网站|应用|小游戏|游戏|工具|ppt|幻灯片|\b(?:page|website|site|app|tool|game|slides)\b/i;
const QUESTION = /[？?]\s*$|吗|什么|为什么|怎么|如何|谁|^\s*(?:what|why|how|who|when|where|which|is|are|does)\b/i;
const GREETING = /你好|您好|嗨|哈喽|早上好|晚上好|^\s*(?:hi|hello|hey)\b/i;
const MODIFY = /改|换|调|加|删|去掉|修|大一点|小一点|\b(?:add|remove|change|fix|switch|turn|bigger|smaller|make (?:it|the))\b/i;
/** A request for a new thing rather than a change to the current one: "做一个计算器", "build a quiz". */
const NEW_THING = /(?:做|写|生成|创建|制作|搭建|开发|设计|来)(?:一个|一款|一份|一张|一套|个|款|份)|\b(?:build|make|create|write|generate|design|develop)\s+(?:me\s+)?(?:a|an|another|new)\b/i;
const CONTINUE = /^\s*(?:继续|接着|continue|go on|keep going)/i;
const CONFIRM = /确认|验收|检查一下|交付|\b(?:confirm|accept|deliver)\b/i;
const ANSWERS = "用户对你刚才提问的回答：";

const THINKING: Record<Lang, string> = {
  zh: "演示模型：先判断这条消息是闲聊、提问、修改还是要做东西，再看有没有这一类模板，按固定规则回答。",
  en: "Demo model: small talk, a question, an edit or something to build? Only the kinds it has templates for get built. ",
};

type Kind = { app: DemoApp; doc?: undefined } | { doc: DocKind; app?: undefined };

/** The kind a text asks for, if the demo has it: a request for a text or a table is no app of the same words. */
function kindIn(wish: Wish, text: string): Kind | undefined {
  if (wish.doc) return { doc: wish.doc };
  if (!wish.app) return undefined;
  return DOC_ASK.test(text) && !BUILD_NOUN.test(text) ? undefined : { app: wish.app };
}

function isBuild(text: string): boolean {
  const names = Boolean(appIn(text) || docIn(text) || BUILD_NOUN.test(text));
  return QUESTION.test(text) ? BUILD_VERB.test(text) && names : BUILD_VERB.test(text) || names;
}

function say(lang: Lang, reply: string): DemoReply {
  return json([THINKING[lang]], { action: "reply_directly", reply });
}

function plan(kind: PlanKind, planned: Planned, lang: Lang, expectation: string, why: string): DemoReply {
  const steps = stepTexts(kind, lang);
  const [first] = steps;
  return json([THINKING[lang], why], {
    action: "plan_and_handoff",
    reply: "",
    plan: steps.map((s) => s.title),
    handoff: { role: "child", intentText: first.intent, brief: `${first.brief(1)}\nchoice: ${JSON.stringify(planned)}`, expectation: first.title },
    expectation,
  });
}

function buildPlan(kind: Kind, planned: Planned, lang: Lang, title: string): DemoReply {
  const own = kind.app ? kind.app.name[lang] : DOC_NAMES[kind.doc][lang];
  const name = lang === "zh" ? own : inSentence(own);
  const steps = stepTexts(kind.app ? "app" : kind.doc, lang).length;
  const named = title === own ? "" : lang === "zh" ? `「${title}」` : `: ${title}`;
  return plan(
    kind.app ? "app" : kind.doc,
    planned,
    lang,
    lang === "zh" ? `一个可以直接使用的${name}${named}（演示）` : `A working ${name}${named} (demo)`,
    lang === "zh" ? `要做的是${name}，拆成 ${steps} 步完成。` : `A ${name} to build: ${steps} steps.`,
  );
}

function editPlan(edit: Edit, lang: Lang): DemoReply {
  const what = editWords(edit, lang);
  return plan(
    "edit",
    { edit, lang },
    lang,
    lang === "zh" ? `在现有页面上改好：${what}（演示）` : `The current page, changed: ${what} (demo)`,
    lang === "zh" ? `这是对现有页面的小改动：${what}。只改需要改的行。` : `A small change to the current page: ${what}. Only the lines it needs.`,
  );
}

export function planner(userText: string, earlier: string[]): DemoReply {
  const request = (/(?:用户请求|最新用户消息)：([\s\S]*?)(?:\n当前工作区|$)/.exec(userText)?.[1] ?? userText).trim();
  const [first, ...blocks] = request.split(ANSWERS);
  const hasFiles = userText.includes("当前工作区已有文件：");
  // "Continue" after a stopped build means that build.
  const asked = CONTINUE.test(first) && !hasFiles ? ([...earlier].reverse().find(isBuild) ?? first).trim() : first.trim();
  // Only what the user wrote counts: each answer line repeats our own question before its "：".
  const said = blocks.flatMap((b) => b.trim().split("\n").map((line) => line.split("：").slice(1).join("：")));
  const answers = said.join(" ");
  const answered = blocks.length > 0;
  const replyLang = langOf(asked);
  const wish = readWish(asked);
  const kind = kindIn(wish, asked);

  if (hasFiles && CONFIRM.test(asked) && !BUILD_VERB.test(asked)) {
    return json([THINKING[replyLang]], { action: "handoff_to_delivery", reply: deliveryReply(replyLang) });
  }
  const limit = limitIn(asked);
  if (limit) return say(replyLang, limitReply(limit, replyLang));
  const startsOver = Boolean(kind) && NEW_THING.test(asked);
  if (hasFiles && !startsOver) {
    const edit = editIn(asked);
    if (edit) return editPlan(edit, replyLang);
    if (MODIFY.test(asked) && !NEW_THING.test(asked)) return say(replyLang, changeReply(replyLang));
  }
  if (!answered && !isBuild(asked)) return say(replyLang, directReply(asked, GREETING.test(asked)));

  const what = readWish(said[0] ?? "");
  const found = kind ?? kindIn(what, said[0] ?? "");
  if (!found) {
    // A request that names nothing at all is asked about, once; anything else the demo does not have.
    const vague = Array.from(wish.topic).length < 2;
    if (vague && !answered) return json([THINKING[replyLang]], { action: "ask_user", reply: askReply(replyLang) });
    return say(replyLang, unknownReply(vague && said[0] ? said[0] : asked, replyLang));
  }
  const lang = langIn(asked) ?? langIn(answers) ?? replyLang;
  const topic = Array.from(wish.topic).length >= 2 ? wish : what;
  // A budget table has no heading of its own to take the request's words.
  const title = found.doc === "budget" || (found.doc && Array.from(topic.topic).length < 2) ? DOC_NAMES[found.doc][lang] : titleFor({ ...topic, app: found.app }, lang);
  if (found.doc) return buildPlan(found, { doc: found.doc, title, lang }, lang, title);
  const look = definedOnly({
    colour: wish.colour ?? colourIn(answers),
    layout: wish.layout ?? layoutIn(answers),
    theme: wish.theme ?? themeIn(answers),
  });
  return buildPlan(found, { ...look, app: found.app.id, title, lang }, lang, title);
}
