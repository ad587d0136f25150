// The executor (Child): one plan step asks the model for complete files, gets consent for
// sensitive paths, applies the files and reports. Also the plan titles and one-line intents.
import type { Emits, Locks, ModelCalls, Records } from "../engine/engine";
import type { Approvals } from "./agent-engine";
import { sanitizePath } from "../engine/paths";
import { err, getWorkspace, touch, uid } from "../engine/store";
import type { Task } from "../engine/types";
import { applyFiles, docEntry, MAX_FILE_LENGTH, type ApplyResult, type FileToWrite } from "./apply-files";
import { maybeApprove } from "./approvals";
import { buildUserContent, formatAttachmentsForModel, type ContentBlock } from "./attachments";
import { emit } from "../engine/events";
import { CHILD_PROMPT } from "./prompts";
import { isRecord, textOf } from "./reply-values";
import { extractJson } from "./reply-parse";
import { checkStopped, type RunContext, type Turn } from "./run-context";
import { callLLM } from "./model-call";
import { FILE_EXCERPT, WORKSPACE_BLOCK_LIMIT, WORKSPACE_FILES_SHOWN } from "./workspace-excerpt";

const MAX_FILES = 12;
const CHILD_MAX_TOKENS = 8192;
/** The expected product of a step when neither the planner nor the executor names one. */
export const DEFAULT_EXPECTATION = "可运行的完整前端项目";
const DEFAULT_PLAN = ["搭建页面结构", "实现界面与交互", "校验并整理"];
const CLOSING_TITLE = "校验并整理";
const MAX_TITLE = 20;
const MAX_INTENT = 15;
const MAX_REPORT = 200;
const CORRECTIVE_MESSAGE = "上次输出不是合法 JSON。请只输出符合格式的严格 JSON。";
const SENSITIVE_SUMMARY = "即将写入敏感文件，需要你的确认";
const SENSITIVE_PATH = /^(\.env|schema\.|migrations?\/)|^package\.json$/i;
const FAILED_CHECK = /缺少有效结构|语法错误/;
const TARGETS = new Set(["child", "master", "delivery"]);

export interface StepResult {
  target: string;
  brief: string;
  intentText: string;
  expectation: string;
  summary: string;
  hasCodeChanges: boolean;
  hasIndex: boolean;
}

interface ChildReply {
  intentText?: unknown;
  summary?: unknown;
  report?: unknown;
  files: unknown[];
  next?: unknown;
}

function cutCodePoints(s: string, max: number): string {
  const points = Array.from(s);
  return points.length > max ? points.slice(0, max - 1).join("") + "…" : s;
}

/** The planner's plan as two to four step titles of at most 20 code points. */
export function normalizePlanSteps(plan: unknown): string[] {
  const titles = (Array.isArray(plan) ? plan : [])
    .map((item) => {
      if (typeof item === "string") return item;
      if (isRecord(item)) return textOf(item.title) || textOf(item.intentText) || textOf(item.name);
      return "";
    })
    .map((title) => title.replace(/\s+/g, " ").trim())
    .filter(Boolean);
  let steps = titles;
  if (steps.length === 0) steps = [...DEFAULT_PLAN];
  else if (steps.length === 1) steps = [steps[0], CLOSING_TITLE];
  else if (steps.length > 4) steps = [...steps.slice(0, 3), CLOSING_TITLE];
  return steps.map((title) => cutCodePoints(title, MAX_TITLE));
}

/**
 * Environment files, the package manifest, schemas and migrations at the project's root need
 * consent. "./" and doubled slashes are read away first: "./.env" lands on the root ".env" once
 * the workspace is written out as real files.
 */
export function isSensitivePath(path: string): boolean {
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  return SENSITIVE_PATH.test(segments.join("/"));
}

/**
 * Cleans a proposed path until cleaning changes it no more. One pass can leave a new leading slash
 * ("../.env" becomes "/.env"), which the write's own cleaning would then strip; the consent test
 * must see the key that is actually written.
 */
function cleanPath(path: string): string {
  let current = path;
  for (let next = sanitizePath(current); next !== current; next = sanitizePath(current)) current = next;
  return current;
}

/** A text made fit for a one-line label. */
export function shortIntent(value: unknown): string {
  const line = textOf(value).replace(/\s+/g, " ").trim();
  return line ? cutCodePoints(line, MAX_INTENT) : "正在处理";
}

/**
 * Runs executor steps (the turn asks for one) and gives back what the last one proposes next.
 * Raises on a failed model call, an unusable reply, refused consent or a stop.
 */
export async function runChild(
  eng: Emits & ModelCalls & Locks & Approvals,
  task: Task,
  ctx: RunContext,
  turn: Turn,
  brief: string,
  intentText: string,
  expectation: string,
  maxSteps: number,
): Promise<StepResult> {
  let assignment = { brief, intentText, expectation };
  let hasCodeChanges = false;
  for (let steps = 1; ; steps++) {
    const { reply, applied } = await runStep(eng, task, ctx, turn, assignment);
    hasCodeChanges ||= applied.change !== null;
    const next = isRecord(reply.next) ? reply.next : {};
    const target = TARGETS.has(textOf(next.target)) ? textOf(next.target) : "delivery";
    const nextBrief = textOf(next.brief);
    if (target === "child" && steps < maxSteps && nextBrief.trim()) {
      assignment = {
        brief: nextBrief,
        intentText: textOf(next.intentText) || "正在继续完善页面",
        expectation: textOf(next.expectation) || assignment.expectation,
      };
      continue;
    }
    return {
      target,
      brief: nextBrief,
      intentText: textOf(next.intentText),
      expectation: textOf(next.expectation),
      summary: textOf(reply.summary),
      hasCodeChanges,
      hasIndex: applied.hasIndex,
    };
  }
}

