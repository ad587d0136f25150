import { describe, expect, it } from "vitest";
import { extractJson } from "../../agent/reply-parse";
import { MASTER_PROMPT, CHILD_PROMPT } from "../../agent/prompts";
import { demoReply, topicOf } from "./reply";

const planner = (text: string, files = "当前工作区还没有文件。") =>
  JSON.parse(demoReply([{ role: "system", content: MASTER_PROMPT }, { role: "user", content: `用户请求：${text}\n${files}` }]).content);
const executor = (text: string) => JSON.parse(demoReply([{ role: "system", content: CHILD_PROMPT }, { role: "user", content: text }]).content);

describe("demo model", () => {
  it.each([
    ["你好", "reply_directly", /演示模型/],
    ["什么是闭包？", "reply_directly", /演示模型的固定回答/],
    ["帮我做一个网页", "ask_user", /^\[ask_user:topic:/],
    ["做一个待办清单页面", "plan_and_handoff", /^$/],
  ])("answers %s with %s", (text, action, reply) => {
    const decision = planner(text);
    expect(decision.action).toBe(action);
    expect(decision.reply).toMatch(reply);
  });

  it("plans with the answers once a vague request was asked about", () => {
    const decision = planner("帮我做一个网页\n\n用户对你刚才提问的回答：\n1. 你想做的页面或文档是关于什么主题的？：猫咪相册\n2. 希望是什么风格？：可爱");
    expect(decision).toMatchObject({ action: "plan_and_handoff", plan: ["搭建页面结构", "实现交互脚本"] });
    expect(decision.handoff.brief).toContain("主题：「猫咪相册」");
  });

  it("writes a working page in two steps that the planner's briefs drive", () => {
    const brief = planner("做一个<读书>清单页面").handoff.brief;
    const step1 = executor(`任务 brief：${brief}\n期望：x\n完整计划：\n▶ 1. 搭建页面结构\n  2. 实现交互脚本\n当前只执行第 1/2 步：搭建页面结构。`);
    expect(step1.files.map((f: { path: string }) => f.path)).toEqual(["index.html", "styles.css"]);
    expect(step1.files[0].content).toContain("&#60;读书&#62;清单"); // the request reaches the page escaped
    expect(step1.next.target).toBe("child");
    const step2 = executor(`任务 brief：${step1.next.brief}\n期望：x\n完整计划：\n  1. 搭建页面结构\n▶ 2. 实现交互脚本\n当前只执行第 2/2 步：实现交互脚本。`);
    expect(step2.files.map((f: { path: string }) => f.path)).toEqual(["app.js"]);
    expect(step2.next.target).toBe("delivery");
    expect(() => new Function(step2.files[0].content)).not.toThrow();
  });

  it.each([
    ["写一份 Markdown 学习笔记", "document.md"],
    ["整理一张 CSV 销售表格", "data.csv"],
  ])("makes %s as a document", (text, path) => {
    const brief = planner(text).handoff.brief;
    const whole = executor(`任务 brief：${brief}\n期望：x\n当前工作区为空，从零创建。`);
    expect(whole.files[0].path).toBe(path);
    expect(whole.next.target).toBe("delivery");
  });

  it("speaks strict JSON the agent parses, and prose for a plain call", () => {
    expect(extractJson(demoReply([{ role: "system", content: MASTER_PROMPT }, { role: "user", content: "用户请求：你好" }]).content)).toHaveProperty("action");
    expect(demoReply([{ role: "user", content: "请只回复 ok" }]).content).toMatch(/^ok/);
    expect(topicOf("帮我做一个待办清单页面吧")).toBe("待办清单");
  });
});
