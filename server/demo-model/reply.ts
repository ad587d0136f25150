// The demo model's decisions: deterministic replies in the planner and executor protocol, chosen from
// the request text, so a new user can try a whole turn without any model key.
import { PLAN_TITLES, projectFiles, type ProjectKind } from "./projects";

export interface DemoReply {
  reasoning: string[];
  content: string;
}

type Message = { role?: string; content?: unknown };

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b.text === "string" ? b.text : "")).join("\n");
  return "";
}

const BUILD_VERB = /做|写|生成|创建|制作|搭建|开发|设计|整理|build|make|create|write/i;
const BUILD_NOUN = /页面|网页|网站|应用|小游戏|游戏|文档|表格|清单|报告|笔记|csv|markdown|html/i;
const QUESTION = /[？?]\s*$|吗|呢|什么|为什么|怎么|如何|谁/;
const GREETING = /你好|您好|嗨|哈喽|早上好|晚上好|\bhi\b|\bhello\b/i;
const FILLER = /帮我|帮忙|请你|请|给我|我想要|我想|我要|一下|一个|一份|一张|一些|做|写|生成|创建|制作|搭建|开发|设计|整理|页面|网页|网站|应用|文档|表格|吧|呀|啊|[，。！、,.!\s]/gi;
const TOPIC_MARK = /主题：「([^」]*)」/;
const KIND_WORDS: Record<ProjectKind, string> = { web: "网页", markdown: "文档", csv: "表格" };
const KIND_MARK = /类型：(网页|文档|表格)/;

export function kindOf(text: string): ProjectKind {
  if (/csv|表格|数据表/i.test(text)) return "csv";
  if (/markdown|\bmd\b|文档|报告|笔记|说明书|总结/i.test(text)) return "markdown";
  return "web";
}

/** What the request is about, with the build words taken out; empty when it names nothing. */
export function topicOf(request: string): string {
  return Array.from(request.replace(FILLER, "")).slice(0, 20).join("");
}

function chunked(reasoning: string[], value: unknown): DemoReply {
  return { reasoning, content: JSON.stringify(value) };
}

function planner(userText: string): DemoReply {
  const request = (/(?:用户请求|最新用户消息)：([\s\S]*?)(?:\n当前工作区|$)/.exec(userText)?.[1] ?? userText).trim();
  const [asked, answers = ""] = request.split("用户对你刚才提问的回答：");
  const hasFiles = userText.includes("当前工作区已有文件：");
  const isQuestion = QUESTION.test(asked) && !BUILD_VERB.test(asked);
  const isBuild = BUILD_VERB.test(asked) || (BUILD_NOUN.test(asked) && !isQuestion);
  const thinking = ["演示模型：先判断这条消息是闲聊、提问还是要动手做东西。", "按固定规则选择回答方式。"];

  if (hasFiles && /确认|验收|检查一下|交付/.test(asked) && !BUILD_VERB.test(asked)) {
    return chunked(thinking, { action: "handoff_to_delivery", reply: "（演示）现有结果已核对，正在交付。" });
  }
  if (!isBuild) {
    const reply = GREETING.test(asked)
      ? "你好！我是 Velquor 的演示模型：不连接真正的大模型，只按固定规则回答，方便你先体验完整流程。\n\n试试说「做一个待办清单页面」或「写一份 Markdown 学习笔记」，我会先列计划，再分步写文件并给出预览。"
      : `这是演示模型的固定回答，它无法真正回答「${Array.from(asked).slice(0, 40).join("")}」。\n\n在模型设置里配置自己的模型后即可得到真实回答；也可以让我做一个小页面、一份文档或一张表格来体验流程。`;
    return chunked(thinking, { action: "reply_directly", reply });
  }
  // Only what the user wrote counts: each answer line repeats our own question before its "：".
  const said = answers.trim().split("\n").map((line) => line.split("：").slice(1).join("："));
  const answerTopic = topicOf(said[0] ?? "");
  const topic = topicOf(asked) || answerTopic;
  if (Array.from(topic).length < 2) {
    return chunked([...thinking, "需求太笼统，先问清楚主题。"], {
      action: "ask_user",
      reply: "[ask_user:topic:你想做的页面或文档是关于什么主题的？;style:希望是什么风格？;]",
    });
  }
  const kind = kindOf(`${asked} ${said.join(" ")}`);
  const titles = PLAN_TITLES[kind];
  return chunked([...thinking, `这是一个制作请求，拆成 ${titles.length} 步完成。`], {
    action: "plan_and_handoff",
    reply: "",
    plan: titles,
    handoff: { role: "child", intentText: `正在${titles[0]}`, brief: `只完成第 1 步：${titles[0]}。主题：「${topic}」；类型：${KIND_WORDS[kind]}`, expectation: `${titles[0]}完成` },
    expectation: `一个可以直接使用的「${topic}」${KIND_WORDS[kind]}（演示）`,
  });
}

function executor(userText: string): DemoReply {
  const brief = /任务 brief：([\s\S]*?)(?:\n期望：|$)/.exec(userText)?.[1] ?? userText;
  const topic = TOPIC_MARK.exec(brief)?.[1] || TOPIC_MARK.exec(userText)?.[1] || "演示项目";
  const marked = KIND_MARK.exec(brief)?.[1];
  // A brief of our own planner names the kind; a repair brief does not, so the files already there tell.
  const kind = marked
    ? (Object.keys(KIND_WORDS) as ProjectKind[]).find((k) => KIND_WORDS[k] === marked)!
    : userText.includes("--- data.csv ---") ? "csv" : userText.includes("--- document.md ---") ? "markdown" : kindOf(brief);
  const stepMatch = /当前只执行第 (\d+)\/(\d+) 步/.exec(userText);
  const step = stepMatch ? Number(stepMatch[1]) : null;
  const steps = stepMatch ? Number(stepMatch[2]) : 1;
  const files = projectFiles(kind, topic, step);
  const last = step === null || step >= steps;
  const nextTitle = PLAN_TITLES[kind][Math.min((step ?? 1), PLAN_TITLES[kind].length - 1)];
  return chunked([`演示模型：本步写 ${files.map((f) => f.path).join("、")}。`], {
    intentText: step === null ? "正在写入完整文件" : `正在${PLAN_TITLES[kind][Math.min(step, PLAN_TITLES[kind].length) - 1]}`,
    summary: `写入了 ${files.map((f) => f.path).join("、")}`,
    report: last ? "演示结果已完成，可以打开预览或文件看看。" : "",
    files,
    next: last
      ? { target: "delivery", role: "child", intentText: "", brief: "", expectation: "" }
      : { target: "child", role: "child", intentText: `正在${nextTitle}`, brief: `只完成下一步：${nextTitle}。主题：「${topic}」；类型：${KIND_WORDS[kind]}`, expectation: `${nextTitle}完成` },
  });
}

function compressor(userText: string): DemoReply {
  return { reasoning: [], content: `（演示摘要）${Array.from(userText.replace(/\s+/g, " ").trim()).slice(0, 160).join("")}` };
}

/** The reply for one chat call, by which protocol its system prompt asks for. */
export function demoReply(messages: Message[]): DemoReply {
  const system = textOf(messages.find((m) => m.role === "system")?.content);
  const user = textOf([...messages].reverse().find((m) => m.role === "user")?.content);
  if (/"files"/.test(system)) return executor(user);
  if (/"action"/.test(system)) return planner(user);
  if (/压缩|记忆/.test(system)) return compressor(user);
  return { reasoning: [], content: "ok（演示模型）" };
}
