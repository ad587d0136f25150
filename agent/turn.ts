// One turn of the agent, from `turn.started` to `turn.finished`: plan, questions, the handoff
// loop of executor steps and delivery checks, and exactly one of four outcomes.
import type { Emits, ModelCalls, Records } from "../engine/engine";
import { normalizeReasoningLevel } from "../engine/channel";
import type { Asks, Runs, Turns } from "./agent-engine";
import { EngineError, err, getWorkspace, save, touch, uid } from "../engine/store";
import type { Task } from "../engine/types";
import { askUserViaPopup } from "./ask-user";
import { attachmentEventMeta, sanitizeAttachments } from "./attachments";
import { DEFAULT_EXPECTATION, normalizePlanSteps, runChild, shortIntent } from "./child";
import { appendTaskHistory, computeContextInfo, ensureTaskHistory, pushContextStats } from "./context";
import { runDelivery } from "./delivery";
import { emit } from "../engine/events";
import { runMaster } from "./master";
import { buildPromptDocsContext } from "./prompt-docs";
import { isRecord } from "./reply-values";
import { checkStopped, createRunContext, pause, type RunContext } from "./run-context";

/**
 * Counts passes of the handoff loop, not plan steps alone: repairs after a failed check use up the
 * same allowance. An executor step and the delivery check that follows it share one pass.
 */
export const MAX_HANDOFFS = 6;
/**
 * Applies to each call of decide, so a planner consulted again later in the turn may ask anew.
 */
const MAX_ASKS = 3;
const PAUSE_AFTER_HANDOFF_MS = 380;
const PAUSE_AFTER_REPLAN_MS = 320;
const PAUSE_BEFORE_DELIVERY_MS = 300;
const CLOSING_SUMMARY = "已完成本轮构建，产物与预览校验通过，可在预览中查看。";
const PAUSED_MESSAGE = "本次执行已达到交接上限，仍未通过校验。请确认是否继续。";

/** What the turn reads of the planner's decision. */
interface Decision {
  /**
   * The fields stay unknown because they come from a model's reply; code that needs text or an
   * object checks the type first.
   */
  action?: unknown;
  reply?: unknown;
  plan?: unknown;
  handoff?: unknown;
  expectation?: unknown;
}

/**
 * Filled in along the way by mainPath, handoffLoop and closeBuild, and read once by endTurn, which
 * turns it into the task's status and closing events.
 */
interface Outcome {
  status: "completed" | "paused" | "cancelled" | "failed";
  kind: "reply" | "build";
  code: string;
  message: string;
  /** The direct reply, or the build's final summary. */
  text: string;
  /**
   * Once set during a turn it stays set, even if later steps change nothing.
   */
  hasCodeChanges: boolean;
  previewAvailable: boolean;
}

/** What the executor is asked to do next. */
interface Assignment {
  /**
   * With "delivery" the pass skips the executor and goes straight to the check.
   */
  target: "child" | "delivery";
  brief: string;
  expectation: string;
  intent: string;
}

/** Runs one turn of the task with its own run context; never rejects. */
export async function runTask(
  eng: Turns & Runs,
  task: Task,
  prompt: string,
  isContinuation: boolean,
  attachments?: unknown,
): Promise<void> {
  const ctx = createRunContext(normalizeReasoningLevel(task.reasoningLevel), sanitizeAttachments(attachments));
  // While this entry exists the task counts as busy, and a stop or project deletion finds the run
  // through it.
  eng.runs.set(task.taskId, ctx);
  try {
    await runTurn(eng, task, ctx, prompt, isContinuation);
  } finally {
    // The entry may have been removed or replaced in the meantime, so a run clears only its own.
    if (eng.runs.get(task.taskId) === ctx) eng.runs.delete(task.taskId);
  }
}

