/*
 * Checks how questions in a model reply are read and how a turn waits for their answers. The
 * parsing tests are plain text in, questions out. The waiting tests start an ask without awaiting
 * it, answer or end it through the engine's `pendingAsks` registry, and then await the result. The
 * last test joins both halves, from a reply with a chain to the answers in the turn's prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../engine/types";
import { memoryPlatform } from "../test/memory-platform";
import {
  askUserViaPopup,
  closeAsks,
  fallbackAskQuestions,
  parseAskUserChain,
  submitAskAnswers,
  waitStandaloneAsk,
} from "./ask-user";
import { createRunContext } from "./run-context";
import { createAgentEngine } from "./agent-instance";

describe("parseAskUserChain", () => {
  // Each row is a case name, the reply text and the expected pairs of id and question. Where an id
  // is missing, invalid or already used, the question gets `question` plus its position, counted
  // from 1: the second `q` becomes `question2`.
  it.each([
    ["the template form", "[ask_user:question1:问题1;question2:问题2;]", [["question1", "问题1"], ["question2", "问题2"]]],
    ["full-width colons and separators", "[ASK_USER：question1：问题1；question2：问题2；]", [["question1", "问题1"], ["question2", "问题2"]]],
    ["text around the chain", "好的。[ask_user: color: 什么颜色 ] 谢谢 [ask_user:x:ignored]", [["color", "什么颜色"]]],
    ["an item without a colon", "[ask_user:a:甲;只有问题]", [["a", "甲"], ["question2", "只有问题"]]],
    ["an identifier that is not valid", "[ask_user:颜色:什么颜色;abcdefghijklmnopqrstuvwxy:太长]", [["question1", "什么颜色"], ["question2", "太长"]]],
    ["a later colon stays in the question", "[ask_user:t:时间: 几点]", [["t", "时间: 几点"]]],
    ["a repeated identifier is made unique", "[ask_user:q:一;q:二]", [["q", "一"], ["question2", "二"]]],
    ["an item whose question is empty", "[ask_user:a:;b:乙]", [["b", "乙"]]],
  ])("%s", (_case, text, expected) => {
    // When no chain is found the optional call gives undefined, which fails the comparison instead
    // of throwing.
    expect(parseAskUserChain(text)?.map((q) => [q.id, q.question])).toEqual(expected);
  });

  it("keeps six questions of at most 500 code units", () => {
    // Eight items of 600 characters exceed both limits: `q6` and `q7` are dropped, and each kept
    // text is cut to 500.
    const items = Array.from({ length: 8 }, (_, i) => `q${i}:${"问".repeat(600)}`).join(";");
    const questions = parseAskUserChain(`[ask_user:${items}]`)!;
    expect(questions.map((q) => q.id)).toEqual(["q0", "q1", "q2", "q3", "q4", "q5"]);
    expect(questions[0].question).toHaveLength(500);
  });

  // Null covers three cases: no chain, a chain holding only separators, and a chain without its
  // closing bracket.
  it.each([["no chain", "你想要什么颜色？"], ["an empty chain", "[ask_user: ; ；]"], ["an unclosed chain", "[ask_user:a:甲"]])(
    "gives nothing for %s",
    (_case, text) => expect(parseAskUserChain(text)).toBeNull(),
  );
});

// A reply without a usable chain still yields one question, always under the id `question1`; when
// no text is left, a standard request stands in for it.
describe("fallbackAskQuestions", () => {
  it.each([
    ["prose", "  你想要什么颜色？ ", "你想要什么颜色？"],
    ["chains are removed", "请回答[ask_user: ;]以及[ASK_USER：;]", "请回答以及"],
    ["nothing left", "", "请补充更多信息"],
  ])("%s", (_case, text, question) => {
    expect(fallbackAskQuestions(text)).toEqual([{ id: "question1", question }]);
  });
});

describe("waiting for answers", () => {
  // Only this group needs a fake clock, as the parsing tests do not wait.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function setup() {
    const eng = createAgentEngine(memoryPlatform().platform);
    const task = { taskId: "tsk_1", projectId: "prj_1", title: "t", status: "planning" } as Task;
    eng.store.tasks.add(task);
    const ctx = createRunContext(1, []);
    ctx.turn = { turnId: "turn_1", prompt: "做个页面" };
    // The order matters: answers given as plain texts are matched to these by position.
    const questions = [
      { id: "color", question: "颜色？" },
      { id: "size", question: "大小？" },
    ];
    return { eng, task, ctx, questions };
  }

  it("accepts answers by id before position, as records or plain texts", async () => {
    const { eng, task, ctx, questions } = setup();
    // The ask is open as soon as the call returns, so it can be answered on the next line without
    // awaiting.
    const byId = waitStandaloneAsk(eng, task, ctx, "ask_1", questions);
    // Sent in reverse order to show that the id decides. The result follows the order of the
    // questions, with the spaces around the answer removed.
    submitAskAnswers(eng, "tsk_1", "ask_1", [{ id: "size", answer: " 大 " }, { id: "color", answer: "蓝" }]);
    expect(await byId).toEqual([
      { id: "color", question: "颜色？", answer: "蓝" },
      { id: "size", question: "大小？", answer: "大" },
    ]);
    const texts = waitStandaloneAsk(eng, task, ctx, "ask_2", questions);
    // The second text goes to `size` by position and is cut from 2000 to 1500 characters.
    expect(submitAskAnswers(eng, "tsk_1", "ask_2", ["红", "x".repeat(2000)])).toEqual({ ok: true, askId: "ask_2" });
    const answers = (await texts)!;
    expect(answers[0].answer).toBe("红");
    expect(answers[1].answer).toHaveLength(1500);
    expect(eng.pendingAsks.size).toBe(0);
  });

  it("refuses a missing answer and keeps the ask open; refuses closed and foreign asks", async () => {
    const { eng, task, ctx, questions } = setup();
    const wait = waitStandaloneAsk(eng, task, ctx, "ask_1", questions);
    // An answer of spaces counts as missing. The refusal leaves the ask open, which is why the
    // complete answers further down are still accepted.
    expect(() => submitAskAnswers(eng, "tsk_1", "ask_1", ["蓝", "   "])).toThrow(
      expect.objectContaining({ status: 400, code: "VALIDATION", message: "请回答全部问题" }),
    );
    expect(() => submitAskAnswers(eng, "tsk_1", "ask_1", "蓝")).toThrow(expect.objectContaining({ code: "VALIDATION" }));
    // The ask exists but belongs to another task; the error is the same as for one that has ended.
    expect(() => submitAskAnswers(eng, "tsk_other", "ask_1", ["蓝", "大"])).toThrow(
      expect.objectContaining({ status: 409, code: "ASK_NOT_FOUND", message: "问题已结束或不存在" }),
    );
    submitAskAnswers(eng, "tsk_1", "ask_1", ["蓝", "大"]);
    await wait;
    expect(() => submitAskAnswers(eng, "tsk_1", "ask_1", ["蓝", "大"])).toThrow(expect.objectContaining({ code: "ASK_NOT_FOUND" }));
  });

  it("waits without a time limit and ends with nothing on a stop, polled every 200 ms", async () => {
    const { eng, task, ctx, questions } = setup();
    let result: unknown = "pending";
    void waitStandaloneAsk(eng, task, ctx, "ask_1", questions).then((r) => (result = r));
    // One hour passes without an answer and the ask is still open.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(result).toBe("pending");
    ctx.aborted = true;
    // One polling interval is enough to notice the stop. The wait then ends with null and leaves
    // neither a registry entry nor a timer behind.
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBeNull();
    expect(eng.pendingAsks.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closeAsks ends only the task's own asks, at once", async () => {
    const { eng, task, ctx, questions } = setup();
    // Both asks share one run context, so only the task id can tell them apart.
    const other = { ...task, taskId: "tsk_2" };
    const mine = waitStandaloneAsk(eng, task, ctx, "ask_1", questions);
    void waitStandaloneAsk(eng, other, ctx, "ask_2", questions);
    closeAsks(eng, "tsk_1");
    expect(await mine).toBeNull();
    expect([...eng.pendingAsks.keys()]).toEqual(["ask_2"]);
  });

  it("askUserViaPopup appends one answer block per ask to the turn's prompt", async () => {
    const { eng, task, ctx } = setup();
    // Two rounds on the same turn, to show that the second answer is added to the prompt and does
    // not replace the first.
    for (const answer of ["蓝色", "很大"]) {
      const asked = askUserViaPopup(eng, task, ctx, ctx.turn, { reply: "[ask_user:q:问题？]" });
      expect(task.status).toBe("waiting_input");
      // The id is generated inside the call, so it is read from the registry. Taking the first key
      // works because the previous round's ask has been removed.
      const [askId] = eng.pendingAsks.keys();
      submitAskAnswers(eng, task.taskId, askId, [answer]);
      expect(await asked).toBe(`1. 问题？：${answer}`);
      expect(task).toMatchObject({ status: "running", currentIntent: "正在根据你的回答继续…" });
    }
    // The original request stays at the front, and each block restarts its numbering at 1.
    expect(ctx.turn.prompt).toBe(
      "做个页面\n\n用户对你刚才提问的回答：\n1. 问题？：蓝色\n\n用户对你刚才提问的回答：\n1. 问题？：很大",
    );
    expect(eng.db.events.tsk_1.map((e) => e.type)).toEqual([
      "ask_user.required",
      "ask_user.answered",
      "ask_user.required",
      "ask_user.answered",
    ]);
  });
});
