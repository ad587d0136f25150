// The task and project operations through the router, with real turns behind them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";
import { turnOf } from "../../engine/events";

// The fake clock lets each test decide when a delayed start, a time-out or a paced model reply
// happens. The real one is put back after each test so that no other test runs on a frozen clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The answer is queued before the task is created, because the turn's planner call takes its reply
 * from that queue. The returned view is the one from creation, so its status is out of date once
 * the turn has ended; read the store for the current one.
 */
async function completedTask(t: TurnEngine, prompt = "你好", answer = "你好！") {
  t.host.queue("master", reply.direct(answer));
  const view = await t.ok("POST", "/tasks", { prompt });
  await t.finished(view.taskId);
  return view;
}

describe("creating and listing", () => {
  it("checks the prompt, cuts title and name, and joins an existing project", async () => {
    const t = turnEngine();
    expect((await t.api("POST", "/tasks", { prompt: "   " })).body).toEqual({
      error: { code: "VALIDATION", message: "请输入任务内容", detailRef: "local" },
    });
    // One planner reply for each of the two tasks created below.
    t.host.queue("master", reply.direct("好"), reply.direct("好"));
    const prompt = "一二三四五六七八九十一二三四五六七";
    // The prompt has 17 characters: the title keeps the first 16 and adds an ellipsis, while the
    // project name below still holds all 17. The level comes as the string "4" and is stored as a
    // number. An unknown project id is no error here; the task gets a new project with an id of
    // its own.
    const first = await t.ok("POST", "/tasks", { prompt, projectId: "prj_missing", modelId: "custom:x", reasoningLevel: "4" });
    expect(first).toMatchObject({ title: "一二三四五六七八九十一二三四五六…", activeModelId: "custom:x", reasoningLevel: 4, branch: "main" });
    expect(first.projectId).not.toBe("prj_missing");
    expect(t.eng.db.projects[0].name).toBe(prompt);
    expect(t.eng.db.settings.lastModelId).toBe("custom:x");
    // Moves the clock so that the second task is newer than the first. With equal times the
    // newest-first order checked below would not be settled by time.
    vi.advanceTimersByTime(5);
    const second = await t.ok("POST", "/tasks", { prompt: "再来", projectId: first.projectId });
    expect(second.projectId).toBe(first.projectId);
    // Without a level in the request the task gets 1; the 4 of the project's other task is not
    // carried over.
    expect(second.reasoningLevel).toBe(1);
    expect(await t.ok("GET", "/projects")).toEqual([expect.objectContaining({ projectId: first.projectId, taskCount: 2 })]);
    // A limit that is not a number still lists both tasks, newest first, while a limit of 1 cuts
    // the list to one.
    const listed = await t.ok("GET", "/tasks?limit=abc");
    expect(listed.tasks.map((v: any) => v.taskId)).toEqual([second.taskId, first.taskId]);
    expect((await t.ok("GET", "/tasks?limit=1")).tasks).toHaveLength(1);
  });
});

describe("messages, retries and model switches", () => {
  it("refuses a message to a busy task and ignores a retry of it", async () => {
    const t = turnEngine();
    // The planner call never answers, which keeps the task busy for the whole test.
    t.host.queue("master", { hang: true });
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    // Takes the turn past its start delay, so that its planner call is already counted when the
    // number of calls is noted below.
    await vi.advanceTimersByTimeAsync(50);
    expect((await t.api("POST", `/tasks/${taskId}/messages`, { prompt: "在吗" })).body.error).toEqual({
      code: "TASK_RUNNING",
      message: "任务正在运行中，请稍候",
      detailRef: "local",
    });
    const calls = t.host.calls.length;
    // The retry answers with the view of the running turn instead of an error. The 50 ms that
    // follow would be time enough for a second turn to call the model, and the count must not
    // move.
    expect((await t.ok("POST", `/tasks/${taskId}/retry`)).status).toBe("planning");
    await vi.advanceTimersByTimeAsync(50);
    expect(t.host.calls).toHaveLength(calls);
    expect((await t.api("POST", `/tasks/${taskId}/messages`, { prompt: " " })).status).toBe(400);
    expect((await t.api("POST", "/tasks/tsk_none/messages", { prompt: "x" })).body.error.message).toBe("任务不存在");
  });

  it("a retry after a failed turn runs the task's prompt again as a continuation", async () => {
    const t = turnEngine();
    // The first entry fails the first turn, the second answers the retry.
    t.host.queue("master", { error: { code: "MODEL_FAILED", message: "上游错误" } }, reply.direct("好的"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "写首诗" });
    await t.finished(taskId);
    expect(t.of(taskId, "task.failed")[0].payload).toMatchObject({ code: "MODEL_FAILED", message: "上游错误" });
    const view = await t.ok("POST", `/tasks/${taskId}/retry`);
    expect(view).toMatchObject({ status: "planning", currentIntent: "正在重试…" });
    // The number is the count of ended turns to wait for, and the failed turn is one of them.
    await t.finished(taskId, 2);
    // This label marks a continued conversation. A fresh one has another label, as the last check
    // of the redo with the first turn's id shows.
    expect(t.host.calls[1].user).toContain("最新用户消息：写首诗");
    expect(t.eng.db.tasks[0].status).toBe("completed");
  });

  it("switches model and level, refusing an unknown model without changing anything", async () => {
    const t = turnEngine();
    const { taskId } = await completedTask(t);
    // Level 3 travels with an unknown model. The refusal has to come before either value is
    // stored, otherwise the task would keep its old model with a new level.
    const refused = await t.api("PUT", `/tasks/${taskId}/model`, { modelId: "custom:gone", reasoningLevel: 3 });
    expect(refused).toEqual({ status: 404, body: { error: { code: "MODEL_NOT_FOUND", message: "模型不存在", detailRef: "local" } } });
    expect(t.eng.db.tasks[0]).toMatchObject({ activeModelId: "velquor-n3-ultra", reasoningLevel: 1 });
    // A level above the range is brought down to the top instead of being refused: 9 becomes 5.
    const view = await t.ok("PUT", `/tasks/${taskId}/model`, { modelId: "velquor-n3-ultra", reasoningLevel: 9 });
    expect(view.reasoningLevel).toBe(5);
  });
});

