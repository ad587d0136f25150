/*
 * Specifies how one child step turns a model reply into workspace files, checks, a change set and
 * the choice of who acts next, along with the small helpers for plan titles, intents and sensitive
 * paths. Each `runChild` test queues model replies on a fixture first, then runs the step under
 * fake timers and inspects the result, the emitted events, the stored records and the workspace.
 * Replies are used up in queue order, so a second queued reply answers the corrective call. Many
 * checks compare positions in the event list, because the order of events is part of the contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { drive, settle, stepFixture } from "../test/engine/step-fixture";
import { resolveApproval } from "./approvals";
import { sanitizeAttachments } from "./attachments";
import { isSensitivePath, normalizePlanSteps, runChild, shortIntent } from "./child";

// The fake clock must be in place before a step starts, so that its waits run on test time; real
// timers come back afterwards so that no test leaks its clock into the next.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Five lines long, a number that later expectations rest on: five additions, five total lines, and
 * a three-line preview that counts as truncated.
 */
const PAGE = '<!doctype html>\n<html lang="zh">\n<head><link rel="stylesheet" href="style.css"></head>\n<body><div class="card">待办</div><script src="app.js"></script></body>\n</html>';

/**
 * Returns the bare promise, so a test can act while the step is still waiting, as the consent test
 * does.
 */
function child(f: ReturnType<typeof stepFixture>, brief = "当前只执行计划第 1/2 步：搭建页面结构。") {
  return runChild(f.eng, f.task, f.ctx, f.turn, brief, "正在搭建页面结构", "", 1);
}

/**
 * Runs the step to its end and gives `{ value, error }`, so a failing step can be examined instead
 * of throwing in the test.
 */
const step = (f: ReturnType<typeof stepFixture>, brief?: string) => drive(child(f, brief));

describe("normalizePlanSteps", () => {
  // Nothing usable gives the three default titles. A single title gains the closing check step,
  // two to four stay as they are, and five are cut to the first three plus the closing step. A
  // 25-character title becomes 19 characters and an ellipsis, 20 in all. Numbers and blank entries
  // are dropped.
  it.each([
    [[], ["搭建页面结构", "实现界面与交互", "校验并整理"]],
    ["不是列表", ["搭建页面结构", "实现界面与交互", "校验并整理"]],
    [["  只有\n一步  "], ["只有 一步", "校验并整理"]],
    [[{ title: "甲" }, { intentText: "乙" }, { name: "丙" }, 7, "  "], ["甲", "乙", "丙"]],
    [["1", "2", "3", "4", "5"], ["1", "2", "3", "校验并整理"]],
    [["a", "b", "c", "d"], ["a", "b", "c", "d"]],
    [["一二三四五六七八九十一二三四五六七八九十一二三四五", "b"], ["一二三四五六七八九十一二三四五六七八九…", "b"]],
  ])("%j → %j", (plan, titles) => {
    expect(normalizePlanSteps(plan)).toEqual(titles);
  });
});

describe("shortIntent", () => {
  // Fifteen characters fit; sixteen become fourteen plus the ellipsis. The emoji row shows that
  // code points are counted: each emoji takes two UTF-16 units, so counting units would cut the
  // text far earlier and could split a pair.
  it.each([
    ["", "正在处理"],
    [" \n ", "正在处理"],
    ["正在\n搭建   页面", "正在 搭建 页面"],
    ["一二三四五六七八九十一二三四五", "一二三四五六七八九十一二三四五"],
    ["一二三四五六七八九十一二三四五六", "一二三四五六七八九十一二三四…"],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀…"],
  ])("%j → %j", (text, intent) => {
    expect(shortIntent(text)).toBe(intent);
  });
});

