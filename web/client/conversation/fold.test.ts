// The conversation folded from event sequences, without a page: history and live, repeats after a
// reconnect, and what each event leaves of a turn.
import { describe, expect, it } from "vitest";
import { payloadOf, type Members } from "../../../test/event-payloads";
import type { ClientEvent, ClientEventType } from "../events";
import type { ClientTask } from "../types";
import { fold } from "./fold";
import { followEnd } from "./follow-end";
import { EMPTY_CONVERSATION, isStatic, runStateOf, type Conversation, type TurnState } from "./model";

/**
 * A step names its event type and, if the case depends on them, some members of that type's
 * payload.
 */
type Step = { [K in ClientEventType]: [K, Members<K>?] }[ClientEventType];

/**
 * The task as it stands before the first event. Cases that depend on another status or intent
 * override it through the task option of run.
 */
const TASK: ClientTask = { taskId: "tsk_a", projectId: "prj_a", prompt: "做一个页面", status: "running", currentIntent: "" };

/**
 * The caller's seq decides whether fold applies the event. The reconnect cases use this to pass
 * stale, repeated, zero and NaN numbers.
 */
function envelope([type, members]: Step, seq: number): ClientEvent {
  return { eventId: `evt_${seq}`, taskId: TASK.taskId, seq, type, payload: payloadOf(type, members), timestamp: "" } as ClientEvent;
}

/** The conversation after these events, numbered from 1, on a task opened with `eventSeq`. */
function run(steps: Step[], opened: { eventSeq?: number; task?: Partial<ClientTask> } = {}): Conversation {
  // replayUntilSeq marks the end of the history. With the default 0 all events are live, as they
  // count from 1; with eventSeq 9 the first nine are history.
  const start: Conversation = { ...EMPTY_CONVERSATION, task: { ...TASK, ...opened.task }, replayUntilSeq: opened.eventSeq ?? 0 };
  // The numbering binds whoever folds on from the result: after n steps the next event needs seq n
  // + 1, or it is ignored as already applied. A snapshot with seq 0 is the exception.
  return steps.reduce((conv, step, i) => fold(conv, envelope(step, i + 1)), start);
}

/** What a turn shows, in a few words. */
function shape(turn: TurnState) {
  // An ellipsis marks text that is still open. A step shows the status of its step.finished if it
  // had one, otherwise running or stopped by its active flag, and +n counts its live tools, so
  // stp_1:running+1 is a running step with one tool. A delivery without a result reads checking
  // while active and quiet otherwise.
  return {
    status: turn.status,
    reasonings: turn.reasonings.map((b) => `${b.text}${b.done ? "" : "…"}`),
    steps: turn.steps.map((s) => `${s.key}:${s.finished ? s.finished.status : s.active ? "running" : "stopped"}${s.tools.length ? `+${s.tools.length}` : ""}`),
    reports: turn.reports.map((r) => r.text),
    message: turn.message && `${turn.message.text}${turn.message.done ? "" : "…"}`,
    changes: turn.stepChanges.map((c) => c.key),
    deliveries: turn.deliveries.map((d) => `${d.stepId}:${d.result ? (d.result.passed ? "passed" : "failed") : d.active ? "checking" : "quiet"}`),
    ending: turn.ending?.kind ?? null,
  };
}

const T = "turn_a";
const started: Step = ["turn.started", { turnId: T, prompt: "做一个页面" }];
/**
 * Later cases pick events from this list by position: 3 starts the step, 4 starts its tool, 6
 * finishes the step, 7 reports the changes, 8 and 9 are the delivery check, 12 the completion and
 * 13 the closing event. An entry inserted in the middle shifts all the slices and indexes that
 * come after it.
 */