describe("stopping without a turn", () => {
  it("cancels the task with events that carry no turn", async () => {
    const t = turnEngine();
    const { taskId } = await completedTask(t);
    const before = t.log(taskId).length;
    const view = await t.ok("POST", `/tasks/${taskId}/stop`);
    expect(view).toMatchObject({ status: "cancelled", currentIntent: "已停止" });
    // The payloads are compared exactly, so a turn id in either event would fail the test. The
    // completed task has no turn under way that the events could name.
    expect(t.log(taskId).slice(before).map((e) => [e.type, e.payload])).toEqual([
      ["task.cancelled", { reason: "user" }],
      ["turn.finished", { status: "cancelled" }],
    ]);
  });

  it("a stop and a new message inside the start delay run only the message's turn", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.direct("只答一次"));
    // No timer runs between these three requests, so the first message's turn is still waiting to
    // start when the stop arrives.
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "第一句" });
    await t.ok("POST", `/tasks/${taskId}/stop`);
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "第二句" });
    await t.finished(taskId);
    // Gives a start left over from the first message time to fire. It would show as a second call
    // or a second turn.started.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.host.calls).toHaveLength(1);
    expect(t.host.calls[0].user).toContain("第二句");
    expect(t.of(taskId, "turn.started")).toHaveLength(1);
  });
});

describe("redo", () => {
  it("without a turn id drops the last turn's events and memory; numbering goes on", async () => {
    const t = turnEngine();
    const { taskId } = await completedTask(t, "你好", "你好！");
    t.host.queue("master", reply.direct("第二次"), reply.direct("重做"));
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "再说一次" });
    await t.finished(taskId, 2);
    const [firstTurn, secondTurn] = t.of(taskId, "turn.started").map((e) => e.payload.turnId);
    // Has to be read before the redo, which takes the events with the highest numbers out of the
    // log.
    const highest = t.log(taskId).at(-1)!.seq;

    const view = await t.ok("POST", `/tasks/${taskId}/redo`, {});
    expect(view).toMatchObject({ status: "planning", currentIntent: "正在重新生成…", prompt: "再说一次" });
    expect(t.log(taskId).some((e) => turnOf(e) === secondTurn)).toBe(false);
    // The numbers of dropped events are not used again. If the log ended at 20 before the redo,
    // the new stats event gets 21, even though the events before it are gone.
    const stats = t.log(taskId).at(-1)!;
    expect(stats).toMatchObject({ type: "context.stats", seq: highest + 1 });
    expect(stats.payload).toMatchObject({ compressed: false, savedTokens: 0, savedPercent: 0 });
    // An answered turn leaves two memory entries, so only the first turn's pair remains.
    expect(t.eng.db.tasks[0].history!.map((h) => h.turnId)).toEqual([firstTurn, firstTurn]);
    // Still 2 and not 3: the dropped turn took its own ending with it, so the redone turn is again
    // the second in the log.
    await t.finished(taskId, 2);
    expect(t.host.calls.at(-1)!.user).toContain("最新用户消息：再说一次");
    const seqs = t.log(taskId).map((e) => e.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });

  it("with the first turn's id drops it and every later turn; an unknown id drops only its own", async () => {
    const t = turnEngine();
    const { taskId } = await completedTask(t);
    t.host.queue("master", reply.direct("二"));
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "二" });
    await t.finished(taskId, 2);
    const [firstTurn] = t.of(taskId, "turn.started").map((e) => e.payload.turnId);

    const [task] = t.eng.db.tasks;
    // Adds a fifth memory entry under a turn id that the log does not know.
    t.eng.store.tasks.patch(task, { history: [...task.history!, { turnId: "turn_elsewhere", role: "user", content: "x" }] });
    t.host.queue("master", { hang: true });
    await t.ok("POST", `/tasks/${taskId}/redo`, { turnId: "turn_elsewhere" });
    // Five entries become four. The two real turns keep two each, and their events stay as well.
    expect(t.eng.db.tasks[0].history).toHaveLength(4);
    expect(t.of(taskId, "turn.started")).toHaveLength(2);
    // The third call is the redo's own, which hangs. Waiting for it makes sure that the stop meets
    // a turn already at work.
    await t.until(() => t.host.calls.length === 3);
    await t.ok("POST", `/tasks/${taskId}/stop`);
    await t.finished(taskId, 3);

    t.host.queue("master", reply.direct("重来"));
    await t.ok("POST", `/tasks/${taskId}/redo`, { turnId: firstTurn, prompt: "从头来" });
    // Events without a turn may stay in the log; those of the first turn and of both later ones
    // must be gone.
    expect(t.log(taskId).filter((e) => turnOf(e))).toEqual([]);
    expect(t.eng.db.tasks[0].history).toEqual([]);
    // Counting starts again at one, because no ended turn is left in the log.
    await t.finished(taskId, 1);
    // With the memory emptied the redo is a fresh conversation again.
    expect(t.host.calls.at(-1)!.user).toContain("用户请求：从头来");
  });

  it("refuses a busy task, an empty prompt and an unknown model", async () => {
    const t = turnEngine();
    t.host.queue("master", { hang: true });
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "你好" });
    expect((await t.api("POST", `/tasks/${taskId}/redo`, {})).body.error.message).toBe("当前任务正在运行中，请稍候");
    // The task must be idle for the next two checks, or the busy refusal would answer them first.
    await t.ok("POST", `/tasks/${taskId}/stop`);
    await t.finished(taskId);
    // A redo without a prompt takes the task's own, as the first redo test shows. The stored one
    // is emptied so that there is nothing to fall back on.
    t.eng.store.tasks.patch(t.eng.db.tasks[0], { prompt: "" });
    expect((await t.api("POST", `/tasks/${taskId}/redo`, { prompt: "  " })).body.error.message).toBe("缺少重新发送的内容");
    expect((await t.api("POST", `/tasks/${taskId}/redo`, { prompt: "x", modelId: "nope" })).body.error.code).toBe("MODEL_NOT_FOUND");
  });
});

