// How a turn ends when the planner keeps asking, the handoffs run out, the user stops it,
// consent is refused or the model misbehaves.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";

// Some waits below last minutes, such as ten for a consent; the fake clock passes them at once.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The last events of every ended turn: the closing reasoning mark, the outcome, the end. */
function expectEnding(t: TurnEngine, taskId: string, outcome: string, status: string) {
  // Fits cancelled and failed turns only. A completed turn logs context.stats before its outcome,
  // and a paused one has no outcome event at all. An event logged after the end would push these
  // three out of place, so this also shows that nothing follows the end.
  const tail = t.log(taskId).slice(-3);
  expect(tail.map((e) => e.type)).toEqual(["reasoning.finished", outcome, "turn.finished"]);
  expect(tail[0]).toMatchObject({ payload: { hasReasoning: false } });
  expect(tail[2]).toMatchObject({ payload: { status } });
  expect(t.eng.db.tasks[0].status).toBe(status);
  // An ended turn must give up its run; a task still listed here would count as running.
  expect(t.eng.runs.size).toBe(0);
}

async function answerEveryAsk(t: TurnEngine, taskId: string, count: number) {
  // The next set of questions appears only once the last one is answered, so the loop waits for
  // exactly n asks before it answers number n, found at index n - 1.
  for (let n = 1; n <= count; n++) {
    await t.until(() => t.of(taskId, "ask_user.required").length === n);
    const { askId } = t.of(taskId, "ask_user.required")[n - 1].payload;
    await t.ok("POST", `/tasks/${taskId}/ask_user/${askId}/answer`, { answers: [`回答${n}`] });
  }
}