const buildSteps: Step[] = [
  started,
  ["reasoning.started", { turnId: T }],
  ["reasoning.delta", { turnId: T, text: "先想" }],
  ["step.started", { turnId: T, stepId: "stp_1", intentText: "正在写入页面" }],
  ["tool.started", { turnId: T, stepId: "stp_1", toolCallId: "tc_1", tool: "write_file", path: "index.html" }],
  ["tool.finished", { turnId: T, stepId: "stp_1", toolCallId: "tc_1", tool: "write_file", path: "index.html" }],
  ["step.finished", { turnId: T, stepId: "stp_1", intentText: "写入页面", report: " 页面写好了 ", details: { commands: [{ cmd: "check", outputSummary: "ok" }], documents: [] } }],
  ["file.changes.summary", { turnId: T, stepId: "stp_1", changeSetId: "chg_1", fileCount: 1, additions: 3, files: [{ path: "index.html", status: "added", additions: 3, deletions: 0 }] }],
  ["delivery.verifying", { turnId: T, stepId: "stp_d" }],
  ["delivery.result", { turnId: T, stepId: "stp_d", passed: true }],
  ["agent.message.delta", { turnId: T, text: "做好" }],
  ["agent.message.done", { turnId: T, text: "做好了" }],
  ["task.completed", { turnId: T, kind: "build", files: ["index.html"], previewAvailable: true }],
  ["turn.finished", { turnId: T, status: "completed", tokensUsed: 900 }],
];

describe("a turn folded from its events", () => {
  // Two rows turn on order. For the direct reply, slice(0, -2) cuts off the build's ending, so the
  // whole activity has been folded before kind reply drops it. In the reasoning row the first
  // start opens nothing, the delta 一 then makes a block of its own, and the second start closes
  // that block, which is why only 二 keeps its ellipsis.
  it.each([
    {
      name: "a build, live: every element ends settled",
      steps: buildSteps,
      turn: {
        status: "completed",
        reasonings: ["先想"],
        steps: ["stp_1:done"],
        reports: ["页面写好了"],
        message: "做好了",
        changes: ["stp_1"],
        deliveries: ["stp_d:passed"],
        ending: null,
      },
    },
    {
      name: "a direct reply drops the build's activity but keeps reasoning, reports and reply",
      steps: [...buildSteps.slice(0, -2), ["task.completed", { turnId: T, kind: "reply" }], ["turn.finished", { turnId: T, status: "completed" }]] as Step[],
      turn: { status: "completed", reasonings: ["先想"], steps: [], reports: ["页面写好了"], message: "做好了", changes: [], deliveries: [], ending: null },
    },
    {
      name: "a running step keeps its live tools; reasoning stays open until content begins",
      steps: buildSteps.slice(0, 5),
      turn: { status: "running", reasonings: ["先想"], steps: ["stp_1:running+1"], reports: [], message: null, changes: [], deliveries: [], ending: null },
    },
    {
      name: "a failure settles the running step and ends the turn",
      steps: [...buildSteps.slice(0, 4), ["task.failed", { turnId: T, code: "MODEL_TIMEOUT", message: "超时" }]] as Step[],
      turn: { status: "failed", reasonings: ["先想"], steps: ["stp_1:stopped"], reports: [], message: null, changes: [], deliveries: [], ending: "failed" },
    },
    {
      name: "reasoning without reasoning opens no block; each started one opens its own",
      steps: [started, ["reasoning.started", { turnId: T, hasReasoning: false }], ["reasoning.delta", { turnId: T, text: "一" }], ["reasoning.started", { turnId: T }], ["reasoning.delta", { turnId: T, text: "二" }]] as Step[],
      turn: { status: "running", reasonings: ["一", "二…"], steps: [], reports: [], message: null, changes: [], deliveries: [], ending: null },
    },
    {
      name: "a replacing delta takes the prose back; an empty one leaves no reply",
      steps: [started, ["agent.message.delta", { turnId: T, text: "像是回答" }], ["agent.message.delta", { turnId: T, text: "", replace: true }], ["task.cancelled", { turnId: T, reason: "user" }]] as Step[],
      turn: { status: "cancelled", reasonings: [], steps: [], reports: [], message: null, changes: [], deliveries: [], ending: "cancelled" },
    },
    {
      name: "events of another turn id apply to the newest turn; a build without a check gets a quiet delivery line",
      steps: [started, ["step.started", { turnId: "turn_old", stepId: "stp_1" }], ["task.completed", { turnId: "turn_old", kind: "build", files: ["a.md"] }]] as Step[],
      turn: { status: "completed", reasonings: [], steps: ["stp_1:stopped"], reports: [], message: null, changes: [], deliveries: [":quiet"], ending: null },
    },
  ])("$name", ({ steps, turn }) => {
    // No eventSeq is given, so these rows are all live; the +1 of the running step depends on
    // that.
    const conv = run(steps);
    // Events that name turn_old must land in turn_a and not open a second turn.
    expect(conv.turns).toHaveLength(1);
    expect(shape(conv.turns[0])).toEqual(turn);
  });

  it("ignores events that need a turn before any turn, advancing only the sequence number", () => {
    const conv = run([["reasoning.delta", { turnId: T, text: "x" }], ["step.started", { turnId: T, stepId: "stp_1" }], ["delivery.result", { turnId: T }]]);
    expect(conv.turns).toEqual([]);
    // If lastSeq stayed behind, the same three events would count as new when they are sent again.
    expect(conv.lastSeq).toBe(3);
  });

  it("counts the tokens of the closing turn.finished and pauses a turn that waits for consent", () => {
    // The 900 comes from the last build event. The conversation view takes finishedTokens as the
    // closing figure and ignores it unless it is above zero.
    expect(run(buildSteps).turns[0].finishedTokens).toBe(900);
    const paused = run([started, ["turn.finished", { turnId: T, status: "paused" }]]);
    // The pause reaches both the turn and the task, and the task's activity text tells the user
    // that a confirmation is awaited.
    expect([paused.turns[0].status, paused.task?.status, paused.task?.currentIntent]).toEqual(["paused", "paused", "等待你的确认"]);
  });
});

