/*
 * Plays queued model answers through runMaster and checks the decision it returns against what the
 * task's log has shown. A direct answer has to appear as message events while it is written,
 * whereas plans, questions and delivery hand-offs must stay off the stream. Further cases cover
 * damaged or plain-text answers, the make-up of the request and a stop during the call. The answer
 * must be queued before runMaster is driven.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drive, stepFixture } from "../test/engine/step-fixture";
import { runMaster } from "./master";
import { MASTER_PROMPT } from "./prompts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Drives one planner call to its end; drive gives back either a value or an error, so refusals can
 * be inspected without a catch.
 */
function plan(f: ReturnType<typeof stepFixture>, isContinuation = false) {
  return drive(runMaster(f.eng, f.task, f.ctx, f.turn, isContinuation));
}

const messages = (f: ReturnType<typeof stepFixture>) =>
  f.events().filter((e) => e.type.startsWith("agent.message.")).map((e) => [e.type, (e.payload as any).text]);

describe("runMaster", () => {
  it("streams a direct answer while the model is still writing it", async () => {
    const f = stepFixture({ chunk: 4 });
    // The doubled backslash puts a JSON escape into the model's text, whereas the expected reply
    // has a real line break; the streamed text must therefore be unescaped.
    const answer = '{"action":"reply_directly","reply":"你好！我是 Velquor N3-Fast，\\n很高兴见到你。"}';
    f.host.queue("master", { reasoning: "用户在打招呼。", text: answer });
    // Left unawaited so that the log can be inspected while the answer is still arriving.
    const running = runMaster(f.eng, f.task, f.ctx, f.turn, false);
    await vi.advanceTimersByTimeAsync(60);
    expect(f.ctx.replyDone).toBe(false);
    const early = f.payloads("agent.message.delta").map((p) => p.text).join("");
    expect(early.length).toBeGreaterThan(0);
    // What is shown early must be a true prefix of the final reply, since a delta cannot be taken
    // back by a later one.
    expect("你好！我是 Velquor N3-Fast，\n很高兴见到你。".startsWith(early)).toBe(true);

    const { value } = await drive(running);
    expect(value).toEqual({ action: "reply_directly", reply: "你好！我是 Velquor N3-Fast，\n很高兴见到你。", streamed: true });
    // Joined deltas must equal the reply exactly, so finishing the message may add the missing
    // rest but must not repeat what was streamed.
    expect(f.payloads("agent.message.delta").map((p) => p.text).join("")).toBe(value!.reply);
    expect(messages(f).at(-1)).toEqual(["agent.message.done", value!.reply]);
    expect(f.ctx.replyDone).toBe(true);
    const types = f.types();
    expect(types[0]).toBe("context.stats");
    expect(types.indexOf("reasoning.finished")).toBeLessThan(types.indexOf("agent.message.delta"));
  });

  it.each([
    [
      "plan",
      {
        action: "plan_and_handoff",
        reply: "好的，开始构建",
        plan: ["搭建页面结构", "实现交互"],
        handoff: { role: "child", intentText: "正在搭建页面", brief: "只做第 1 步", expectation: "页面骨架" },
        expectation: "可用的待办页面",
      },
      undefined,
    ],
    ["questions", { action: "ask_user", reply: "  [ask_user:color:喜欢什么颜色;]  " }, false],
    ["delivery", { action: "handoff_to_delivery", reply: "已经完成" }, undefined],
  ])("never shows a %s reply", async (_, reply, streamed) => {
    const f = stepFixture({ chunk: 3 });
    f.host.queue("master", { reasoning: "想一想", text: reply });
    const { value } = await plan(f);
    expect(messages(f)).toEqual([]);
    // The member is absent for a plan or a delivery hand-off, and false for a question, whose text
    // is returned but has not been shown.
    expect(value?.streamed).toBe(streamed);
    expect(value?.action).toBe(reply.action);
    // A question's reply loses its padding; the other two decisions come back member for member as
    // the model sent them.
    if (reply.action === "ask_user") expect(value?.reply).toBe("[ask_user:color:喜欢什么颜色;]");
    else expect(value).toEqual(reply);
  });

  it("repairs a fenced reply whose text holds raw line breaks, then shows it in one piece", async () => {
    const f = stepFixture();
    // The line break inside the reply is a raw one, which strict JSON forbids, so the text becomes
    // readable only through repair once the answer is complete. That is why a single delta is
    // expected.
    f.host.queue("master", '```json\n{"action":"reply_directly","reply":"第一行\n第二行"}\n```');
    const { value } = await plan(f);
    expect(value?.reply).toBe("第一行\n第二行");
    expect(messages(f)).toEqual([
      ["agent.message.delta", "第一行\n第二行"],
      ["agent.message.done", "第一行\n第二行"],
    ]);
  });

  // Text without a usable action counts as an answer unless it looks like the protocol: an object
  // with just a name is shown as it stands. A proper direct answer with an empty reply gets the
  // fallback sentence instead.
  it.each([
    ["  这是普通的文字回答。\n", "这是普通的文字回答。"],
    ["[ask_user:q1:你想做什么]", "[ask_user:q1:你想做什么]"],
    ['{"name":"不是协议"}', '{"name":"不是协议"}'],
    ['{"action":"reply_directly","reply":""}', "好的，请告诉我你想构建或修改什么。"],
  ])("takes %j as a direct answer", async (answer, shown) => {
    const f = stepFixture();
    f.host.queue("master", answer);
    const { value } = await plan(f);
    expect(value).toEqual({ action: "reply_directly", reply: shown, streamed: true });
    expect(messages(f).at(-1)).toEqual(["agent.message.done", shown]);
  });

  // The first two rows are blank after trimming and get the unparsable message. The others
  // resemble the protocol but yield no action, through an empty value or a cut-off text, and
  // showing them would expose raw JSON to the user.
  it.each([
    ["", "模型返回内容无法解析"],
    [" \n\t ", "模型返回内容无法解析"],
    ['{"action":"","reply":"x"}', "模型返回格式异常，请重试"],
    ['{"action":"reply_directly","reply":"说到一半', "模型返回格式异常，请重试"],
    ['[{"plan": ["a"]}, 1', "模型返回格式异常，请重试"],
  ])("refuses %j", async (answer, message) => {
    const f = stepFixture();
    f.host.queue("master", answer);
    const { error } = await plan(f);
    expect(error).toMatchObject({ status: 502, code: "AGENT_BAD_OUTPUT", message });
    expect(f.types()).not.toContain("agent.message.done");
  });

  it("sends the prompt documents, the memory, the summary and the workspace", async () => {
    const f = stepFixture({ files: { "index.html": "<html>", "app.js": "" } });
    f.ctx.promptDocsText = "[新对话专项提示词文档]\n文档";
    f.eng.store.tasks.patch(f.task, {
      history: [
        { turnId: "turn_a", role: "user", content: "上一轮的问题" },
        { turnId: "turn_a", role: "assistant", content: "上一轮的回答" },
      ],
      contextSummary: "早先的摘要",
    });
    f.host.queue("master", '{"action":"reply_directly","reply":"好"}');
    await plan(f, true);
    const { payload, user } = f.host.calls[0];
    expect(payload.maxTokens).toBe(2048);
    // Only the start is compared, because the reasoning directive is appended to the system
    // message after the summary.
    expect(payload.messages[0].content.startsWith(`${MASTER_PROMPT}\n\n[此前对话的压缩记忆]\n早先的摘要`)).toBe(true);
    // History sits between the system message and the new user message, in its original order and
    // reduced to role and content.
    expect(payload.messages.slice(1, 3)).toEqual([
      { role: "user", content: "上一轮的问题" },
      { role: "assistant", content: "上一轮的回答" },
    ]);
    expect(user).toBe(`[新对话专项提示词文档]\n文档\n\n最新用户消息：${f.turn.prompt}\n当前工作区已有文件：index.html, app.js`);

    // The counterpart with nothing optional: no documents, no summary, an empty workspace and a
    // first turn, which also changes the label before the prompt.
    const g = stepFixture();
    g.host.queue("master", '{"action":"reply_directly","reply":"好"}');
    await plan(g);
    expect(g.host.calls[0].user).toBe(`用户请求：${g.turn.prompt}\n当前工作区还没有文件。`);
    expect(g.host.calls[0].payload.messages[0].content.startsWith(`${MASTER_PROMPT}\n\n推理强度`)).toBe(true);
  });

  it("never acts on the decision of a call during which the run was stopped", async () => {
    const f = stepFixture();
    f.host.queue("master", {
      text: { action: "plan_and_handoff", plan: ["a", "b"] },
      // Sets the flag while the call is in progress. The answer is a valid plan, so the
      // cancellation shows that runMaster checks for a stop before it uses the decision.
      onCall: () => void (f.ctx.aborted = true),
    });
    const { error } = await plan(f);
    expect(error).toMatchObject({ code: "CANCELLED", message: "已停止" });
  });
});