describe("questions", () => {
  it("after three sets of answers a fourth ask goes to the delivery check instead", async () => {
    const t = turnEngine();
    const ask = reply.ask("[ask_user:q:还有什么要求？]");
    // Four asks are queued but only three reach the user. The single executor reply is for the
    // repair that follows the failed check.
    t.host.queue("master", ask, ask, ask, ask);
    t.host.queue("child", reply.step({ "index.html": PAGE }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做个页面" });
    await answerEveryAsk(t, taskId, 3);
    await t.finished(taskId);

    expect(t.of(taskId, "ask_user.required")).toHaveLength(3);
    expect(t.of(taskId, "ask_user.answered")).toHaveLength(3);
    const shape = t.shape(taskId);
    const afterAsks = shape.lastIndexOf("ask_user.answered");
    // The fourth planner call's stats, then straight to a failing check of the empty project.
    expect(shape.slice(afterAsks + 1, afterAsks + 3)).toEqual(["context.stats", "delivery.verifying"]);
    // The first check fails because nothing has been written yet. The repair writes the page, and
    // the second check passes.
    expect(t.of(taskId, "delivery.result").map((e) => e.payload.passed)).toEqual([false, true]);
    expect(t.of(taskId, "task.completed")[0].payload).toMatchObject({ kind: "build", hasCodeChanges: true });
    // Index 3 is the fourth planner call, which still carries all three sets of answers. Index 4
    // is the first executor call, and its brief comes from the failed check because there was
    // never a plan.
    expect(t.host.calls[3].user.match(/用户对你刚才提问的回答：/g)).toHaveLength(3);
    expect(t.host.calls[4].user).toContain("任务 brief：上一轮产物校验未通过，请修复以下问题后重新输出完整 index.html 与相关文件：产物文件存在：工作区为空；");
  });

  it("a stop while questions are shown cancels the turn within 200 ms, without answers", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.ask("[ask_user:q:什么风格？]"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做个页面" });
    await t.until(() => t.of(taskId, "ask_user.required").length === 1);
    const stopped = await t.ok("POST", `/tasks/${taskId}/stop`);
    // The stop only asks the turn to end. The answer still shows the waiting state, and the
    // cancellation follows within the 200 ms below.
    expect(stopped.status).toBe("waiting_input");
    await vi.advanceTimersByTimeAsync(200);
    expectEnding(t, taskId, "task.cancelled", "cancelled");
    expect(t.of(taskId, "task.cancelled")[0].payload).toMatchObject({ reason: "user" });
    expect(t.of(taskId, "ask_user.answered")).toHaveLength(0);
    // A cancelled turn leaves nothing in the memory, not even the user's message.
    expect(t.eng.db.tasks[0].history).toEqual([]);
  });
});

describe("the handoff limit", () => {
  it("a four-step plan whose delivery keeps failing pauses after six handoffs", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["一", "二", "三", "四"]));
    // Steps 1-4, then two repairs; from step 4 on the executor hands to the delivery check.
    for (let i = 0; i < 6; i++) t.host.queue("child", reply.step({}, i < 3 ? "child" : "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做一个复杂应用" });
    await t.finished(taskId);

    // Four planned steps and two repairs make six. The check runs after step 4 and after each
    // repair, which gives three, and it fails each time because the steps write no files.
    expect(t.of(taskId, "step.started")).toHaveLength(6);
    expect(t.of(taskId, "delivery.verifying")).toHaveLength(3);
    // As many as the replies that answered child. Going to the delivery check and coming back for
    // a repair add no handoff event.
    expect(t.of(taskId, "agent.handoff")).toHaveLength(3);
    // The first line of an executor prompt holds its brief, which tells a planned step from a
    // repair.
    const briefs = t.host.calls.filter((c) => c.role === "child").map((c) => c.user.split("\n")[0]);
    expect(briefs.slice(0, 4)).toEqual([1, 2, 3, 4].map((k) => expect.stringContaining(`当前只执行计划第 ${k}/4 步`)));
    expect(briefs.slice(4)).toEqual([expect.stringContaining("上一轮产物校验未通过"), expect.stringContaining("上一轮产物校验未通过")]);
    const paused = "本次执行已达到交接上限，仍未通过校验。请确认是否继续。";
    // A paused turn closes with a message to the user where other turns have a task event, so
    // expectEnding does not fit here.
    expect(t.shape(taskId).slice(-5)).toEqual(["delivery.result", "reasoning.finished", "agent.message.delta", "agent.message.done", "turn.finished"]);
    expect(t.of(taskId, "agent.message.done")[0].payload.text).toBe(paused);
    expect(t.of(taskId, "turn.finished")[0].payload).toEqual({ turnId: expect.any(String), status: "paused" });
    expect(t.eng.db.tasks[0]).toMatchObject({ status: "paused", currentIntent: "等待你的确认", history: [] });
  });

  it("an executor that keeps answering child on the last step runs until the limit", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["一", "二"]));
    // The number in the page comment makes every reply a real change. After step 2 the executor
    // runs the last step again: two planned runs and four more reach the limit of six, without any
    // delivery check.
    for (let i = 0; i < 6; i++) t.host.queue("child", reply.step({ "index.html": `${PAGE}\n<!-- ${i} -->` }, "child"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    await t.finished(taskId);
    expect(t.of(taskId, "step.started")).toHaveLength(6);
    expect(t.of(taskId, "delivery.verifying")).toHaveLength(0);
    expect(t.of(taskId, "turn.finished")[0].payload.status).toBe("paused");
  });
});