describe("history and live", () => {
  it("marks the events up to the opened task's last seq as history, then live", () => {
    const steps: Step[] = [started, ["step.started", { turnId: T, stepId: "stp_1" }], ["tool.started", { turnId: T, stepId: "stp_1", toolCallId: "tc_1", tool: "run_command", cmd: "ls" }]];
    // The boundary belongs to the history: seq 1 and 2 are replayed, and seq 3 is the first live
    // event.
    const start: Conversation = { ...EMPTY_CONVERSATION, task: { ...TASK, status: "running" }, replayUntilSeq: 2 };
    // One pair of history and isStatic per event. Both have to switch on the same event.
    const seen: Array<[boolean, boolean]> = [];
    let conv = start;
    steps.forEach((step, i) => {
      conv = fold(conv, envelope(step, i + 1));
      seen.push([conv.history, isStatic(conv)]);
    });
    expect(seen).toEqual([
      [true, true],
      [true, true],
      [false, false],
    ]);
    // The live tool row belongs to a live event only.
    expect(shape(conv.turns[0]).steps).toEqual(["stp_1:running+1"]);
  });

  it("leaves a history turn.started without moving the task, and a live one plans", () => {
    // An opened task already carries its latest status, so replaying an old turn.started must not
    // set it back to planning.
    const history = run([started], { eventSeq: 1, task: { status: "completed", currentIntent: "已完成" } });
    expect([history.task?.status, history.task?.currentIntent]).toEqual(["completed", "已完成"]);
    // Here replayUntilSeq is 0, so the same event is live and does replace the completed status.
    const live = run([started], { task: { status: "completed" } });
    expect([live.task?.status, live.task?.currentIntent]).toEqual(["planning", "正在理解需求…"]);
  });
});

