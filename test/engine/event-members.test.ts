// Every event a turn leaves in the log carries exactly the members of its type, in this order.
// The client and the remote backend read the same payloads, so an extra, missing or reordered
// member is a fault even where a looser comparison would pass.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine, type TurnEngine } from "./turn-harness";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const STEP = ["turnId", "stepId"];
const TOOL = [...STEP, "toolCallId", "tool"];
const ARTIFACT = [...STEP, "path", "kind", "title", "previewAvailable"];

/** Members per type; `tool.*` per tool; a "?" marks a member that may be absent. */
const MEMBERS: Record<string, string[]> = {
  "turn.started": ["turnId", "prompt", "modelId", "reasoningLevel", "attachments"],
  "turn.finished": ["turnId?", "status", "tokensUsed?"],
  "reasoning.started": ["turnId", "hasReasoning"],
  "reasoning.delta": ["turnId", "text"],
  "reasoning.finished": ["turnId", "hasReasoning"],
  "agent.message.delta": ["turnId", "text", "replace?"],
  "agent.message.done": ["turnId", "text"],
  "plan.updated": ["turnId", "steps"],
  "agent.handoff": ["turnId", "from", "to", "brief", "expectation"],
  "step.started": [...STEP, "intentText"],
  "step.finished": [...STEP, "intentText", "status", "report?", "details"],
  "tool.started write_file": [...TOOL, "path"],
  "tool.finished write_file": [...TOOL, "status", "path", "bytes", "previewLines", "truncated", "totalLines"],
  "tool.started run_command": [...TOOL, "cmd"],
  "tool.finished run_command": [...TOOL, "status", "exitCode", "outputSummary"],
  "tool.started check": [...TOOL, "name"],
  "tool.finished check": [...TOOL, "status", "name", "ok", "detail"],
  "artifact.created": ARTIFACT,
  "artifact.updated": ARTIFACT,
  "file.changes.summary": [...STEP, "changeSetId", "fileCount", "additions", "deletions", "files"],
  "preview.ready": [...STEP, "sandboxId", "url", "deviceHint"],
  "delivery.verifying": [...STEP, "intentText"],
  "delivery.result": [...STEP, "intentText", "passed", "summary", "checks", "issues", "details"],
  "approval.required": ["approvalId", "turnId", "risk", "summary", "scope", "actions", "files"],
  "approval.resolved": ["approvalId", "taskId", "action"],
  "ask_user.required": ["turnId", "askId", "questions"],
  "ask_user.answered": ["turnId", "askId", "answers"],
  "context.stats": ["used", "limit", "percent", "threshold", "updatedAt", "compressed", "savedTokens", "savedPercent"],
  "task.completed": [
    "turnId",
    "hasCodeChanges",
    "previewAvailable",
    "hasArtifact",
    "summary",
    "replyText",
    "kind",
    "steps",
    "files",
    "checks",
    "tokensUsed",
  ],
  "task.failed": ["turnId", "code", "intentText", "retryable", "message", "detailRef"],
  "task.cancelled": ["turnId?", "reason"],
};

/** Records inside payloads, found by the member that holds them. */
const RECORDS: Record<string, string[]> = {
  steps: ["title", "state"],
  checks: ["name", "ok", "detail"],
  questions: ["id", "question"],
  answers: ["id", "question", "answer"],
  commands: ["cmd", "outputSummary"],
  documents: ["path", "previewLines", "truncated", "totalLines"],
  files: ["path", "status", "additions", "deletions"],
};

function expectMembers(keys: string[], spec: string[], where: string) {
  const present = spec.filter((m) => !m.endsWith("?") || keys.includes(m.slice(0, -1))).map((m) => m.replace("?", ""));
  expect(keys, where).toEqual(present);
}