describe("isSensitivePath", () => {
  // Names are compared without regard to case and from the workspace root, after leading "./"
  // forms are removed. The same name below another folder does not match, and neither does a
  // longer name such as package.json.bak.
  it.each([
    [".env", true],
    [".ENV.local", true],
    ["package.json", true],
    ["Package.JSON", true],
    ["schema.sql", true],
    ["migrations/001_init.sql", true],
    ["migration/x.sql", true],
    ["config/.env", false],
    ["web/package.json", false],
    ["package.json.bak", false],
    ["db/migrations/1.sql", false],
    ["./.env", true],
    [".//package.json", true],
    ["x//.env", false],
  ])("%s → %s", (path, sensitive) => {
    expect(isSensitivePath(path)).toBe(sensitive);
  });
});

describe("runChild", () => {
  it("writes a step's files after one checkpoint, verifies them and records one change set", async () => {
    const f = stepFixture();
    f.host.queue("child", {
      reasoning: "先写页面骨架。",
      text: {
        intentText: "正在写页面",
        summary: "写好了页面骨架",
        report: "  页面骨架已完成。  ",
        files: [
          { path: "index.html", content: PAGE },
          { path: "style.css", content: ".card { border-radius: 12px; }" },
          { path: "app.js", content: "import { x } from './x.js';\nx();" },
        ],
        next: { target: "child", brief: "实现交互", intentText: "正在实现交互", expectation: "可以增删待办" },
      },
    });
    const { value, error } = await step(f);
    // The syntax error in app.js does not make the call fail: the step still returns its result,
    // and the failure shows only in the check's event and in the final step status.
    expect(error).toBeUndefined();
    expect(value).toEqual({
      target: "child",
      brief: "实现交互",
      intentText: "正在实现交互",
      expectation: "可以增删待办",
      summary: "写好了页面骨架",
      hasCodeChanges: true,
      hasIndex: true,
    });

    // Reasoning events are left out so that the list can be compared exactly; their place before
    // the first tool is checked separately below.
    const types = f.types().filter((t) => !t.startsWith("reasoning."));
    const write = ["tool.started", "tool.finished", "artifact.created"];
    // Three writes come first, then two checks, for index.html and app.js. The stylesheet gets no
    // check of its own.
    expect(types).toEqual([
      "step.started",
      ...write,
      ...write,
      ...write,
      "tool.started",
      "tool.finished",
      "tool.started",
      "tool.finished",
      "file.changes.summary",
      "preview.ready",
      "step.finished",
    ]);
    expect(f.types().indexOf("reasoning.finished")).toBeLessThan(f.types().indexOf("tool.started"));

    const [page] = f.payloads("tool.finished");
    expect(page).toMatchObject({ tool: "write_file", status: "ok", path: "index.html", bytes: PAGE.length, truncated: true, totalLines: 5 });
    expect(page.previewLines).toEqual(PAGE.split("\n").slice(0, 3));
    const checks = f.payloads("tool.finished").filter((p) => p.tool === "run_command");
    expect(checks.map((c) => [c.status, c.exitCode, c.outputSummary])).toEqual([
      ["ok", 0, `index.html 可读取 · ${PAGE.length} 字符`],
      ["failed", 1, "app.js 语法错误：'import' and 'export' may appear only with 'sourceType: module' (1:0)"],
    ]);

    expect(f.eng.db.checkpoints).toHaveLength(1);
    const [checkpoint] = f.eng.db.checkpoints;
    expect(checkpoint).toMatchObject({ taskId: f.task.taskId, projectId: f.projectId, label: "写入前快照", canRestore: true, canFork: true });
    // The index of the first tool event equals the number of events before it, so this places the
    // checkpoint after the reasoning and before the first write.
    expect(checkpoint.seq).toBe(f.types().indexOf("tool.started"));
    // The snapshot is empty because the workspace had no files before this step; restoring it
    // would mean going back to nothing.
    expect(f.eng.db.snapshots[checkpoint.checkpointId]).toEqual({});

    expect(f.eng.db.changes).toHaveLength(1);
    const [change] = f.eng.db.changes;
    // Eight additions are the lines of the three new files: 5 + 1 + 2.
    expect(change).toMatchObject({ fileCount: 3, additions: 8, deletions: 0, accepted: false, reverted: false });
    expect(f.payloads("file.changes.summary")[0]).toEqual({
      turnId: f.turn.turnId,
      stepId: f.payloads("step.started")[0].stepId,
      changeSetId: change.changeSetId,
      fileCount: 3,
      additions: 8,
      deletions: 0,
      files: [
        { path: "index.html", status: "added", additions: 5, deletions: 0 },
        { path: "style.css", status: "added", additions: 1, deletions: 0 },
        { path: "app.js", status: "added", additions: 2, deletions: 0 },
      ],
    });

    expect(f.payloads("preview.ready")[0]).toMatchObject({
      sandboxId: `sbx_${f.projectId}`,
      url: `/preview/${f.projectId}/`,
      deviceHint: "responsive",
    });
    expect(f.task.previewUrl).toBe(`/preview/${f.projectId}/`);

    const finished = f.payloads("step.finished")[0];
    // The intent comes from the reply and replaces the one passed to the call, and the report is
    // trimmed. One failed check is enough to mark the whole step as failed.
    expect(finished).toMatchObject({ intentText: "正在写页面", status: "failed", report: "页面骨架已完成。" });
    expect(finished.details.documents.map((d: any) => d.path)).toEqual(["index.html", "style.css", "app.js"]);
    expect(finished.details.commands).toHaveLength(2);
    expect(f.ctx.lastStepReport).toBe("页面骨架已完成。");
  });

  it("sends the brief, the expectation, the plan and the workspace in the step message", async () => {
    const f = stepFixture({ files: { "index.html": PAGE, "a.md": "x".repeat(5000) } });
    f.ctx.planSteps = [
      { title: "搭建页面结构", state: "done" },
      { title: "实现交互", state: "running" },
    ];
    // The index counts from zero, so 1 yields "2/2" in the message and puts the arrow on the
    // second step.
    f.ctx.planIndex = 1;
    f.host.queue("child", { files: [] });
    await step(f, "做第二步");
    const user = f.host.calls[0].user;
    // The page is sent whole, while the 5000 characters of a.md are cut to 4000.
    expect(user).toBe(
      "任务 brief：做第二步\n期望：可运行的完整前端项目\n完整计划：\n  1. 搭建页面结构\n▶ 2. 实现交互\n" +
        "当前只执行第 2/2 步：实现交互。禁止提前完成后续步骤；若还有下一步，next.target 必须为 child。\n" +
        `当前工作区文件：\n--- index.html ---\n${PAGE}\n--- a.md ---\n${"x".repeat(4000)}`,
    );
    expect(f.host.calls[0].payload.maxTokens).toBe(8000);
  });

  it("sends the prompt documents and the images with the step, and neither with the corrective call", async () => {
    const f = stepFixture();
    f.ctx.promptDocsText = "[新对话专项提示词文档]\n文档";
    // Passing through the sanitizer gives the context the same attachment form that the formatting
    // functions expect.
    f.ctx.attachments = sanitizeAttachments([{ kind: "image", name: "草图.png", dataUrl: "data:image/png;base64,iVBORw0KGgo=", width: 2, height: 2 }]);
    f.host.queue("child", "不是 JSON", { files: [] });
    await step(f, "照草图做");
    // Takes the last message of each call. The first is an array of text and image blocks, the
    // corrective one a plain string, so documents and images are not sent twice in that message.
    const [main, corrective] = f.host.calls.map((c) => c.payload.messages.at(-1).content);
    expect(main[0].type).toBe("text");
    expect(main[0].text.startsWith("[新对话专项提示词文档]\n文档\n\n任务 brief：照草图做")).toBe(true);
    expect(main[0].text).toContain("【图片 1：草图.png】 2×2");
    expect(main[1]).toEqual({ type: "image_url", image_url: { url: "data:image/png;base64,iVBORw0KGgo=" } });
    expect(corrective).toBe("上次输出不是合法 JSON。请只输出符合格式的严格 JSON。");
  });

  it("takes a checkpoint but records no change for unchanged text, and still verifies and announces the page", async () => {
    const f = stepFixture({ files: { "index.html": PAGE } });
    // The text equals the stored file, so the write still runs and reports an update, but there is
    // no difference to record as a change set.
    f.host.queue("child", { files: [{ path: "index.html", content: PAGE }], next: { target: "delivery" } });
    const { value } = await step(f);
    expect(value?.hasCodeChanges).toBe(false);
    expect(f.eng.db.checkpoints).toHaveLength(1);
    expect(f.eng.db.changes).toHaveLength(0);
    expect(f.types()).toContain("artifact.updated");
    expect(f.types()).not.toContain("file.changes.summary");
    expect(f.payloads("tool.started").filter((p) => p.tool === "run_command")).toHaveLength(1);
    expect(f.types()).toContain("preview.ready");
    expect(f.payloads("step.finished")[0].status).toBe("done");
  });

  it("writes only the first twelve entries with a text path, under their cleaned paths", async () => {
    const f = stepFixture({ chunk: 50_000 });
    // The limit of twelve counts entries whose path is a string, before cleaning. The number and
    // the non-record use no place, but ".." does, although its cleaned path is empty. With
    // docs/a.md and big.txt that makes three, leaving room for f0 to f8.
    const files: unknown[] = [{ path: 42, content: "no" }, "not a record", { path: "..", content: "dropped" }];
    files.push({ path: "..\\docs\\a.md", content: null }, { path: "big.txt", content: "y".repeat(300_010) });
    for (let i = 0; i < 12; i++) files.push({ path: `f${i}.txt`, content: `${i}` });
    f.host.queue("child", { files });
    await step(f);
    expect(Object.keys(f.workspace())).toEqual(["docs/a.md", "big.txt", ...Array.from({ length: 9 }, (_, i) => `f${i}.txt`)]);
    // A null content becomes an empty file, and 300010 characters are cut to 300000.
    expect(f.workspace()["docs/a.md"]).toBe("");
    expect(f.workspace()["big.txt"]).toHaveLength(300_000);
    expect(f.types()).not.toContain("preview.ready");
  });

  it("repairs a reply whose file text holds raw quotes and line breaks", async () => {
    const f = stepFixture();
    // The escapes in this literal are real line breaks and a real tab, and the inner quotes are
    // bare, so the fenced text is not valid JSON as it stands.
    const raw = '```json\n{"files":[{"path":"index.html","content":"<html>\n<div class="card">\thi</div>\r\n</html>"}],"next":{"target":"delivery"}}\n```';
    f.host.queue("child", raw);
    await step(f);
    expect(f.workspace()["index.html"]).toBe('<html>\n<div class="card">\thi</div>\n</html>');
    // One call proves that the repair happens locally, without asking the model again.
    expect(f.host.calls).toHaveLength(1);
  });

  it("makes exactly one corrective call for a reply without a files list", async () => {
    const f = stepFixture();
    // The first reply is valid JSON, but its `files` is a string, which counts as bad output just
    // like unparsable text.
    f.host.queue("child", { files: "index.html" }, { files: [{ path: "index.html", content: PAGE }] });
    const ok = await step(f);
    expect(ok.value?.hasIndex).toBe(true);
    expect(f.host.calls.map((c) => c.user)).toEqual([expect.stringContaining("任务 brief："), "上次输出不是合法 JSON。请只输出符合格式的严格 JSON。"]);

    const g = stepFixture();
    g.host.queue("child", "我来写页面", "还是不给 JSON");
    const failed = await step(g);
    expect(failed.error).toMatchObject({ status: 502, code: "AGENT_BAD_OUTPUT", message: "模型没有返回有效的文件内容" });
    expect(g.host.calls).toHaveLength(2);
    expect(g.payloads("step.finished")).toEqual([
      expect.objectContaining({ status: "failed", details: { commands: [], documents: [] } }),
    ]);
    // The key must be absent altogether, not present with an empty value.
    expect(g.payloads("step.finished")[0]).not.toHaveProperty("report");
  });

  it("passes a failed model call on after closing the step as failed", async () => {
    const f = stepFixture();
    f.host.queue("child", { error: { code: "MODEL_FAILED", message: "上游出错" } });
    const { error } = await step(f);
    expect(error).toMatchObject({ code: "MODEL_FAILED", message: "上游出错" });
    expect(f.payloads("step.finished")).toEqual([expect.objectContaining({ status: "failed" })]);
  });

  // The flag is raised during the call, yet the reasoning still streams out. The step then ends
  // with the cancel error before any write, and without a closing event.
  it("notices a stop only when the model call has returned, leaving the step open", async () => {
    const f = stepFixture();
    f.host.queue("child", {
      reasoning: "还在想",
      text: { files: [{ path: "index.html", content: PAGE }] },
      onCall: () => void (f.ctx.aborted = true),
    });
    const { error } = await step(f);
    expect(error).toMatchObject({ code: "CANCELLED", message: "已停止" });
    expect(f.types()).toContain("reasoning.delta");
    expect(f.types()).not.toContain("step.finished");
    expect(f.workspace()).toEqual({});
  });

  it("asks consent for sensitive paths and writes nothing of a refused step", async () => {
    const f = stepFixture();
    // The second path is cleaned to .env.local before the check and so needs consent. The third
    // lies in a subfolder and is missing from the scope, but it is still held back with the rest.
    const files = [
      { path: "index.html", content: PAGE },
      { path: "../.env.local", content: "KEY=1" },
      { path: "config/.env", content: "x" },
    ];
    f.host.queue("child", { files });
    // The step cannot finish before the approval is answered, so it is only started here;
    // advancing the clock lets it reach the request.
    const running = settle(child(f));
    await vi.advanceTimersByTimeAsync(1000);
    const [required] = f.payloads("approval.required");
    expect(required).toMatchObject({ scope: [".env.local"], summary: "即将写入敏感文件，需要你的确认", risk: "high" });
    expect(f.task.status).toBe("waiting_approval");
    resolveApproval(f.eng, required.approvalId, "reject");
    const { error } = await running;
    expect(error).toMatchObject({ status: 403, code: "APPROVAL_REJECTED", message: "已取消写入" });
    expect(f.payloads("step.finished")).toEqual([
      expect.objectContaining({ status: "cancelled", details: { commands: [], documents: [] } }),
    ]);
    // Refusal covers the whole step: the harmless index.html is not written either, and no
    // checkpoint is taken.
    expect(f.workspace()).toEqual({});
    expect(f.eng.db.checkpoints).toHaveLength(0);

    const g = stepFixture();
    g.host.queue("child", { files });
    const allowed = settle(child(g));
    await vi.advanceTimersByTimeAsync(1000);
    resolveApproval(g.eng, g.payloads("approval.required")[0].approvalId, "allow_once");
    await drive(allowed);
    expect(Object.keys(g.workspace())).toEqual(["index.html", ".env.local", "config/.env"]);
    const order = g.types();
    // Consent must be settled before the first write starts, otherwise a refusal could leave a
    // half-written step.
    expect(order.indexOf("approval.resolved")).toBeLessThan(order.indexOf("tool.started"));
  });

  // Anything but the three known targets falls back to delivery, including a reply with no `next`
  // at all. The empty files list is itself a valid reply and needs no corrective call.
  it.each([
    ["master", "master"],
    ["child", "child"],
    ["delivery", "delivery"],
    ["somewhere", "delivery"],
    [undefined, "delivery"],
  ])("maps next.target %j to %s", async (target, expected) => {
    const f = stepFixture();
    f.host.queue("child", { files: [], next: target === undefined ? undefined : { target } });
    const { value } = await step(f);
    expect(value?.target).toBe(expected);
  });
});