describe("sequence numbers after a reconnect", () => {
  it("applies nothing twice: a stale or repeated seq leaves the very same state", () => {
    const conv = run(buildSteps.slice(0, 7));
    // Seven events are applied, so 1 and 4 are stale and 7 is a repeat. NaN needs its own care,
    // since each ordering comparison with it is false. The check is for identity, because
    // effectsOf and the view take the same reference to mean that nothing changed; an equal copy
    // would not do.
    for (const seq of [1, 4, 7, Number.NaN]) expect(fold(conv, envelope(buildSteps[3], seq))).toBe(conv);
    // The one entry comes from the step.finished at seq 7.
    expect(conv.commands).toEqual([{ cmd: "check", outputSummary: "ok" }]);
  });

  it("logs a replayed step's commands once and shows its report once", () => {
    const finished = buildSteps[6];
    // The same step.finished arrives at seq 7, 8 and 9. The numbers are new each time, so the
    // sequence check lets it through, and the repeat has to be recognised from the step itself.
    const conv = [finished, finished].reduce((c, step, i) => fold(c, envelope(step, 8 + i)), run(buildSteps.slice(0, 7)));
    expect(conv.commands).toHaveLength(1);
    expect(conv.turns[0].reports).toHaveLength(1);
  });

  it("applies a snapshot (seq 0) whatever was applied, without moving lastSeq, and settles a finished task's turn", () => {
    const conv = run(buildSteps.slice(0, 4));
    // With lastSeq at 4, seq 0 would be stale for another kind of event. The snapshot carries the
    // open task's own id and a finished status.
    const snapshot = envelope(["task.snapshot", { task: { ...payloadOf("task.snapshot").task, taskId: TASK.taskId, status: "cancelled" } }], 0);
    const next = fold(conv, snapshot);
    // stp_1 never got its step.finished, so the cancelled status alone has to settle the turn and
    // stop the step.
    expect([next.lastSeq, next.task?.status, next.turns[0].settled, next.turns[0].steps[0].active]).toEqual([4, "cancelled", true, false]);
  });
});