async function runStep(
  eng: Emits & ModelCalls & Locks & Approvals,
  task: Task,
  ctx: RunContext,
  turn: Turn,
  assignment: { brief: string; intentText: string; expectation: string },
): Promise<{ reply: ChildReply; applied: ApplyResult }> {
  checkStopped(ctx);
  const stepId = uid(eng, "stp");
  const display = shortIntent(assignment.intentText);
  touch(eng, task, { status: "running", currentIntent: display });
  emit(eng, task.taskId, "step.started", { turnId: turn.turnId, stepId, intentText: display });
  // A step that did not apply its files closes with empty details and no report.
  const finish = (status: "failed" | "cancelled") =>
    emit(eng, task.taskId, "step.finished", {
      turnId: turn.turnId,
      stepId,
      intentText: display,
      status,
      details: { commands: [], documents: [] },
    });

  const ask = async (content: string | ContentBlock[]): Promise<ChildReply | null> => {
    let answer: string;
    try {
      answer = await callLLM(eng, task, [{ role: "system", content: CHILD_PROMPT }, { role: "user", content }], CHILD_MAX_TOKENS, { ctx });
    } catch (e) {
      // A stop ends the call too: the step is then cancelled with the turn, not failed.
      checkStopped(ctx);
      finish("failed");
      throw e;
    }
    checkStopped(ctx);
    return usableReply(answer);
  };
  const message = stepMessage(eng, task, ctx, assignment);
  const reply = (await ask(buildUserContent(message, ctx.attachments))) ?? (await ask(CORRECTIVE_MESSAGE));
  if (!reply) {
    finish("failed");
    throw err(502, "AGENT_BAD_OUTPUT", "模型没有返回有效的文件内容");
  }

  const files = selectFiles(reply.files);
  const sensitive = files.filter((f) => isSensitivePath(f.path));
  if (sensitive.length > 0) {
    const allowed = await maybeApprove(eng, task, ctx, turn, sensitive, SENSITIVE_SUMMARY);
    if (!allowed) {
      finish("cancelled");
      throw err(403, "APPROVAL_REJECTED", "已取消写入");
    }
    checkStopped(ctx);
  }

  const applied = await applyFiles(eng, task, turn, { stepId, intentText: display }, files, ctx, task.projectId);
  const report = textOf(reply.report).trim().slice(0, MAX_REPORT);
  ctx.lastStepReport = report;
  const failed = applied.commands.some((c) => FAILED_CHECK.test(c.outputSummary));
  emit(eng, task.taskId, "step.finished", {
    turnId: turn.turnId,
    stepId,
    intentText: textOf(reply.intentText).trim() ? shortIntent(reply.intentText) : display,
    status: failed ? "failed" : "done",
    report,
    details: { commands: applied.commands, documents: applied.written.map((f) => docEntry(f.path, f.content)) },
  });
  return { reply, applied };
}

function usableReply(answer: string): ChildReply | null {
  let value: unknown;
  try {
    value = extractJson(answer);
  } catch {
    return null;
  }
  return isRecord(value) && Array.isArray(value.files) ? (value as unknown as ChildReply) : null;
}

/** The first twelve entries with a text path, cleaned; entries whose path cleans to nothing are dropped. */
function selectFiles(entries: unknown[]): FileToWrite[] {
  return entries
    .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.path === "string")
    .slice(0, MAX_FILES)
    .map((e) => ({ path: cleanPath(e.path as string), content: contentText(e.content).slice(0, MAX_FILE_LENGTH) }))
    .filter((f) => f.path !== "");
}

// A model that writes a JSON file as a nested value rather than as text still means that JSON.
function contentText(content: unknown): string {
  if (content === undefined || content === null) return "";
  if (typeof content === "object") return JSON.stringify(content, null, 2);
  return String(content);
}

function stepMessage(
  eng: Records,
  task: Task,
  ctx: RunContext,
  assignment: { brief: string; expectation: string },
): string {
  const docs = ctx.promptDocsText ? `${ctx.promptDocsText}\n\n` : "";
  return (
    `${docs}任务 brief：${assignment.brief}` +
    `\n期望：${assignment.expectation || DEFAULT_EXPECTATION}` +
    `\n${planBlock(ctx)}` +
    `\n${workspaceBlock(eng, task)}` +
    formatAttachmentsForModel(ctx.attachments)
  );
}

function planBlock(ctx: RunContext): string {
  const plan = ctx.planSteps;
  if (plan.length === 0) return "";
  const current = Math.max(0, Math.min(ctx.planIndex, plan.length - 1));
  const lines = plan.map((step, i) => `${i === current ? "▶ " : "  "}${i + 1}. ${step.title}`);
  return (
    `完整计划：\n${lines.join("\n")}` +
    `\n当前只执行第 ${current + 1}/${plan.length} 步：${plan[current].title}。禁止提前完成后续步骤；若还有下一步，next.target 必须为 child。`
  );
}

function workspaceBlock(eng: Records, task: Task): string {
  const ws = getWorkspace(eng, task.projectId);
  const paths = Object.keys(ws);
  if (paths.length === 0) return "当前工作区为空，从零创建。";
  const excerpts = paths.slice(0, WORKSPACE_FILES_SHOWN).map((p) => `--- ${p} ---\n${ws[p].slice(0, FILE_EXCERPT)}`);
  return `当前工作区文件：\n${excerpts.join("\n")}`.slice(0, WORKSPACE_BLOCK_LIMIT);
}