describe("the plan and the planner's return", () => {
  it("runs every step of a plan although the executor asks for delivery early", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["一", "二", "三"]));
    // Each reply asks for delivery, but after a.md and b.md the plan still has steps left, so only
    // the third request is followed.
    for (const file of ["a.md", "b.md", "c.md"]) t.host.queue("child", reply.step({ [file]: `# ${file}` }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "写三份文档" });
    await t.finished(taskId);
    expect(t.of(taskId, "step.started")).toHaveLength(3);
    expect(t.of(taskId, "delivery.verifying")).toHaveLength(1);
    expect(t.of(taskId, "turn.finished")[0].payload.status).toBe("completed");
  });

  it("a step that hands back to the planner gets a new plan without a handoff event", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["一"]), reply.plan(["补充", "收尾"], { brief: "", intentText: "正在补充" }));
    // Four replies in order: a.md repeats the last step of the first plan, b.md hands back to the
    // planner, c.md leads on to step 2 of the new plan, and d.md goes to the delivery check.
    t.host.queue(
      "child",
      reply.step({ "a.md": "# a" }, "child"),
      reply.step({ "b.md": "# b" }, "master"),
      reply.step({ "c.md": "# c" }, "child"),
      reply.step({ "d.md": "# d" }, "delivery"),
    );
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "写文档" });
    await t.finished(taskId);
    const shape = t.shape(taskId);
    // The inner search finds the first step.finished, and the outer one starts just after it and
    // so finds the second, where the executor handed back.
    const second = shape.indexOf("step.finished", shape.indexOf("step.finished") + 1);
    expect(shape.slice(second, second + 5)).toEqual(["step.finished", "plan.updated", "context.stats", "plan.updated", "plan.updated"]);
    // These belong to a.md and c.md, the two replies that answered child.
    expect(t.of(taskId, "agent.handoff")).toHaveLength(2);
    const replan = t.host.calls.filter((c) => c.role === "master")[1];
    expect(replan.user).toContain("最新用户消息：写文档");
    // Without a brief of its own the new plan's first step keeps the brief it had.
    expect(t.host.calls[4].user).toContain("任务 brief：当前只执行计划第 1/2 步：补充。只完成本步骤，不要提前完成后续步骤。\n当前只执行计划第 2/2 步");
    // The result covers the whole turn, so files written under the first plan are listed with
    // those of the second.
    expect(t.of(taskId, "task.completed")[0].payload.files).toEqual(["a.md", "b.md", "c.md", "d.md"]);
  });
});

describe("a stop", () => {
  it("during the executor's model call ends the call at once and cancels", async () => {
    const t = turnEngine({ stepMs: 50 });
    t.host.queue("master", reply.plan(["一", "二"]));
    t.host.queue("child", { text: reply.step({ "index.html": PAGE }, "child"), reasoning: "思考".repeat(40) });
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    // The stop should land while the reply is still coming in. The slow host and the 80 characters
    // of reasoning keep the call open long enough for that.
    await t.until(() => t.of(taskId, "reasoning.delta").length >= 1 && t.of(taskId, "step.started").length === 1);
    await t.ok("POST", `/tasks/${taskId}/stop`);
    // Noted right after the stop. Two more seconds of the host's output (50 * 40 ms) must not
    // raise this number.
    const deltasAtStop = t.of(taskId, "reasoning.delta").length;
    await t.finished(taskId);
    // The scripted host goes on answering the dropped call; none of it reaches the task.
    await vi.advanceTimersByTimeAsync(50 * 40);

    expect(t.of(taskId, "reasoning.delta")).toHaveLength(deltasAtStop);
    expectEnding(t, taskId, "task.cancelled", "cancelled");
    expect(t.of(taskId, "task.cancelled")[0].payload).toMatchObject({ reason: "user", turnId: expect.any(String) });
    // A step stopped during its model call gets no step.finished, unlike one whose consent is
    // refused, which is logged as cancelled.
    expect(t.of(taskId, "step.finished")).toHaveLength(0);
    expect(t.of(taskId, "tool.started")).toHaveLength(0);
    expect(t.eng.db.tasks[0].history).toEqual([]);
  });

  it("before the turn has started keeps it from starting", async () => {
    const t = turnEngine();
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    await t.ok("POST", `/tasks/${taskId}/stop`);
    await vi.advanceTimersByTimeAsync(1000);
    // This is the whole log: without a turn.started there is no reasoning to close either, so the
    // usual three closing events do not apply.
    expect(t.shape(taskId)).toEqual(["task.cancelled", "turn.finished"]);
    expect(t.host.calls).toHaveLength(0);
  });
});