describe("the task around the turns", () => {
  it("follows the task's status and activity through a question and its answers", () => {
    const questions = [{ id: "q1", question: " 用什么颜色？ " }, { id: "q2", question: "" }];
    const asked = run([started, ["ask_user.required", { turnId: T, askId: "ask_1", questions }]]);
    // The text of q1 comes out trimmed, and q2 does not reach openAsk at all.
    expect(asked.openAsk).toEqual({ taskId: TASK.taskId, askId: "ask_1", questions: [{ id: "q1", question: "用什么颜色？" }] });
    expect([asked.task?.status, asked.task?.currentIntent]).toEqual(["waiting_input", "等待你的回答"]);
    const answers = [{ id: "q1", question: "用什么颜色？", answer: "蓝色" }];
    // The asked state holds two events, so the next one is seq 3. The answers close the open
    // question and become the outcome on the turn's own record of it.
    const answered = fold(asked, envelope(["ask_user.answered", { turnId: T, askId: "ask_1", answers }], 3));
    expect([answered.openAsk, answered.turns[0].asks[0].outcome, answered.task?.currentIntent]).toEqual([null, answers, "正在根据你的回答继续…"]);
    // A turn that ends without the answers, however it ends, leaves its questions ended.
    const endings: Step[] = [["turn.finished", { turnId: T, status: "cancelled" }], ["task.cancelled", { reason: "interrupted" }], ["task.failed", { turnId: T }]];
    // Each ending is folded onto the same asked state with seq 3, so the loop relies on fold
    // leaving its input unchanged. The endings do not build on one another.
    for (const ending of endings) {
      const ended = fold(asked, envelope(ending, 3));
      expect([ended.openAsk, ended.turns[0].asks[0].outcome]).toEqual([null, "ended"]);
    }
  });

  it("resolves an approval in whichever turn holds it", () => {
    const conv = run([
      started,
      ["approval.required", { turnId: T, approvalId: "apr_1" }],
      ["turn.started", { turnId: "turn_b" }],
      ["approval.resolved", { approvalId: "apr_1", taskId: TASK.taskId, action: "allow_once" }],
    ]);
    // turn_b is the newest turn when the decision arrives, and the event names no turn, so the
    // approval's id alone has to lead back to turn_a.
    expect(conv.turns.map((t) => t.approvals.map((a) => a.action))).toEqual([["allow_once"], []]);
    // The live start of turn_b put the task into planning, and it is still there after the older
    // turn's card is resolved.
    expect(conv.task?.status).toBe("planning");
  });

  it.each([
    { name: "a preview announced by the build", previewAvailable: true, ready: "/preview/prj_a/", url: "/preview/prj_a/" },
    { name: "a preview the completion alone promises", previewAvailable: true, ready: "", url: "/preview/prj_a/" },
    { name: "no preview at all", previewAvailable: false, ready: "", url: null },
  ])("keeps the preview address: $name", ({ previewAvailable, ready, url }) => {
    // A row with a blank ready leaves the preview.ready event out, so the address has to come from
    // the completion alone.
    const steps: Step[] = [started, ...(ready ? [["preview.ready", { turnId: T, stepId: "stp_1", url: ready }] as Step] : []), ["task.completed", { turnId: T, kind: "build", previewAvailable }]];
    const conv = run(steps);
    // The address is kept both in the conversation's preview and on the task, and the two must
    // agree, also when there is none and both are null.
    expect([conv.preview.url, conv.task?.previewUrl, conv.task?.status, conv.task?.currentIntent]).toEqual([url, url, "completed", "已完成"]);
  });

  it("takes the context figures, with the default threshold, and the whole turn's changes for the diff panel", () => {
    const conv = run([
      started,
      ["context.stats", { used: 10, limit: 100, percent: 10, threshold: 0, updatedAt: "t" }],
      ["file.changes.summary", { turnId: T, stepId: "stp_1", changeSetId: "chg_1", files: [{ path: "a", status: "added", additions: 2, deletions: 0 }] }],
      ["file.changes.summary", { turnId: T, stepId: "stp_2", changeSetId: "chg_2", files: [{ path: "a", status: "modified", additions: 1, deletions: 1 }] }],
    ]);
    // The threshold of 0 sent by the event is replaced by 65; the other figures pass through as
    // they came.
    expect(conv.task?.contextInfo).toEqual({ used: 10, limit: 100, percent: 10, threshold: 65, updatedAt: "t" });
    // Both change sets touch the path a, so they merge into one file: additions 2 + 1 = 3,
    // deletions 0 + 1 = 1, fileCount 1. The status stays added although the second set says
    // modified, since over the whole turn the file is new.
    expect(conv.change).toEqual({
      target: { scope: "turn", taskId: TASK.taskId, turnId: T },
      fileCount: 1,
      additions: 3,
      deletions: 1,
      accepted: false,
      reverted: false,
      files: [{ path: "a", status: "added", additions: 3, deletions: 1 }],
    });
  });
});