/** Runs the turn and ends it in its outcome; every failure becomes that outcome. */
export async function runTurn(
  eng: Turns,
  task: Task,
  ctx: RunContext,
  prompt: string,
  isContinuation: boolean,
): Promise<void> {
  // Starts as a completed reply; the main path changes it only where the turn goes another way.
  const outcome: Outcome = {
    status: "completed",
    kind: "reply",
    code: "",
    message: "",
    text: "",
    hasCodeChanges: false,
    previewAvailable: false,
  };
  // These fields belong to one turn, so they are reset before anything can read them. The turn id
  // must exist before startTurn, which puts it into the first event.
  ctx.turnTokens = 0;
  ctx.turn = { turnId: uid(eng, "turn"), prompt };
  ctx.planSteps = [];
  ctx.planIndex = 0;
  ctx.stepSummaries = [];
  ctx.lastChecks = [];
  try {
    startTurn(eng, task, ctx);
    await mainPath(eng, task, ctx, isContinuation, outcome);
    // A stop that arrived during the last piece of work still has to end the turn as cancelled,
    // not completed.
    checkStopped(ctx);
  } catch (e) {
    // A stop and a refused approval are the user's decisions, so neither is shown as a failure.
    if (e instanceof EngineError && (e.code === "CANCELLED" || e.code === "APPROVAL_REJECTED")) outcome.status = "cancelled";
    else {
      outcome.status = "failed";
      // Only the engine's own errors have words meant for the user; anything else is a fault.
      if (!(e instanceof EngineError)) eng.platform.report(e, "turn");
      outcome.code = (e instanceof EngineError && e.code) || "AGENT_FAILED";
      outcome.message = (e instanceof EngineError && e.message) || "任务失败";
    }
  }
  // A deleted project takes its task's log with it: nothing more is written for it.
  if (ctx.deleted) return;
  // Prepared for the case that writing the real ending throws, for example while a completed turn
  // is being saved. The copy keeps the other fields, but replaces status, code and message.
  const plainFailure: Outcome = { ...outcome, status: "failed", code: "AGENT_FAILED", message: "任务失败" };
  // The first ending that gets through returns. If the plain failure throws as well, the loop runs
  // out and the function still resolves.
  for (const ending of [outcome, plainFailure]) {
    try {
      endTurn(eng, task, ctx, ending);
      return;
    } catch {
      // Nothing may escape into the timer that started the turn: end it as a plain failure.
    }
  }
}

function startTurn(eng: Emits, task: Task, ctx: RunContext): void {
  const history = ensureTaskHistory(eng, task);
  // A conversation whose entries were condensed into a summary is not fresh, even with an empty
  // history. Only a fresh one gets the prompt docs.
  const fresh = history.length === 0 && !(task.contextSummary ?? "").trim();
  ctx.promptDocsText = fresh ? buildPromptDocsContext(eng) : "";
  touch(eng, task, { status: "planning", currentIntent: "正在理解需求…" });
  emit(eng, task.taskId, "turn.started", {
    turnId: ctx.turn.turnId,
    prompt: ctx.turn.prompt || task.title,
    modelId: task.activeModelId,
    reasoningLevel: normalizeReasoningLevel(task.reasoningLevel),
    attachments: attachmentEventMeta(ctx.attachments),
  });
}

async function mainPath(eng: Turns, task: Task, ctx: RunContext, isContinuation: boolean, outcome: Outcome) {
  const decision = await decide(eng, task, ctx, isContinuation);
  if (decision.action === "reply_directly") {
    outcome.text = deliverReply(eng, task, ctx, decision);
    return;
  }
  // Set before any work, so the closing payload treats the turn as a build. Any action other than
  // a reply or a plan, including a question left over after the last allowed asking, starts at the
  // delivery check with an empty assignment.
  outcome.kind = "build";
  const start: Assignment =
    decision.action === "plan_and_handoff"
      ? setUpPlan(eng, task, ctx, decision, { brief: ctx.turn.prompt, expectation: DEFAULT_EXPECTATION }, true)
      : { target: "delivery", brief: "", expectation: "", intent: "" };
  await handoffLoop(eng, task, ctx, outcome, start);
  // A paused build gets no closing text here, since endTurn sends the pause message instead.
  if (outcome.status !== "paused") closeBuild(eng, task, ctx, outcome);
}

/** One planner decision, with up to three sets of questions answered before it. */
async function decide(eng: Emits & ModelCalls & Asks, task: Task, ctx: RunContext, isContinuation: boolean): Promise<Decision> {
  let decision: Decision = await runMaster(eng, task, ctx, ctx.turn, isContinuation);
  checkStopped(ctx);
  // The planner runs once before the loop and once after each set of answers, so at most four
  // times per call. The decision returned may still be "ask_user"; the callers must cope with
  // that.
  for (let asked = 0; decision.action === "ask_user" && asked < MAX_ASKS; asked++) {
    const answers = await askUserViaPopup(eng, task, ctx, ctx.turn, decision);
    // A null answer means the questions ended without one. The CANCELLED code makes runTurn end
    // the turn as cancelled.
    if (answers === null) throw err(undefined, "CANCELLED", "已停止");
    decision = await runMaster(eng, task, ctx, ctx.turn, isContinuation);
    checkStopped(ctx);
  }
  return decision;
}