function expectRecords(value: unknown, where: string) {
  if (value === null || typeof value !== "object") return;
  for (const [member, inner] of Object.entries(value)) {
    // `task.completed` holds step summaries under `steps` (and plain paths under `files`).
    // `approval.required` holds each file's first diff rows beside its figures.
    const shape =
      where === "task.completed" && member === "steps"
        ? ["intent", "summary"]
        : where === "approval.required" && member === "files"
          ? [...RECORDS.files, "rows"]
          : RECORDS[member];
    if (Array.isArray(inner) && shape) {
      for (const item of inner) if (typeof item === "object") expectMembers(Object.keys(item), shape, `${where}.${member}`);
    }
    if (member === "details") expectRecords(inner, `${where}.details`);
  }
}

function expectCatalogue(t: TurnEngine, taskId: string) {
  const seen = new Set<string>();
  for (const e of t.log(taskId)) {
    const key = e.type === "tool.started" || e.type === "tool.finished" ? `${e.type} ${e.payload.tool}` : e.type;
    expect(MEMBERS[key], `unknown event ${key}`).toBeDefined();
    expectMembers(Object.keys(e.payload), MEMBERS[key], key);
    expectRecords(e.payload, key);
    seen.add(key);
  }
  return seen;
}

describe("event members", () => {
  it("a questioned two-step build with consent emits every member in catalogue order", async () => {
    const t = turnEngine();
    // Prose before the question is shown, then taken back by a replacing delta.
    const asked = `我先问一下：${JSON.stringify(reply.ask("[ask_user:style:什么风格？;]"))}`;
    t.host.queue("master", asked, { text: reply.plan(["搭建结构", "加上样式"]), reasoning: "规划。" });
    t.host.queue(
      "child",
      {
        text: reply.step({ "package.json": "{}", "index.html": PAGE, "app.js": "let a = 1;" }, "child", {
          next: { target: "child", intentText: "正在加上样式", brief: "写 style.css", expectation: "有样式" },
        }),
        reasoning: "先写结构。",
      },
      reply.step({ "style.css": "body{}", "index.html": PAGE + "\n" }, "delivery"),
    );
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "做一个页面" });
    await t.until(() => t.of(taskId, "ask_user.required").length === 1);
    await t.ok("POST", `/tasks/${taskId}/ask_user/${t.of(taskId, "ask_user.required")[0].payload.askId}/answer`, { answers: ["简洁"] });
    await t.until(() => t.of(taskId, "approval.required").length === 1);
    await t.ok("POST", `/approvals/${t.of(taskId, "approval.required")[0].payload.approvalId}`, { action: "allow_once" });
    await t.finished(taskId);

    const seen = expectCatalogue(t, taskId);
    expect(t.of(taskId, "agent.message.delta").some((e) => e.payload.replace === true)).toBe(true);
    for (const key of ["artifact.updated", "tool.finished run_command", "tool.finished check", "agent.handoff", "approval.resolved", "task.completed"]) {
      expect(seen.has(key), key).toBe(true);
    }
  });

  it("failed, refused and stopped outcomes carry their own members", async () => {
    const t = turnEngine();
    t.host.queue("master", { error: { code: "MODEL_FAILED", message: "模型请求失败" } }, reply.plan(["初始化"]));
    t.host.queue("child", reply.step({ ".env": "A=1" }, "delivery"));
    const { taskId } = await t.ok("POST", "/tasks", { prompt: "初始化项目" });
    await t.finished(taskId);
    await t.ok("POST", `/tasks/${taskId}/retry`);
    await t.until(() => t.of(taskId, "approval.required").length === 1);
    await t.ok("POST", `/approvals/${t.of(taskId, "approval.required")[0].payload.approvalId}`, { action: "reject" });
    await t.finished(taskId, 2);
    await t.ok("POST", `/tasks/${taskId}/stop`);

    const seen = expectCatalogue(t, taskId);
    expect([...seen].filter((k) => k.startsWith("task."))).toEqual(["task.failed", "task.cancelled"]);
    expect(t.of(taskId, "task.cancelled").map((e) => e.payload.reason)).toEqual(["rejected", "user"]);
  });
});