describe("what the screen follows", () => {
  const asked: Step = ["ask_user.required", { turnId: T, askId: "ask_1", questions: [{ id: "q1", question: "用什么颜色？" }] }];

  // The last row rests on the history rule: a replayed turn.started leaves the task's completed
  // status alone, so the run state does not fall back to planning.
  it.each([
    { name: "no task open", steps: [], task: null, runState: "idle" },
    { name: "a live turn plans", steps: [started], runState: "planning" },
    { name: "a step runs", steps: buildSteps.slice(0, 4), runState: "running" },
    { name: "consent is awaited", steps: [started, ["approval.required", { turnId: T, approvalId: "apr_1" }]], runState: "waiting_approval" },
    { name: "a question waits", steps: [started, asked], runState: "waiting_input" },
    { name: "the answers came", steps: [started, asked, ["ask_user.answered", { turnId: T, askId: "ask_1", answers: [] }]], runState: "running" },
    { name: "a turn paused for consent", steps: [started, ["turn.finished", { turnId: T, status: "paused" }]], runState: "paused" },
    { name: "a build completed", steps: buildSteps, runState: "completed" },
    { name: "a failure", steps: [started, ["task.failed", { turnId: T }]], runState: "failed" },
    { name: "a history turn on a finished task", steps: [started], opened: { eventSeq: 1, task: { status: "completed" } }, runState: "completed" },
  ] as Array<{ name: string; steps: Step[]; opened?: Parameters<typeof run>[1]; task?: null; runState: string }>)("the run state: $name", ({ steps, opened, task, runState }) => {
    const conv = run(steps, opened);
    // run always opens a task, so the idle row takes it away after folding. The other rows leave
    // task undefined, which must not be treated like null here.
    expect(runStateOf(task === null ? { ...conv, task: null } : conv)).toBe(runState);
  });

  // showConversation hands force to scrollBottom as true and near as false, and does not scroll at
  // all on null. Rows with eventSeq 9 or 99 keep the tested step inside the history; rows without
  // it are live.
  it.each([
    { name: "a live turn starting brings the reader to the end", before: [], step: started, follow: "force" },
    { name: "a history turn starting moves nothing", before: [], step: started, eventSeq: 9, follow: null },
    { name: "a reasoning block opening", before: [started], step: ["reasoning.started", { turnId: T }], follow: "near" },
    { name: "reasoning text in the open block", before: [started, ["reasoning.started", { turnId: T }]], step: ["reasoning.delta", { turnId: T, text: "想" }], follow: null },
    { name: "live reply text", before: [started], step: ["agent.message.delta", { turnId: T, text: "好" }], follow: "near" },
    { name: "history reply text, painted at its end", before: [started], step: ["agent.message.delta", { turnId: T, text: "好" }], eventSeq: 9, follow: null },
    { name: "a step row", before: [started], step: ["step.started", { turnId: T, stepId: "stp_1" }], follow: "near" },
    { name: "a live tool row", before: buildSteps.slice(0, 4), step: buildSteps[4], follow: "near" },
    { name: "a step's details, in history too", before: buildSteps.slice(0, 6), step: buildSteps[6], eventSeq: 99, follow: "near" },
    { name: "the completion's card and actions", before: buildSteps.slice(0, 12), step: buildSteps[12], follow: "near" },
    { name: "a step settling without its finish", before: buildSteps.slice(0, 4), step: ["turn.finished", { turnId: T, status: "cancelled" }], follow: null },
    { name: "a change line, in history too", before: [started], step: buildSteps[7], eventSeq: 9, follow: "near" },
    { name: "a consent card", before: [started], step: ["approval.required", { turnId: T, approvalId: "apr_1" }], follow: "near" },
    { name: "a delivery check opening", before: [started], step: buildSteps[8], follow: "near" },
    { name: "a delivery check's result", before: [started, buildSteps[8]], step: buildSteps[9], follow: "near" },
    { name: "a question card", before: [started], step: asked, follow: "near" },
    { name: "a question set with no question", before: [started], step: ["ask_user.required", { turnId: T, askId: "ask_1", questions: [] }], follow: null },
    { name: "a turn's failure line", before: [started], step: ["task.failed", { turnId: T }], follow: "near" },
  ] as Array<{ name: string; before: Step[]; step: Step; eventSeq?: number; follow: string | null }>)("following the end: $name", ({ before, step, eventSeq, follow }) => {
    const was = run(before, { eventSeq });
    // The tested step takes the next free number. A lower one would be ignored, and followEnd
    // would then compare a state with itself.
    expect(followEnd(was, fold(was, envelope(step, before.length + 1)))).toBe(follow);
  });

  it("gives a reply that starts over a new start, kept to its end", () => {
    // Each round folds the turn afresh with one more event, so the list shows startSeq after each
    // of the four.
    const starts = [
      ["agent.message.delta", { turnId: T, text: "像是" }],
      ["agent.message.delta", { turnId: T, text: "回答" }],
      ["agent.message.delta", { turnId: T, text: "决定", replace: true }],
      ["agent.message.done", { turnId: T, text: "决定了" }],
    ].map((_, i, all) => run([started, ...(all.slice(0, i + 1) as Step[])]).turns[0].message?.startSeq);
    // turn.started is seq 1, so the four events are 2 to 5. The second delta continues the reply
    // begun at 2, the replacing one at 4 starts it over, and the closing event at 5 keeps that
    // start.
    expect(starts).toEqual([2, 2, 4, 4]);
  });
});
