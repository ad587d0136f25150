/*
 * Runs runDelivery against a step fixture and checks both what it returns and what it writes to
 * the task's log. Table rows supply workspace files and change sets, and the expected tool events
 * are derived from the returned checks, so outcome and log must agree. A separate case covers a
 * run that was stopped beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeSet } from "../engine/types";
import { drive, stepFixture } from "../test/engine/step-fixture";
import { runDelivery } from "./delivery";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The delivery check reads only taskId and reverted from a record; the other members fill the
 * type, and n keeps the ids within a row distinct.
 */
function changeSet(taskId: string, reverted: boolean, n: number): ChangeSet {
  return {
    changeSetId: `chg_${n}`,
    taskId,
    projectId: "prj",
    createdAt: "",
    fileCount: 1,
    additions: 1,
    deletions: 0,
    files: [],
    accepted: false,
    reverted,
  };
}

/**
 * An issue is the check's name, a full-width colon and its detail, so a change to either string in
 * delivery.ts must be repeated here.
 */
const NO_PAGE = "可预览页面：无 index.html（非网页交付）";
const NO_WRITE = "真实文件变更：本轮没有真实写入";

describe("runDelivery", () => {
  // A row may pass and still list issues: passing needs at least one file and an unreverted change
  // set, while a missing or malformed page is merely reported.
  it.each([
    {
      name: "a web page written by an earlier turn",
      files: { "index.html": "<!doctype html><html><body></body></html>", "app.js": "" },
      changes: ["own"],
      passed: true,
      details: ["2 个文件", "index.html 可用", "存在写入记录"],
      issues: [],
    },
    {
      name: "a Markdown report without any page",
      files: { "report.md": "# 报告" },
      changes: ["own"],
      passed: true,
      details: ["1 个文件", "无 index.html（非网页交付）", "存在写入记录"],
      issues: [NO_PAGE],
    },
    {
      name: "a start page without an html tag",
      files: { "index.html": "<div>片段</div>" },
      changes: ["own"],
      passed: true,
      details: ["1 个文件", "index.html 缺少有效结构", "存在写入记录"],
      issues: ["可预览页面：index.html 缺少有效结构"],
    },
    {
      name: "files whose every change set was reverted",
      files: { "index.html": "<html>" },
      changes: ["reverted", "other task"],
      passed: false,
      details: ["1 个文件", "index.html 可用", "本轮没有真实写入"],
      issues: [NO_WRITE],
    },
    {
      name: "an empty workspace",
      files: {},
      changes: [],
      passed: false,
      details: ["工作区为空", "无 index.html（非网页交付）", "本轮没有真实写入"],
      issues: ["产物文件存在：工作区为空", NO_PAGE, NO_WRITE],
    },
  ])("checks $name", async ({ files, changes, passed, details, issues }) => {
    const f = stepFixture({ files: files as Record<string, string> });
    // Both "own" and "reverted" belong to the fixture's task. In the row with "reverted" and
    // "other task", record 0 fails on its reverted flag and record 1 on its task id, so nothing
    // counts as written.
    changes.forEach((kind, n) => {
      f.eng.store.changes.add(changeSet(kind === "other task" ? "tsk_other" : f.task.taskId, kind === "reverted", n));
    });
    const { value } = await drive(runDelivery(f.eng, f.task, f.ctx, f.turn));
    expect(value).toMatchObject({ passed, issues, hasIndex: "index.html" in files, hasCodeChanges: details[2] === "存在写入记录" });
    expect(value!.checks.map((c) => c.detail)).toEqual(details);

    // One opening event, three started/finished pairs and one result make eight events, in exactly
    // this order.
    expect(f.types()).toEqual([
      "delivery.verifying",
      ...Array(3).fill(["tool.started", "tool.finished"]).flat(),
      "delivery.result",
    ]);
    const [verifying] = f.payloads("delivery.verifying");
    expect(verifying).toEqual({ turnId: f.turn.turnId, stepId: expect.stringMatching(/^stp_/), intentText: "正在校验产物与预览" });
    const pairs = f.payloads("tool.finished");
    expect(pairs.map((p) => [p.tool, p.name, p.status, p.ok])).toEqual(
      value!.checks.map((c) => ["check", c.name, c.ok ? "ok" : "failed", c.ok]),
    );
    const [result] = f.payloads("delivery.result");
    // The step id is generated, so it is taken from the verifying event; this proves that both
    // events belong to one step.
    expect(result).toEqual({
      turnId: f.turn.turnId,
      stepId: verifying.stepId,
      intentText: "校验产物与预览",
      passed,
      summary: passed ? "产物与预览校验通过" : `校验未通过：${issues.join("；")}`,
      checks: value!.checks,
      issues,
      details: { checks: value!.checks },
    });
    expect(value!.checks.map((c) => c.name)).toEqual(["产物文件存在", "可预览页面", "真实文件变更"]);
  });

  it("does nothing once the run has been stopped", async () => {
    const f = stepFixture();
    // The flag is set before the call, so the stop check at the top of runDelivery throws before
    // the first event is emitted.
    f.ctx.aborted = true;
    const { error } = await drive(runDelivery(f.eng, f.task, f.ctx, f.turn));
    expect(error).toMatchObject({ code: "CANCELLED", message: "已停止" });
    expect(f.events()).toEqual([]);
  });
});