/** The direct reply's text; emitted here only when the planner has not completed it. */
function deliverReply(eng: Emits, task: Task, ctx: RunContext, decision: Decision): string {
  const reply = typeof decision.reply === "string" ? decision.reply : "";
  // Emitting again after the planner has finished its reply would show the same message twice.
  if (!ctx.replyDone) emitMessage(eng, task, ctx, reply);
  return reply;
}

function emitMessage(eng: Emits, task: Task, ctx: RunContext, text: string): void {
  // The text goes out whole in one delta, and the done event repeats it in full.
  emit(eng, task.taskId, "agent.message.delta", { turnId: ctx.turn.turnId, text });
  emit(eng, task.taskId, "agent.message.done", { turnId: ctx.turn.turnId, text });
}

/** Takes the planner's plan into the run context and names its first step's assignment. */
function setUpPlan(
  eng: Emits,
  task: Task,
  ctx: RunContext,
  decision: Decision,
  fallback: { brief: string; expectation: string },
  firstPlan: boolean,
): Assignment {
  const titles = normalizePlanSteps(decision.plan);
  // Replaces any earlier plan, and the index goes back to 0 with it, because an index into the old
  // plan has no meaning in the new one.
  ctx.planSteps = titles.map((title, i) => ({ title, state: i === 0 ? "running" : "pending" }));
  ctx.planIndex = 0;
  emit(eng, task.taskId, "plan.updated", { turnId: ctx.turn.turnId, steps: planCopy(ctx) });
  const handoff = (isRecord(decision.handoff) ? decision.handoff : {}) as Record<string, unknown>;
  // The handoff's own brief comes first. The planner's reply stands in for it only on the first
  // plan; after that the fallback is the assignment in hand, which on the first plan is the user's
  // prompt.
  const ownBrief = text(handoff.brief) || (firstPlan ? text(decision.reply) : "") || fallback.brief;
  return {
    target: "child",
    brief: `${stepHeader(1, titles.length, titles[0])}\n${ownBrief}`,
    expectation: text(handoff.expectation) || text(decision.expectation) || fallback.expectation,
    intent: shortIntent(text(handoff.intentText) || titles[0]),
  };
}

async function handoffLoop(eng: Turns, task: Task, ctx: RunContext, outcome: Outcome, start: Assignment) {
  let next = start;
  let handoffs = 0;
  while (handoffs < MAX_HANDOFFS) {
    checkStopped(ctx);
    // Counted before the work, so the limit checks below include the current pass.
    handoffs++;
    if (next.target === "child") {
      const index = clampIndex(ctx, ctx.planIndex);
      markPlan(eng, task, ctx, index);
      const stepIntent = next.intent || ctx.planSteps[index]?.title || "正在处理";
      const step = await runChild(eng, task, ctx, ctx.turn, next.brief, stepIntent, next.expectation, 1);
      if (step.hasCodeChanges) outcome.hasCodeChanges = true;
      // Only raised here, never lowered; the delivery check further down sets it afresh.
      if (previewIsAvailable(eng, task, outcome)) outcome.previewAvailable = true;
      const summary = text(step.summary);
      // The intent describes work in progress; without its leading "正在" it reads as a finished
      // step in the summary list.
      if (summary) ctx.stepSummaries.push({ intent: shortIntent(stepIntent.replace(/^正在/, "")), summary });

      const plan = ctx.planSteps;
      // After a failed check planIndex still points at the last step, so a repair counts as the
      // last step too and its own target decides where to go.
      const isLast = plan.length === 0 || index === plan.length - 1;
      // In the middle of a plan the next step always follows, whatever target the step named. With
      // three steps, step 1 leads to step 2 even if it asked for delivery.
      const target = plan.length > 0 && !isLast ? "child" : step.target;
      if (target === "child") {
        // More executor work is due but no pass is left, so the turn pauses for the user. A
        // six-step plan just fits: its sixth pass is the last step and may go on to delivery.
        if (handoffs >= MAX_HANDOFFS) {
          outcome.status = "paused";
          return;
        }
        next = nextStep(ctx, index, step, next.expectation);
        // On the last step, or without a plan, the clamp keeps the index in place, so a step that
        // asks for another child pass continues at the same position.
        ctx.planIndex = clampIndex(ctx, index + 1);
        markPlan(eng, task, ctx, ctx.planIndex);
        emit(eng, task.taskId, "agent.handoff", {
          turnId: ctx.turn.turnId,
          from: "child",
          to: "child",
          brief: next.brief,
          expectation: next.expectation,
        });
        await pause(eng, PAUSE_AFTER_HANDOFF_MS);
        continue;
      }
      finishPlan(eng, task, ctx);
      if (target === "master") {
        // The planner is told this is a continuation, even if the turn opened the conversation,
        // because executor steps have already run.
        const decision = await decide(eng, task, ctx, true);
        if (decision.action === "reply_directly") {
          outcome.text = deliverReply(eng, task, ctx, decision);
          return;
        }
        if (decision.action === "plan_and_handoff") {
          next = setUpPlan(eng, task, ctx, decision, next, false);
          await pause(eng, PAUSE_AFTER_REPLAN_MS);
          continue;
        }
      }
    }

    // Reached directly by a delivery assignment, and in the same pass by a finished executor step
    // that didn't hand on elsewhere.
    await pause(eng, PAUSE_BEFORE_DELIVERY_MS);
    const delivery = await runDelivery(eng, task, ctx, ctx.turn);
    ctx.lastChecks = delivery.checks;
    if (delivery.hasCodeChanges) outcome.hasCodeChanges = true;
    // Assigned rather than raised, so it reflects the workspace as the check left it.
    outcome.previewAvailable = previewIsAvailable(eng, task, outcome);
    if (delivery.passed) return;
    if (handoffs >= MAX_HANDOFFS) {
      outcome.status = "paused";
      return;
    }
    // The issues found become the brief of the next executor pass, which is followed by another
    // check when that step hands on to delivery.
    next = {
      target: "child",
      brief: `上一轮产物校验未通过，请修复以下问题后重新输出完整 index.html 与相关文件：${delivery.issues.join("；")}`,
      expectation: "修复后通过全部校验",
      intent: "正在修复校验未通过的问题",
    };
    await pause(eng, PAUSE_AFTER_REPLAN_MS);
  }
}