describe("consent refused", () => {
  // Both ways have to end alike: an answer that says no, and no answer for 600,000 ms, which is
  // ten minutes.
  it.each([
    ["refused", async (t: TurnEngine, approvalId: string) => void (await t.ok("POST", `/approvals/${approvalId}`, { action: "reject" }))],
    ["timed out", async () => void (await vi.advanceTimersByTimeAsync(600_000))],
  ])("%s: nothing is written and the turn is cancelled as rejected", async (_case, decide) => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["初始化"]));
    // Both files come in one reply. Refusing consent drops the reply as a whole, so index.html is
    // not written either.
    t.host.queue("child", reply.step({ "index.html": PAGE, ".env.local": "KEY=1" }, "child"));
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "初始化项目" });
    await t.until(() => t.of(taskId, "approval.required").length === 1);
    expect(t.eng.db.tasks[0]).toMatchObject({ status: "waiting_approval", currentIntent: "等待确认" });
    await decide(t, t.of(taskId, "approval.required")[0].payload.approvalId as string);
    await t.finished(taskId);

    expect(t.shape(taskId).slice(-6)).toEqual([
      "approval.required",
      "approval.resolved",
      "step.finished",
      "reasoning.finished",
      "task.cancelled",
      "turn.finished",
    ]);
    // A time-out is logged with the same action as a refusal.
    expect(t.of(taskId, "approval.resolved")[0].payload.action).toBe("reject");
    expect(t.of(taskId, "step.finished")[0].payload).toMatchObject({ status: "cancelled" });
    expect(t.of(taskId, "task.cancelled")[0].payload).toMatchObject({ reason: "rejected" });
    expectEnding(t, taskId, "task.cancelled", "cancelled");
    expect(t.eng.db.workspaces[projectId]).toEqual({});
    // No checkpoint exists because the step never came to writing.
    expect(t.eng.db.checkpoints).toEqual([]);
  });
});

describe("model failures and unusable replies", () => {
  it("a planner call that never answers fails the turn with the time-out", async () => {
    const t = turnEngine();
    t.host.queue("master", { hang: true });
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    // After 124 seconds the call is still being waited for. The time-out comes later, so a shorter
    // limit would fail the next check.
    await vi.advanceTimersByTimeAsync(124_000);
    expect(t.eng.runs.has(taskId)).toBe(true);
    await t.finished(taskId);
    expectEnding(t, taskId, "task.failed", "failed");
    // Compared exactly, since this is all the user is told: the turn may be tried again, and the
    // message names the time-out.
    expect(t.of(taskId, "task.failed")[0].payload).toEqual({
      turnId: expect.any(String),
      code: "MODEL_TIMEOUT",
      intentText: "未完成",
      retryable: true,
      message: "模型请求超时",
      detailRef: "local",
    });
  });

  // Runs through all 2048 surrogate codes, each followed by a character code below 127, so no two
  // surrogates ever form a valid pair. The 200,000 pieces of two units give a text of 400,000
  // units.
  const junk = Array.from({ length: 200_000 }, (_, i) => String.fromCharCode(0xd800 + (i % 2048), i % 127)).join("");
  // A null outcome accepts either ending, and a null message leaves the wording unchecked. Prose
  // without any JSON is taken as a direct answer and completes the task, whereas protocol JSON
  // that breaks off is a failure.
  it.each([
    ["empty", "", "task.failed", "模型返回内容无法解析"],
    ["white space", " \n\t ", "task.failed", "模型返回内容无法解析"],
    ["broken-off protocol JSON", '{"action":"plan_and_handoff","plan":["一","二"],"handoff":{"brief":"写', "task.failed", null],
    ["an empty action", '{"action":"","reply":"x"}', "task.failed", "模型返回格式异常，请重试"],
    ["prose", "我们先聊聊你的需求吧。", "task.completed", null],
    ["a fenced reply", '```json\n{"action":"reply_directly","reply":"好的"}\n```', "task.completed", null],
    ["hundreds of KB of lone surrogates and controls", junk, null, null],
  ])("a planner reply that is %s ends the turn with its closing events", async (_case, text, outcome, message) => {
    const t = turnEngine({ chunk: 4096 });
    t.host.queue("master", { text });
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    await t.finished(taskId);
    const shape = t.shape(taskId);
    // Starts at the last reasoning.finished, because the planner's own reasoning may have logged
    // an earlier one.
    const ending = shape.slice(shape.lastIndexOf("reasoning.finished"));
    const ended = ending.includes("task.completed") ? "task.completed" : "task.failed";
    if (outcome) expect(ended).toBe(outcome);
    // Only a completed turn reports its context once more before the outcome; a failed one goes
    // straight from the reasoning mark to the failure.
    expect(ending).toEqual(
      ended === "task.completed"
        ? ["reasoning.finished", "context.stats", "task.completed", "turn.finished"]
        : ["reasoning.finished", "task.failed", "turn.finished"],
    );
    expect(t.eng.runs.size).toBe(0);
    if (message) expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "AGENT_BAD_OUTPUT", message });
  });

  it("an executor that answers junk twice fails its step and keeps the files already written", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["一", "二"]));
    // The first reply serves step 1. Step 2 gets two tries: text that is no JSON, then valid JSON
    // whose files entry is not a list. The second bad reply fails the step.
    t.host.queue("child", reply.step({ "index.html": PAGE }, "child"), "不是 JSON", '{"files": "也不是列表"}');
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    await t.finished(taskId);
    expect(t.of(taskId, "step.finished").map((e) => e.payload.status)).toEqual(["done", "failed"]);
    expectEnding(t, taskId, "task.failed", "failed");
    expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "AGENT_BAD_OUTPUT", message: "模型没有返回有效的文件内容" });
    // Failing in step 2 does not undo step 1; its page stays in the workspace.
    expect(t.eng.db.workspaces[projectId]["index.html"]).toBe(PAGE);
    // The second try sends this correction as its user text, not the step's brief again.
    expect(t.host.calls.at(-1)!.user).toBe("上次输出不是合法 JSON。请只输出符合格式的严格 JSON。");
  });

  it("a fault of the code fails the turn with the plain message, and is reported with its own", async () => {
    // Prompt documents that break on reading stand for any programming fault inside a turn.
    const broken = new Proxy({}, { get: () => { throw new TypeError("Cannot read properties of undefined (reading 'x')"); } });
    const t = turnEngine({ promptDocs: broken });
    t.host.queue("master", reply.step({ "index.html": PAGE }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做个页面" });
    await t.finished(taskId);
    // The user sees only a general message, while the fault's own text goes to the reporter
    // together with the place where it happened.
    expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "AGENT_FAILED", message: "任务失败" });
    expect(t.reported.map((r) => [r.where, (r.error as Error).message])).toEqual([["turn", "Cannot read properties of undefined (reading 'x')"]]);
  });

  it("a build that ends without any change or preview fails with NO_ARTIFACTS", async () => {
    const t = turnEngine();
    // The second entry answers the planner call that follows the hand-back. A direct answer does
    // not rescue the turn: steps have run, so it ends as a build and needs a change or a preview
    // to complete.
    t.host.queue("master", reply.plan(["一"]), reply.direct("其实不用改。"));
    t.host.queue("child", reply.step({}, "child"), reply.step({}, "master"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "改一下" });
    await t.finished(taskId);
    expectEnding(t, taskId, "task.failed", "failed");
    expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "NO_ARTIFACTS", message: "本轮没有产生真实文件变更或预览" });
  });
});

