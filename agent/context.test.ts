/*
 * Checks how a task's memory is measured, compressed and rebuilt, using an in-memory platform and
 * a scripted model host in place of a real one. Each test seeds a task with a history or an event
 * log, calls the memory functions directly, then reads the results from the task, the host's
 * recorded calls and the logged context.stats events. Expected sizes are computed with the same
 * estimator as the code, so they follow changes to the prompt or the token weights. Timers are
 * faked, so calls that may wait on one go through settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Engine } from "../engine/engine";
import type { EngineEvent, HistoryEntry, Task } from "../engine/types";
import type { EventType } from "../engine/event-catalogue";
import { memoryPlatform } from "../test/memory-platform";
import { scriptedHost } from "../test/engine/scripted-host";
import { appendTaskHistory, compressTaskContext, computeContextInfo, ensureContextBudget, ensureTaskHistory } from "./context";
import { MASTER_PROMPT } from "./prompts";
import { createRunContext } from "./run-context";
import { estimateTokens } from "./tokens";
import { createAgentEngine } from "./agent-instance";

const AT = "2026-01-01T00:00:00.000Z";

/** A saved log entry with only the members the memory reads, as a store written by an older version may hold it. */
type Logged = { seq: number; type: EventType; payload: Record<string, unknown> };

/**
 * Leaving out history stores a task without a memory, which makes the first read rebuild it from
 * the events. An empty array counts as an existing memory and prevents that.
 */
function setup(history?: HistoryEntry[], events: Logged[] = []) {
  const host = scriptedHost({ stepMs: 1 });
  const eng: Engine = createAgentEngine(memoryPlatform({ modelHost: host.connect }).platform);
  const task = {
    taskId: "tsk_1", projectId: "prj_1", title: "积分", prompt: "p", status: "planning", currentIntent: "",
    activeModelId: "velquor-n3-ultra", reasoningLevel: 1, branch: "main", previewUrl: null, contextSummary: "",
    history, eventSeq: events.length, createdAt: AT, updatedAt: AT,
  } as Task;
  eng.store.tasks.add(task);
  eng.store.events.replace(task.taskId, events.map((e) => ({ ...e, eventId: `evt_${e.seq}`, taskId: task.taskId, timestamp: AT }) as EngineEvent));
  const ctx = createRunContext(1, []);
  ctx.turn = { turnId: "turn_now", prompt: "" };
  // Read from the log on each call, so it also sees events emitted after setup.
  const stats = () => (eng.db.events[task.taskId] ?? []).filter((e) => e.type === "context.stats").map((e) => e.payload);
  return { eng, host, task, ctx, stats };
}

/**
 * The call has already started when its promise arrives here; running the faked timers lets its
 * waits end, since nothing else moves the clock.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

const entry = (turnId: string, role: HistoryEntry["role"], content: string): HistoryEntry => ({ turnId, role, content });
/**
 * Mirrors the cost of one message in the estimate: its text plus an overhead of 6 tokens.
 */
const weight = (text: string) => estimateTokens(text) + 6;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("context info", () => {
  it("adds the planner prompt, the summary, every entry and the user text, each message with 6", () => {
    const { eng, task } = setup([entry("t1", "user", "你好"), entry("t1", "assistant", "helloworld")]);
    eng.store.tasks.patch(task, { contextSummary: "做积分页面" });
    const info = computeContextInfo(eng, task, "再加排行榜");
    const used = estimateTokens(MASTER_PROMPT) + estimateTokens("做积分页面") + weight("你好") + weight("helloworld") + weight("再加排行榜");
    expect(info).toMatchObject({ used, limit: 128000, threshold: 65, percent: Math.round((used * 10000) / 128000) / 100 });
  });

  // 83200 × 10000 / 128000 = 6500, and dividing by 100 gives exactly 65, the value at which
  // compression starts. The second filler alone would be over 1015 percent, hence the cap.
  it("reaches 65.00 percent at 83200 tokens of the built-in window, and caps at 999", () => {
    const { eng, task } = setup([]);
    // The 1 is what the empty summary is estimated at, and the 6 is the overhead of the user
    // message that carries the filler.
    const base = estimateTokens(MASTER_PROMPT) + 1 + 6;
    // floor(3.6 n) letters estimate to exactly n tokens.
    const filler = (tokens: number) => "a".repeat(Math.floor(3.6 * tokens));
    const exact = computeContextInfo(eng, task, filler(83200 - base));
    expect(exact.used).toBe(83200);
    expect(exact.percent).toBe(65);
    expect(computeContextInfo(eng, task, filler(1_300_000)).percent).toBe(999);
  });

  // Resolving an id that no model has fails inside the limit lookup, which then falls back to the
  // default window instead of failing the turn.
  it("counts a removed model as a window of 128000", () => {
    const { eng, task } = setup([]);
    eng.store.tasks.patch(task, { activeModelId: "custom:000000000000000000" });
    expect(computeContextInfo(eng, task).limit).toBe(128000);
  });
});