/** The assignment of the executor step that follows step `index`. */
function nextStep(
  ctx: RunContext,
  index: number,
  step: { brief?: unknown; intentText?: unknown; expectation?: unknown },
  expectation: string,
): Assignment {
  const plan = ctx.planSteps;
  // Clamped like planIndex in the loop, so the brief and the marked step agree. From index 0 of
  // three steps, the header names step 2/3.
  const nextIndex = clampIndex(ctx, index + 1);
  const title = plan[nextIndex]?.title ?? "";
  // The finished step may brief its successor itself; the generic wording is used only when it
  // gave no usable text.
  const own =
    text(step.brief) ||
    (plan.length > 0
      ? `继续完成计划第 ${nextIndex + 1} 步：${title}。只完成本步骤，不要提前完成后续步骤。`
      : "继续完善页面。");
  return {
    target: "child",
    brief: plan.length > 0 ? `${stepHeader(nextIndex + 1, plan.length, title)}\n${own}` : own,
    expectation: text(step.expectation) || expectation,
    intent: shortIntent(text(step.intentText) || title || "继续完善页面"),
  };
}

function stepHeader(k: number, n: number, title: string): string {
  return `当前只执行计划第 ${k}/${n} 步：${title}。只完成本步骤，不要提前完成后续步骤。`;
}

function clampIndex(ctx: RunContext, index: number): number {
  // With an empty plan the upper bound is -1, and the outer maximum turns it into 0. Callers
  // therefore get 0 without a plan and must not assume that a step exists there.
  return Math.max(0, Math.min(index, ctx.planSteps.length - 1));
}

function markPlan(eng: Emits, task: Task, ctx: RunContext, index: number): void {
  if (ctx.planSteps.length === 0) return;
  // Rewrites every state from the index alone, so repeated calls with the same index give the same
  // plan.
  ctx.planSteps.forEach((step, i) => (step.state = i < index ? "done" : i === index ? "running" : "pending"));
  emit(eng, task.taskId, "plan.updated", { turnId: ctx.turn.turnId, steps: planCopy(ctx) });
}

function finishPlan(eng: Emits, task: Task, ctx: RunContext): void {
  // An index one past the end matches no step, so all of them become done.
  markPlan(eng, task, ctx, ctx.planSteps.length);
}

function planCopy(ctx: RunContext) {
  // markPlan changes the steps in place; without copies, plans already handed to an event would
  // change along with them.
  return ctx.planSteps.map((step) => ({ ...step }));
}

function previewIsAvailable(eng: Records, task: Task, outcome: Outcome): boolean {
  // A preview URL may date from an earlier turn, so without an index.html it counts only when this
  // turn changed code.
  return "index.html" in getWorkspace(eng, task.projectId) || (!!task.previewUrl && outcome.hasCodeChanges);
}