describe("deleting a project", () => {
  it("removes everything the project owns", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["写页面"]));
    // The plan has one step but two executor replies are needed: the first answers child on the
    // last step and so runs once more, the second goes on to the delivery check.
    t.host.queue("child", reply.step({ "index.html": PAGE }, "child"), reply.step({ "a.md": "# a" }, "delivery"));
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    await t.finished(taskId);
    // Proves that there is something to remove, so that the empty lists below mean something.
    expect(t.eng.db.changes.length).toBeGreaterThan(0);
    expect(await t.ok("DELETE", `/projects/${projectId}`)).toEqual({ ok: true, projectId });
    expect((await t.api("GET", `/tasks/${taskId}`)).body.error).toMatchObject({ code: "NOT_FOUND", message: "任务不存在" });
    expect((await t.api("DELETE", `/projects/${projectId}`)).body.error.message).toBe("项目不存在");
    const db = t.eng.db;
    expect([db.projects, db.tasks, db.changes, db.checkpoints, db.approvals]).toEqual([[], [], [], [], []]);
    // These are keyed by id, and the keys must go too: an empty list left under the task's id
    // would fail.
    expect([db.events, db.workspaces, db.snapshots]).toEqual([{}, {}, {}]);
  });

  it("during a consent wait settles the wait at once and leaves no events of the vanished task", async () => {
    const t = turnEngine();
    t.host.queue("master", reply.plan(["初始化"]));
    t.host.queue("child", reply.step({ "package.json": "{}" }, "child"));
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "初始化项目" });
    await t.until(() => t.of(taskId, "approval.required").length === 1);
    await t.ok("DELETE", `/projects/${projectId}`);
    // One second is far below the ten minutes after which a consent wait times out, so only the
    // deletion can have ended the wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.eng.approvalWaiters.size).toBe(0);
    expect(t.eng.runs.size).toBe(0);
    // The ending turn must not log its closing events, since that would open a new log for a task
    // that no longer exists.
    expect(t.eng.db.events).toEqual({});
    expect(t.eng.db.workspaces).toEqual({});
  });

  it("while a step's model call runs leaves nothing of the project once the call returns", async () => {
    const t = turnEngine({ stepMs: 50 });
    t.host.queue("master", reply.plan(["写页面"]));
    t.host.queue("child", { text: reply.step({ "index.html": PAGE }, "child"), reasoning: "想".repeat(60) });
    const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "做页面" });
    // The deletion has to fall in the middle of the executor's call, after the step has started
    // and while its reasoning is still coming in.
    await t.until(() => t.of(taskId, "reasoning.delta").length > 2 && t.of(taskId, "step.started").length === 1);
    await t.ok("DELETE", `/projects/${projectId}`);
    // Long enough for the slow reply to run to its end. Its index.html must not bring the deleted
    // workspace back.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.eng.db.events).toEqual({});
    expect(t.eng.db.workspaces).toEqual({});
    expect(t.eng.db.tasks).toEqual([]);
  });
});