describe("ensureContextBudget", () => {
  it("below the threshold emits one uncompressed context.stats and calls no model", async () => {
    const { eng, host, task, ctx, stats } = setup([entry("t1", "user", "你好")]);
    const info = await settle(ensureContextBudget(eng, task, ctx, "做个页面"));
    expect(host.calls).toHaveLength(0);
    expect(stats()).toEqual([{ ...info, compressed: false, savedTokens: 0, savedPercent: 0 }]);
    expect(task.contextInfo).toEqual(info);
  });

  // The user text alone is 90000 × 1.05 = 94500 tokens, about 74 percent, so compression is tried.
  // With no history and no summary it gives null before any model call, and the plain figures are
  // reported instead.
  it("with nothing to compress reports the uncompressed figures once", async () => {
    const { eng, host, task, ctx, stats } = setup([]);
    const info = await settle(ensureContextBudget(eng, task, ctx, "汉".repeat(90000)));
    expect(info.percent).toBeGreaterThan(65);
    expect(host.calls).toHaveLength(0);
    expect(stats()).toHaveLength(1);
    expect(stats()[0]).toMatchObject({ compressed: false, savedTokens: 0 });
  });

  it("compresses the older memory with the model and reports the saving", async () => {
    // Ten exchanges of over 5000 tokens a message put the total above 100000 tokens, well past the
    // threshold.
    const history = Array.from({ length: 20 }, (_, i) => entry(`t${i >> 1}`, i % 2 ? "assistant" : "user", `第${i}条` + "汉".repeat(5000)));
    const { eng, host, task, ctx, stats } = setup(history);
    // A think block before the summary is the compressor's reasoning, not part of the summary.
    host.queue("compressor", { text: "<think>先回顾对话。</think>  做积分网页；支持负分  ", reasoning: "想一想" });
    const before = computeContextInfo(eng, task, "继续");
    // The weight to free: at least 32 percent of the window (40960), or more if that is needed to
    // bring the total down to 60 percent.
    const target = Math.max(Math.round(128000 * 0.32), before.used - Math.floor(128000 * 0.6));
    // The first 18 entries already outweigh the target, so the latest exchange stays in the
    // memory. The leading 1 is again the empty earlier summary.
    const oldWeight = 1 + history.slice(0, 18).reduce((sum, e) => sum + weight(e.content), 0);

    const info = await settle(ensureContextBudget(eng, task, ctx, "继续"));

    expect(host.calls).toHaveLength(1);
    const call = host.calls[0];
    expect(call.role).toBe("compressor");
    expect(call.payload.stream).toBe(false);
    // The budget plus 80 is far above the upper bound, so the request is held at 1200 tokens.
    expect(call.payload.maxTokens).toBe(1200);
    // The memo may take what remains of the old part once the target has been freed.
    expect(call.payload.messages[0].content).toContain(`约 ${oldWeight - target} 个 token`);
    expect(call.user.startsWith("用户：第0条")).toBe(true);
    // One line for each folded entry; the heading for an earlier summary is added only when there
    // is one.
    expect(call.user.split("\n")).toHaveLength(18);

    expect(task.history).toEqual(history.slice(18));
    expect(task.contextSummary).toBe("做积分网页；支持负分");
    expect(task.contextCompressCount).toBe(1);
    expect(task.contextCompressedAt).toBeTruthy();
    // The compressor's call is counted in the turn's token total like any other model call.
    expect(ctx.turnTokens).toBe(100);

    const saved = oldWeight - estimateTokens("做积分网页；支持负分");
    const events = (eng.db.events[task.taskId] ?? []).map((e) => e.type);
    // The compressor call itself leaves nothing in the log, and the uncompressed figures are not
    // reported beforehand.
    expect(events).toEqual(["context.stats"]);
    expect(stats()).toEqual([{ ...info, compressed: true, savedTokens: saved, savedPercent: Math.round((saved * 1000) / 128000) / 10 }]);
    expect(info.used).toBe(computeContextInfo(eng, task, "继续").used);
  });

  // The two entries and the summary weigh far less than the target of at least 40960, so the cut
  // moves on past the latest exchange and the whole history is folded. The budget is then 35
  // percent of that small weight, raised to the minimum of 24.
  it("folds the whole memory and the earlier summary, falling back to the heuristic when the compressor fails", async () => {
    const { eng, host, task, ctx } = setup([entry("t1", "user", "做积分页面。支持负分！"), entry("t1", "assistant", "已完成积分页面。支持负分。")]);
    eng.store.tasks.patch(task, { contextSummary: "用户是老师。", contextCompressCount: 2 });
    host.queue("compressor", { error: { code: "UPSTREAM", message: "坏了" } });

    const info = await settle(compressTaskContext(eng, task, ctx, "汉".repeat(90000)));

    expect(host.calls[0].user).toBe("已有压缩记忆：\n用户是老师。\n用户：做积分页面。支持负分！\n助手：已完成积分页面。支持负分。");
    expect(task.history).toEqual([]);
    // The second 支持负分 is dropped as a repeat, because its mark was already replaced by 。 when the
    // sentences were compared. The heading and speaker labels are stripped as well.
    expect(task.contextSummary).toBe("用户是老师。做积分页面。支持负分。已完成积分页面。");
    expect(task.contextCompressCount).toBe(3);
    expect(info?.used).toBe(computeContextInfo(eng, task, "汉".repeat(90000)).used);
  });
});