/** A build ends with the last step's report, the closing summary, or as having made nothing. */
function closeBuild(eng: Emits, task: Task, ctx: RunContext, outcome: Outcome): void {
  // Runs after the handoff loop, so both flags are final. A build with neither changes nor a
  // preview fails even though no step threw.
  if (!outcome.hasCodeChanges && !outcome.previewAvailable) {
    outcome.status = "failed";
    outcome.code = "NO_ARTIFACTS";
    outcome.message = "本轮没有产生真实文件变更或预览";
    return;
  }
  const report = ctx.lastStepReport.trim();
  // The report becomes the outcome's text without a new message; only the fixed closing summary is
  // emitted here.
  if (report) {
    outcome.text = report;
    return;
  }
  emitMessage(eng, task, ctx, CLOSING_SUMMARY);
  outcome.text = CLOSING_SUMMARY;
}

function endTurn(eng: Emits, task: Task, ctx: RunContext, outcome: Outcome): void {
  const turnId = ctx.turn.turnId;
  // Sent before every kind of ending. Each branch below then closes with turn.finished, so
  // listeners can treat that event as the end of the turn.
  emit(eng, task.taskId, "reasoning.finished", { turnId, hasReasoning: false });
  switch (outcome.status) {
    case "completed": {
      touch(eng, task, { status: "completed", currentIntent: "已完成" });
      const payload = completedPayload(eng, task, ctx, outcome);
      // The exchange joins the history before the context figures are computed, so they include
      // it. The other endings add no history entry here.
      appendTaskHistory(eng, task, ctx.turn.prompt, payload.replyText, turnId);
      save(eng);
      pushContextStats(eng, task, computeContextInfo(eng, task), false, 0);
      emit(eng, task.taskId, "task.completed", payload);
      emit(eng, task.taskId, "turn.finished", { turnId, status: "completed", tokensUsed: payload.tokensUsed });
      return;
    }
    case "paused":
      touch(eng, task, { status: "paused", currentIntent: "等待你的确认" });
      emitMessage(eng, task, ctx, PAUSED_MESSAGE);
      emit(eng, task.taskId, "turn.finished", { turnId, status: "paused" });
      return;
    case "cancelled":
      touch(eng, task, { status: "cancelled", currentIntent: "已停止" });
      // A run marked as aborted was stopped by the user; other cancellations are reported as
      // rejected.
      emit(eng, task.taskId, "task.cancelled", { turnId, reason: ctx.aborted ? "user" : "rejected" });
      emit(eng, task.taskId, "turn.finished", { turnId, status: "cancelled" });
      return;
    case "failed":
      touch(eng, task, { status: "failed", currentIntent: "未完成" });
      emit(eng, task.taskId, "task.failed", {
        turnId,
        code: outcome.code,
        intentText: "未完成",
        retryable: true,
        message: outcome.message,
        detailRef: "local",
      });
      emit(eng, task.taskId, "turn.finished", { turnId, status: "failed" });
  }
}

function completedPayload(eng: Records, task: Task, ctx: RunContext, outcome: Outcome) {
  // Covers the project's whole workspace, including files from earlier turns, so a build may have
  // an artifact without changing anything itself.
  const paths = Object.keys(getWorkspace(eng, task.projectId));
  const build = outcome.kind === "build";
  // Preview and artifact are reported only for builds. The lists are bounded: the latest 8 steps,
  // the first 12 files and the first 8 checks. Tokens round up to at least 1, so 0 gives 1 and
  // 12.3 gives 13.
  return {
    turnId: ctx.turn.turnId,
    hasCodeChanges: outcome.hasCodeChanges,
    previewAvailable: build && outcome.previewAvailable,
    hasArtifact: build && (outcome.hasCodeChanges || outcome.previewAvailable || paths.length > 0),
    summary: outcome.text || (build ? "已完成" : "已回复"),
    replyText: build ? outcome.text || ctx.lastStepReport || "已完成" : outcome.text || "已回复",
    kind: outcome.kind,
    steps: ctx.stepSummaries.slice(-8).map((s) => ({ ...s })),
    files: paths.slice(0, 12),
    checks: ctx.lastChecks.slice(0, 8).map((c) => ({ ...c })),
    tokensUsed: Math.max(1, Math.ceil(ctx.turnTokens)),
  };
}

function text(v: unknown): string {
  // Values that aren't strings and blank strings both become empty, which lets callers chain
  // fallbacks with ||.
  return typeof v === "string" ? v.trim() : "";
}