describe("a delivery-only turn", () => {
  it("passes on an earlier turn's changes and closes with the closing summary", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["写页面"]), reply.delivery());
    // The plan's only step runs twice, because the first reply answers child on the last step. The
    // second reply's report belongs to this first turn, not to the one under test.
    t.host.queue("child", reply.step({ "index.html": PAGE }, "child"), reply.step({ "app.js": "let a = 1;" }, "delivery", { report: "完成。" }));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    await t.finished(taskId);
    // The log's length before the second message, so that the comparison below covers only the new
    // turn's events.
    const from = t.log(taskId).length;
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "确认一下结果" });
    await t.finished(taskId, 2);
    // No step.started appears: the planner hands straight to the delivery check, whose work shows
    // as three pairs of tool events.
    expect(t.shape(taskId, from)).toEqual([
      "turn.started",
      "context.stats",
      "delivery.verifying",
      "tool.started",
      "tool.finished",
      "tool.started",
      "tool.finished",
      "tool.started",
      "tool.finished",
      "delivery.result",
      "agent.message.delta",
      "agent.message.done",
      "reasoning.finished",
      "context.stats",
      "task.completed",
      "turn.finished",
    ]);
    // The last event but one is task.completed. It reports code changes although this turn wrote
    // nothing, because the earlier turn's changes count, and its list of steps is empty.
    expect(t.log(taskId).at(-2)!.payload).toMatchObject({ kind: "build", hasCodeChanges: true, steps: [] });
  });
});
