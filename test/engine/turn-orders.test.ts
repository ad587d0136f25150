// The typical orders of a turn's events, checked event by event against the real engine.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine } from "./turn-harness";

// Installed before a test builds its engine, since the harness's `until` moves time with
// `advanceTimersByTimeAsync`, which needs the fake clock. `void` drops the return value, so the
// hook hands nothing back to vitest.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `shape` folds a run of deltas into one entry, so one `reasoning.delta` stands for however many
 * pieces the host streamed.
 */
const REASONING = ["reasoning.started", "reasoning.delta", "reasoning.finished"];
/**
 * The leading `reasoning.finished` has no `reasoning.started` of its own here. It comes even when
 * the scripted replies carry no reasoning, as in the questions test.
 */
const CLOSING = ["reasoning.finished", "context.stats", "task.completed", "turn.finished"];
/**
 * One triple per written file: a step that writes two files shows `WRITE` twice.
 */
const WRITE = ["tool.started", "tool.finished", "artifact.created"];
/**
 * A tool pair with no artifact after it. `shape` keeps only event types, so this pattern does not
 * tell which tool ran.
 */
const COMMAND = ["tool.started", "tool.finished"];

describe("a direct answer", () => {
  it("streams the reply and records one exchange", async () => {
    const t = turnEngine({ chunk: 6 });
    t.host.queue("master", { text: reply.direct("你好！我是 Velquor N3-Fast，很高兴为你服务。"), reasoning: "用户在打招呼，直接回复。" });
    // The padded prompt comes back trimmed, as both title and prompt. The status is still
    // `planning` because the request answers before the turn has run; `finished` then moves the
    // clock.
    const view = await t.ok("POST", "/tasks", { prompt: "  你好  " });
    expect(view).toMatchObject({ title: "你好", prompt: "你好", status: "planning" });
    await t.finished(view.taskId);

    expect(t.shape(view.taskId)).toEqual([
      "turn.started",
      "context.stats",
      ...REASONING,
      "agent.message.delta",
      "agent.message.done",
      ...CLOSING,
    ]);
    // `shape` hides how many deltas there were, so the split is checked here: more than one piece,
    // and the pieces joined without separators give the exact reply.
    const deltas = t.of(view.taskId, "agent.message.delta").map((e) => e.payload.text);
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.join("")).toBe("你好！我是 Velquor N3-Fast，很高兴为你服务。");
    const [turnStarted] = t.of(view.taskId, "turn.started");
    // The request named no model or reasoning level, so these are the values the engine fills in.
    // The prompt is the trimmed one.
    expect(turnStarted.payload).toEqual({
      turnId: expect.stringMatching(/^turn_[0-9a-f]{18}$/),
      prompt: "你好",
      modelId: "velquor-n3-ultra",
      reasoningLevel: 1,
      attachments: [],
    });
    const turnId = turnStarted.payload.turnId;
    // Two finishes for one start: the first ends the streamed reasoning, the second is the one in
    // `CLOSING` and reports `hasReasoning: false`.
    expect(t.of(view.taskId, "reasoning.finished").map((e) => e.payload)).toEqual([
      { turnId, hasReasoning: true },
      { turnId, hasReasoning: false },
    ]);
    // An exact match, so an extra member with a value would fail it. One scripted model call
    // accounts for 100 tokens here; the two-step build makes three calls and expects 300.
    expect(t.of(view.taskId, "task.completed")[0].payload).toEqual({
      turnId,
      hasCodeChanges: false,
      previewAvailable: false,
      hasArtifact: false,
      summary: "你好！我是 Velquor N3-Fast，很高兴为你服务。",
      replyText: "你好！我是 Velquor N3-Fast，很高兴为你服务。",
      kind: "reply",
      steps: [],
      files: [],
      checks: [],
      tokensUsed: 100,
    });
    expect(t.of(view.taskId, "turn.finished")[0].payload).toEqual({ turnId, status: "completed", tokensUsed: 100 });
    const task = t.eng.db.tasks[0];
    expect(task).toMatchObject({ status: "completed", currentIntent: "已完成" });
    // The exchange is exactly two entries sharing the turn's id. The reasoning text is not kept in
    // it.
    expect(task.history).toEqual([
      { turnId, role: "user", content: "你好" },
      { turnId, role: "assistant", content: "你好！我是 Velquor N3-Fast，很高兴为你服务。" },
    ]);
    // Stronger than the wait in `finished`, which looks only at this task: no run context may be
    // left for any task.
    expect(t.eng.runs.size).toBe(0);
  });

  it("sends the prompt documents on the first turn of a conversation only", async () => {
    const docs = { docs: [{ name: "03-daily-reply.md", content: "# 日常回复" }] };
    const t = turnEngine({ promptDocs: docs });
    t.host.queue("master", reply.direct("你好"), reply.direct("再见"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    await t.finished(taskId);
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "再见" });
    // The first turn's `turn.finished` stays in the log and would already satisfy the default
    // count of 1, so the second turn has to be waited for with 2.
    await t.finished(taskId, 2);
    const [first, second] = t.host.calls.map((c) => c.user);
    expect(first).toContain("[新对话专项提示词文档]");
    expect(first).toContain("用户请求：你好");
    expect(second).not.toContain("[新对话专项提示词文档]");
    expect(second).toContain("最新用户消息：再见");
  });
});

