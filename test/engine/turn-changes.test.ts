// A build whose steps each record their own change set: the turn's files taken as one, and
// reverting or keeping the whole turn in one request.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE, reply, turnEngine } from "./turn-harness";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Puts the heading on a line of its own after the body tag, which makes the page one line longer
 * than PAGE.
 */
const SECOND_PAGE = PAGE.replace("<body>", "<body>\n<h1>计数</h1>");

/** Two turns: the first writes three files in two steps (step 2 changes a file of step 1). */
async function twoStepBuild() {
  const t = turnEngine();
  // One message starts one turn, and its plan has two steps. Both write index.html, so the turn's
  // view has to merge two change sets that overlap.
  t.host.queue("master", reply.plan(["搭建结构", "加上样式"]));
  t.host.queue(
    "child",
    reply.step({ "index.html": PAGE, "app.js": "let n = 0;\n" }, "child", {
      next: { target: "child", intentText: "正在加上样式", brief: "写 style.css", expectation: "有样式" },
    }),
    reply.step({ "index.html": SECOND_PAGE, "style.css": "body {}\n" }, "delivery"),
  );
  const { taskId, projectId } = await t.ok("POST", "/tasks", { prompt: "做一个计数页面" });
  await t.finished(taskId);
  const turnId = t.of(taskId, "turn.started")[0].payload.turnId as string;
  // Asks the router anew on each call, so a test can compare the workspace before and after a
  // revert.
  const files = async () => (await t.ok("GET", `/projects/${projectId}/files`)).files.map((f: { path: string }) => f.path);
  return { t, taskId, projectId, turnId, files, turnPath: `/tasks/${taskId}/turns/${turnId}/changes` };
}

describe("a turn's changes", () => {
  it("are every file of every step: the per-step summaries each name only their own step's files", async () => {
    const { t, taskId, turnPath } = await twoStepBuild();
    // The fault users saw: each step's summary is a part of the turn, never the whole.
    const steps = t.of(taskId, "file.changes.summary").map((e) => (e.payload.files as Array<{ path: string }>).map((f) => f.path));
    expect(steps).toEqual([["index.html", "app.js"], ["index.html", "style.css"]]);

    const summary = await t.ok("GET", turnPath);
    // index.html counts once, with its final text: 6 + 2 + 2 = 10. The one-line app.js counts 2
    // because the empty line after its closing line break is counted too.
    expect(summary).toMatchObject({ fileCount: 3, additions: 10, deletions: 0, accepted: false, reverted: false });
    // The status compares with the workspace before the turn, so index.html is added although step
    // 2 changed an existing file. The files come in the order in which they were first written,
    // not sorted as in the project's file list.
    expect(summary.files).toEqual([
      { path: "index.html", status: "added", additions: 6, deletions: 0 },
      { path: "app.js", status: "added", additions: 2, deletions: 0 },
      { path: "style.css", status: "added", additions: 2, deletions: 0 },
    ]);
    expect(summary.changeSetIds).toEqual(t.of(taskId, "file.changes.summary").map((e) => e.payload.changeSetId));
    // index.html from nothing to its last text, as one diff.
    const diff = await t.ok("GET", `${turnPath}/diff?file=index.html`);
    expect(diff.rows.map((r: { type: string }) => r.type)).toEqual(["add", "add", "add", "add", "add", "add"]);
    // The fifth row holds the heading that only step 2 wrote, so the diff runs to the turn's last
    // text and not to that of step 1.
    expect(diff.rows[4].text).toBe('<h1>计数</h1><script src="app.js"></script></body>');
  });

  it("revert in one request to the workspace before the turn; keeping marks every step's set", async () => {
    const { t, turnPath, files } = await twoStepBuild();
    expect(await files()).toEqual(["app.js", "index.html", "style.css"]);
    // Keeping a turn does not bar a later revert, and the revert takes the accepted mark away
    // again.
    expect(await t.ok("POST", `${turnPath}/accept`)).toEqual({ ok: true, turnId: expect.any(String), accepted: true });
    expect((await t.ok("GET", turnPath)).accepted).toBe(true);
    expect(await t.ok("POST", `${turnPath}/revert`)).toEqual({ ok: true, turnId: expect.any(String), reverted: true });
    // Empty, because this is the project's first turn and it began with no files.
    expect(await files()).toEqual([]);
    expect(await t.ok("GET", turnPath)).toMatchObject({ accepted: false, reverted: true });
    const again = await t.api("POST", `${turnPath}/revert`);
    expect([again.status, again.body.error.message]).toEqual([409, "这些修改已撤销"]);
  });

  it("after one step was reverted, revert only the rest and mark each set", async () => {
    const { t, taskId, turnPath, files } = await twoStepBuild();
    const [first, second] = t.of(taskId, "file.changes.summary").map((e) => e.payload.changeSetId as string);
    // Reverts step 2 alone through its own change set, which leaves the turn half reverted.
    await t.ok("POST", `/changes/${second}/revert`);
    expect((await t.ok("GET", turnPath)).sets).toEqual([
      { changeSetId: first, accepted: false, reverted: false },
      { changeSetId: second, accepted: false, reverted: true },
    ]);
    // One set that is already reverted must not make the whole turn count as reverted. That would
    // answer with the 409 of the test above and leave the files of step 1 in place.
    await t.ok("POST", `${turnPath}/revert`);
    expect(await files()).toEqual([]);
    expect((await t.ok("GET", turnPath)).sets.map((s: { reverted: boolean }) => s.reverted)).toEqual([true, true]);
  });

  it("of a later turn revert only that turn's files, back to the earlier turn's texts", async () => {
    const { t, taskId, projectId, files } = await twoStepBuild();
    t.host.queue("master", reply.plan(["改标题"]));
    // Writes PAGE over the first turn's SECOND_PAGE and adds a new file, so the revert has one
    // text to restore and one file to remove.
    t.host.queue("child", reply.step({ "index.html": PAGE, "notes.md": "# 记录\n" }, "delivery"));
    await t.ok("POST", `/tasks/${taskId}/messages`, { prompt: "去掉标题" });
    await t.finished(taskId, 2);
    const second = t.of(taskId, "turn.started")[1].payload.turnId;
    await t.ok("POST", `/tasks/${taskId}/turns/${second}/changes/revert`);
    expect(await files()).toEqual(["app.js", "index.html", "style.css"]);
    // The text from the end of the first turn comes back. PAGE here would mean that nothing was
    // restored, and a missing file that the revert had gone back too far.
    expect((await t.ok("GET", `/projects/${projectId}/file?path=index.html`)).content).toBe(SECOND_PAGE);
  });

  // Each path function gets the task id and the real turn id; the first row ignores the latter and
  // names a turn that does not exist. A missing parameter is a 400, an unknown turn or file a 404.
  it.each([
    ["a turn without changes", (id: string) => `/tasks/${id}/turns/turn_none/changes`, 404, "本轮没有文件变更"],
    ["a file outside the turn", (id: string, turn: string) => `/tasks/${id}/turns/${turn}/changes/diff?file=x.js`, 404, "文件不在本次变更中"],
    ["a diff without a file", (id: string, turn: string) => `/tasks/${id}/turns/${turn}/changes/diff`, 400, "缺少 file 参数"],
  ])("refuse %s", async (_name, path, status, message) => {
    const { t, taskId, turnId } = await twoStepBuild();
    const answer = await t.api("GET", path(taskId, turnId));
    expect([answer.status, answer.body.error.message]).toEqual([status, message]);
  });
});
