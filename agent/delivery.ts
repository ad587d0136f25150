// The delivery check: without any model call, is there something real to deliver?
import type { Emits, Records } from "../engine/engine";
import { hasFile } from "../engine/paths";
import { getWorkspace, uid } from "../engine/store";
import type { Task, Workspace } from "../engine/types";
import type { Check } from "../engine/event-catalogue";
import { emit } from "../engine/events";
import { checkStopped, type RunContext, type Turn } from "./run-context";
import { hasHtmlTag } from "./verify";

export interface DeliveryOutcome {
  /**
   * True when the workspace has a file and something was written; a failed page check does not
   * make it false.
   */
  passed: boolean;
  /**
   * Tells only that the file exists. An index.html holding just a div gives true here although its
   * page check fails.
   */
  hasIndex: boolean;
  /** A change set of the task that is not reverted exists, from this turn or an earlier one. */
  hasCodeChanges: boolean;
  /**
   * One "name：detail" line per failed check, in check order. It can be non-empty while passed is
   * true, as for a lone report.md.
   */
  issues: string[];
  checks: Check[];
}

/**
 * The tuple's order is part of the contract: runDelivery picks the file and write checks out by
 * position, so reordering them would change what decides the outcome.
 */
function deliveryChecks(eng: Records, task: Task, ws: Workspace, hasIndex: boolean): [Check, Check, Check] {
  const count = Object.keys(ws).length;
  // The existence test comes first, so hasHtmlTag is not asked about a page that is absent.
  const pageOk = hasIndex && hasHtmlTag(ws["index.html"]);
  const written = eng.db.changes.some((c) => c.taskId === task.taskId && !c.reverted);
  return [
    { name: "产物文件存在", ok: count > 0, detail: count > 0 ? `${count} 个文件` : "工作区为空" },
    {
      name: "可预览页面",
      ok: pageOk,
      detail: pageOk ? "index.html 可用" : hasIndex ? "index.html 缺少有效结构" : "无 index.html（非网页交付）",
    },
    { name: "真实文件变更", ok: written, detail: written ? "存在写入记录" : "本轮没有真实写入" },
  ];
}

/** Runs the three checks and reports them; the page check is shown but does not decide. */
export async function runDelivery(eng: Emits, task: Task, ctx: RunContext, turn: Turn): Promise<DeliveryOutcome> {
  // Must precede the first emit, so that a stopped run leaves no verifying event without a result.
  checkStopped(ctx);
  const { turnId } = turn;
  // Shared by the verifying event, the tool events and the result, which ties them together as one
  // step.
  const stepId = uid(eng, "stp");
  emit(eng, task.taskId, "delivery.verifying", { turnId, stepId, intentText: "正在校验产物与预览" });
  const ws = getWorkspace(eng, task.projectId);
  const hasIndex = hasFile(ws, "index.html");
  const checks = deliveryChecks(eng, task, ws, hasIndex);
  const [files, , written] = checks;
  const passed = files.ok && written.ok;
  const issues = checks.filter((c) => !c.ok).map((c) => `${c.name}：${c.detail}`);
  // The checks are already computed; this loop only reports them. Each gets its own toolCallId,
  // which pairs its started event with its finished one.
  for (const check of checks) {
    const toolCallId = uid(eng, "tc");
    emit(eng, task.taskId, "tool.started", { turnId, stepId, toolCallId, tool: "check", name: check.name });
    emit(eng, task.taskId, "tool.finished", {
      turnId,
      stepId,
      toolCallId,
      tool: "check",
      status: check.ok ? "ok" : "failed",
      name: check.name,
      ok: check.ok,
      detail: check.detail,
    });
  }
  // The check objects are copied separately for both places in the payload, so a later change to
  // the returned checks does not reach the logged ones.
  emit(eng, task.taskId, "delivery.result", {
    turnId,
    stepId,
    intentText: "校验产物与预览",
    passed,
    summary: passed ? "产物与预览校验通过" : `校验未通过：${issues.join("；")}`,
    checks: checks.map((c) => ({ ...c })),
    issues,
    details: { checks: checks.map((c) => ({ ...c })) },
  });
  return { passed, hasIndex, hasCodeChanges: written.ok, issues, checks };
}