describe("attachments", () => {
  it("are announced without their data and reach the planner as content blocks, this turn only", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.direct("看到了"), reply.direct("好"));
    const image = { kind: "image", name: "a.png", size: 3, width: 2, height: 1, dataUrl: "data:image/png;base64,AAAA" };
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "看图", attachments: [image, { kind: "gif" }] });
    await t.finished(taskId);
    // The image keeps its measures but loses `dataUrl`. The second attachment, with an unknown
    // kind and nothing else, becomes a `file` with a placeholder name and size 0.
    expect(t.of(taskId, "turn.started")[0].payload.attachments).toEqual([
      { kind: "image", name: "a.png", size: 3, width: 2, height: 1, label: "" },
      { kind: "file", name: "附件", size: 0, label: "" },
    ]);
    // The last message is the one for the current turn. Its two blocks are the text and the image;
    // the attachment without data adds no block.
    const content = t.host.calls[0].payload.messages.at(-1).content;
    expect(content.map((b: any) => b.type)).toEqual(["text", "image_url"]);
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "再说" });
    await t.finished(taskId, 2);
    // A plain string instead of a block list shows that the image of the first turn is not sent
    // again with the new message.
    expect(typeof t.host.calls[1].payload.messages.at(-1).content).toBe("string");
  });
});

describe("questions first", () => {
  it("waits for the answers, then plans again with them in the prompt", async () => {
    const t = turnEngine();
    // The chain holds one question: `color` becomes its id and the text after the next colon its
    // wording. The second reply is queued for the planner call that follows the answer.
    t.host.queue("master", reply.ask("[ask_user:color:喜欢什么颜色？;]"), reply.direct("好的，就用蓝色。"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "给我推荐一个配色" });
    // The turn pauses here, so waiting with `finished` would run into the time limit; the test
    // waits for the question instead.
    await t.until(() => t.of(taskId, "ask_user.required").length === 1);
    const [required] = t.of(taskId, "ask_user.required");
    expect(required.payload.questions).toEqual([{ id: "color", question: "喜欢什么颜色？" }]);
    expect((await t.ok("GET", `/tasks/${taskId}`)).status).toBe("waiting_input");

    await t.ok("POST", `/tasks/${taskId}/ask_user/${required.payload.askId}/answer`, {
      answers: [{ id: "color", question: "喜欢什么颜色？", answer: "蓝色" }],
    });
    await t.finished(taskId);

    // A single `turn.started` shows that the answer continues the same turn. `context.stats`
    // appears before the question and again after the answer, once for each of the two planner
    // calls.
    expect(t.shape(taskId)).toEqual([
      "turn.started",
      "context.stats",
      "ask_user.required",
      "ask_user.answered",
      "context.stats",
      "agent.message.delta",
      "agent.message.done",
      ...CLOSING,
    ]);
    expect(t.host.calls[1].user).toContain("用户对你刚才提问的回答：\n1. 喜欢什么颜色？：蓝色");
    // The stored user entry holds the answers as well as the prompt, in the same numbered form the
    // planner received.
    expect(t.eng.db.tasks[0].history?.[0].content).toBe("给我推荐一个配色\n\n用户对你刚才提问的回答：\n1. 喜欢什么颜色？：蓝色");
  });
});