describe("task memory", () => {
  // Event 1 has no open turn and is ignored. In t1 the completion's summary replaces the earlier
  // message because replyText is empty. The cancelled t2 keeps its step report and is closed by
  // the next start. The empty prompt of t3 drops its reply too, and t5 is closed when the log
  // ends.
  it("is rebuilt from the event log: replies, reports, completions, unfinished and prompt-less turns", () => {
    const ev = (seq: number, type: EventType, payload: Record<string, unknown>): Logged => ({ seq, type, payload });
    const { eng, task } = setup(undefined, [
      ev(1, "agent.message.done", { turnId: "t0", text: "before any turn" }),
      ev(2, "turn.started", { turnId: "t1", prompt: "你好" }),
      ev(3, "agent.message.done", { turnId: "t1", text: "你好！" }),
      ev(4, "task.completed", { turnId: "t1", replyText: "", summary: "你好！有什么可以帮你？" }),
      ev(5, "turn.started", { turnId: "t2", prompt: "做页面" }),
      ev(6, "step.finished", { turnId: "t2", report: "写好了 index.html" }),
      ev(7, "task.cancelled", { turnId: "t2", reason: "user" }),
      ev(8, "turn.started", { turnId: "t3", prompt: "" }),
      ev(9, "agent.message.done", { turnId: "t3", text: "dropped" }),
      ev(10, "turn.started", { turnId: "t4", prompt: "长".repeat(7000) }),
      ev(11, "task.completed", { turnId: "t4", replyText: "好" }),
      ev(12, "turn.started", { turnId: "t5", prompt: "没有回复" }),
    ]);
    expect(ensureTaskHistory(eng, task)).toEqual([
      entry("t1", "user", "你好"),
      entry("t1", "assistant", "你好！有什么可以帮你？"),
      entry("t2", "user", "做页面"),
      entry("t2", "assistant", "写好了 index.html"),
      entry("t4", "user", "长".repeat(6000)),
      entry("t4", "assistant", "好"),
      entry("t5", "user", "没有回复"),
    ]);
    // The rebuilt memory is stored on the task, so later reads return it without going through the
    // log again.
    expect(task.history).toHaveLength(7);
  });

  it("keeps the last 80 entries when rebuilt", () => {
    const events: Logged[] = [];
    for (let i = 0; i < 50; i++) {
      events.push({ seq: 2 * i + 1, type: "turn.started", payload: { turnId: `t${i}`, prompt: `问${i}` } });
      events.push({ seq: 2 * i + 2, type: "task.completed", payload: { turnId: `t${i}`, replyText: `答${i}` } });
    }
    const { eng, task } = setup(undefined, events);
    const history = ensureTaskHistory(eng, task);
    expect(history).toHaveLength(80);
    // 50 turns give 100 entries; dropping the oldest 20 removes turns t0 to t9.
    expect(history[0]).toEqual(entry("t10", "user", "问10"));
  });

  // Otherwise a memory emptied by compression would be refilled from the log, undoing the folding.
  it("an existing memory is kept as it is, even when empty", () => {
    const { eng, task } = setup([], [{ seq: 1, type: "turn.started", payload: { turnId: "t1", prompt: "你好" } }]);
    expect(ensureTaskHistory(eng, task)).toEqual([]);
  });

  it("appendTaskHistory cuts entries, skips an empty reply and keeps the last 80", () => {
    const history = Array.from({ length: 79 }, (_, i) => entry(`t${i}`, "user", `问${i}`));
    const { eng, task } = setup(history);
    appendTaskHistory(eng, task, "x".repeat(6001), "y".repeat(6500), "t_new");
    expect(task.history).toHaveLength(80);
    // 79 + 2 = 81 entries, one over the limit, so only t0 is dropped.
    expect(task.history![0]).toEqual(entry("t1", "user", "问1"));
    expect(task.history!.slice(-2)).toEqual([entry("t_new", "user", "x".repeat(6000)), entry("t_new", "assistant", "y".repeat(6000))]);
    // An empty reply adds the user entry alone, so a turn in the memory need not have an assistant
    // entry.
    appendTaskHistory(eng, task, "只问", "", "t_last");
    expect(task.history!.at(-1)).toEqual(entry("t_last", "user", "只问"));
  });
});