describe("a two-step build", () => {
  it("plans, hands over, writes, verifies, delivers and previews", async () => {
    const t = turnEngine();
    t.host.queue("master", { text: reply.plan(["搭建页面结构", "添加交互"]), reasoning: "需要做页面。" });
    // `reply.step` spreads its extra members last, so the `next` given here replaces the whole
    // default one and has to name every field itself.
    t.host.queue(
      "child",
      {
        text: reply.step({ "index.html": PAGE, "style.css": "body { margin: 0; }" }, "child", {
          next: { target: "child", intentText: "正在添加交互", brief: "编写 app.js", expectation: "按钮可点击" },
        }),
        reasoning: "先写结构。",
      },
      { text: reply.step({ "app.js": "document.body.onclick = () => {};" }, "delivery", { report: "页面已完成，可以预览。" }), reasoning: "再写脚本。" },
    );
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "做一个计数器页面" });
    await t.finished(taskId);

    // The first step writes two files and the second one, hence two `WRITE` runs and then one. The
    // finished step is marked in the plan before the handoff, and the plan is sent again after it,
    // before the next step starts.
    expect(t.shape(taskId)).toEqual([
      "turn.started",
      "context.stats",
      ...REASONING,
      "plan.updated",
      "plan.updated",
      "step.started",
      ...REASONING,
      ...WRITE,
      ...WRITE,
      ...COMMAND,
      "file.changes.summary",
      "preview.ready",
      "step.finished",
      "plan.updated",
      "agent.handoff",
      "plan.updated",
      "step.started",
      ...REASONING,
      ...WRITE,
      ...COMMAND,
      ...COMMAND,
      "file.changes.summary",
      "preview.ready",
      "step.finished",
      "plan.updated",
      "delivery.verifying",
      ...COMMAND,
      ...COMMAND,
      ...COMMAND,
      "delivery.result",
      ...CLOSING,
    ]);

    // `shape` shows only that the plan was updated, so the states are read here. The third update
    // marks step one done and step two running; the last, after step two, marks both done.
    const plans = t.of(taskId, "plan.updated").map((e) => (e.payload.steps as any[]).map((s) => s.state).join(","));
    expect(plans).toEqual(["running,pending", "running,pending", "done,running", "done,running", "done,done"]);
    const turnId = t.of(taskId, "turn.started")[0].payload.turnId;
    // The engine puts the plan position and step title before the model's own brief, which follows
    // on a new line.
    expect(t.of(taskId, "agent.handoff")[0].payload).toEqual({
      turnId,
      from: "child",
      to: "child",
      brief: "当前只执行计划第 2/2 步：添加交互。只完成本步骤，不要提前完成后续步骤。\n编写 app.js",
      expectation: "按钮可点击",
    });
    // The first step has no `agent.handoff` event, so its brief is checked in the child's prompt.
    // Call 0 was the planner's, call 1 is the first child's.
    expect(t.host.calls[1].user).toContain(
      "任务 brief：当前只执行计划第 1/2 步：搭建页面结构。只完成本步骤，不要提前完成后续步骤。\n完成第一步",
    );
    expect(t.of(taskId, "step.started").map((e) => e.payload.intentText)).toEqual(["正在搭建页面", "正在添加交互"]);
    // Each step's intent is its `step.started` text without the leading 正在, so 正在搭建页面 becomes
    // 搭建页面. The files of both steps are listed together in writing order.
    expect(t.of(taskId, "task.completed")[0].payload).toMatchObject({
      hasCodeChanges: true,
      previewAvailable: true,
      hasArtifact: true,
      summary: "页面已完成，可以预览。",
      replyText: "页面已完成，可以预览。",
      kind: "build",
      steps: [
        { intent: "搭建页面", summary: "写入 index.html、style.css" },
        { intent: "添加交互", summary: "写入 app.js" },
      ],
      files: ["index.html", "style.css", "app.js"],
      checks: [
        { name: "产物文件存在", ok: true, detail: "3 个文件" },
        { name: "可预览页面", ok: true, detail: "index.html 可用" },
        { name: "真实文件变更", ok: true, detail: "存在写入记录" },
      ],
      tokensUsed: 300,
    });
    expect(t.eng.db.tasks[0]).toMatchObject({ status: "completed", previewUrl: `/preview/${projectId}/` });
    // One change record per step, not per file: three files were written in two steps.
    expect(t.eng.db.changes).toHaveLength(2);
  });

  it("without a closing report emits the closing summary as the turn's own message", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["写报告"]));
    // Neither reply passes a `report`, so it stays the empty string that `reply.step` sets, which
    // is the case under test.
    t.host.queue("child", reply.step({ "report.md": "# 报告" }, "delivery"), reply.step({ "notes.md": "# 附注" }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "写一份报告" });
    await t.finished(taskId);
    // Three events plus the four of `CLOSING` make the last seven; the steps before them are left
    // unchecked.
    expect(t.shape(taskId).slice(-7)).toEqual(["delivery.result", "agent.message.delta", "agent.message.done", ...CLOSING]);
    const closing = "已完成本轮构建，产物与预览校验通过，可在预览中查看。";
    expect(t.of(taskId, "agent.message.done")[0].payload.text).toBe(closing);
    expect(t.of(taskId, "task.completed")[0].payload).toMatchObject({ summary: closing, previewAvailable: false, hasArtifact: true });
  });
});

describe("consent in a step", () => {
  it("comes between the step's reasoning and its first write", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["初始化项目"]));
    t.host.queue(
      "child",
      { text: reply.step({ "package.json": "{}", "index.html": PAGE }, "child"), reasoning: "写清单。" },
      reply.step({ "index.html": PAGE + "\n" }, "delivery"),
    );
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "初始化一个项目" });
    // The turn stands still until the approval is decided, so the test waits for the request, not
    // for the end of the turn.
    await t.until(() => t.of(taskId, "approval.required").length === 1);
    const [{ payload }] = t.of(taskId, "approval.required");
    // Only `package.json` needs consent, although the same step also writes `index.html`.
    expect(payload.scope).toEqual(["package.json"]);
    const decided = await t.ok("POST", `/approvals/${payload.approvalId}`, { action: "allow_once" });
    expect(decided).toEqual({ ok: true, approvalId: payload.approvalId, status: "approved", action: "allow_once" });
    await t.finished(taskId);
    const shape = t.shape(taskId);
    const first = shape.indexOf("step.started");
    // Seven entries: the step's start, three for reasoning, two for the approval, then the first
    // tool. No tool may start before the approval is resolved.
    expect(shape.slice(first, first + 7)).toEqual(["step.started", ...REASONING, "approval.required", "approval.resolved", "tool.started"]);
    // The approved content did reach the workspace, so consent let the write through and did not
    // merely end the wait.
    expect(t.eng.db.workspaces[t.eng.db.tasks[0].projectId]["package.json"]).toBe("{}");
  });
});
