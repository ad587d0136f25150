/*
 * Checks the wording and markup that activity entries show: step labels, delivery results, check
 * lines and the note on undone or kept changes. Each case builds an event payload or a small turn
 * state, passes it to one text function and compares the returned string, so no page is rendered.
 */
import { describe, expect, it } from "vitest";
import { payloadOf } from "../../../test/event-payloads";
import type { ChangeMark, TurnState } from "../conversation/model";
import { changeNote } from "./change-line";
import { checkLinesHtml, resultLabel } from "./delivery-line";
import { finishedLabel } from "./steps";
import { checkLineMarkup } from "./tools";

const HOSTILE = `<img src=x onerror="alert(1)">`;
const ESCAPED = "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;";

describe("a finished step's label", () => {
  // An empty third column means the finishing event brought no text, so the label falls back to
  // the starting one. The leading "正在" and the trailing ellipsis are dropped, then the status is
  // added. In the last row the result would be 18 characters long, so it is cut to 14 plus an
  // ellipsis.
  it.each([
    ["done", "正在搭建页面…", "", "搭建页面"],
    ["done", "正在搭建页面…", "正在写入样式…", "写入样式"],
    ["failed", "正在搭建页面…", "", "搭建页面 · 未完成"],
    ["cancelled", "正在搭建页面…", "", "搭建页面 · 已停止"],
    ["cancelled", "正在编写一个作品集网页的样式…", "", "编写一个作品集网页的样式 ·…"],
  ] as const)("%s, started as %j, finished as %j: %j", (status, started, finished, label) => {
    expect(finishedLabel({ intentText: started }, payloadOf("step.finished", { status, intentText: finished }))).toBe(label);
  });
});

describe("a delivery check's result", () => {
  // Missing hasFiles counts as having files; only an explicit false turns the label into a
  // summary.
  it.each([
    [{ passed: false }, "校验未通过"],
    [{ passed: true }, "交付文件"],
    [{ passed: true, hasFiles: false }, "交付总结"],
  ])("%j is labelled %j", (members, label) => expect(resultLabel(payloadOf("delivery.result", members))).toBe(label));

  it("lists its checks with their marks, and its issues as failed checks when it has no checks", () => {
    // The issue here must not appear, because issues are listed only when there are no checks.
    const checks = checkLinesHtml(payloadOf("delivery.result", { checks: [{ name: "页面", ok: true, detail: "可打开" }, { name: "样式", ok: false, detail: "" }], issues: ["不会显示"] }));
    expect(checks.match(/class="check-line"/g)).toHaveLength(2);
    expect(checks).toContain('<span class="check-mark ok">✓</span><span class="check-text">页面 · 可打开</span>');
    expect(checks).toContain('<span class="check-mark bad">✕</span><span class="check-text">样式 · </span>');
    const issues = checkLinesHtml(payloadOf("delivery.result", { passed: false, issues: ["缺少首页", HOSTILE] }));
    expect(issues).toContain("问题 · 缺少首页");
    expect(issues).toContain(`问题 · ${ESCAPED}`);
  });

  it("escapes a check's name and detail", () => {
    const markup = checkLineMarkup(false, HOSTILE, `"><script>x</script>`);
    expect(markup).not.toMatch(/<img|<script/);
    expect(markup).toContain(`${ESCAPED} · &quot;&gt;&lt;script&gt;`);
  });
});

describe("the note of what was undone or kept", () => {
  const change = (key: string) => ({ key, summary: payloadOf("file.changes.summary", { stepId: key, changeSetId: `cs_${key}` }) });
  const turn = (marks: Record<string, ChangeMark>, keys = ["a", "b"]): Pick<TurnState, "stepChanges" | "changeMarks" | "steps"> => ({
    stepChanges: keys.map(change),
    changeMarks: marks,
    // The second step's change belongs to the third row: the note counts rows, not changes.
    steps: ["a", "x", "b"].map((key) => ({ key, stepId: key, intentText: "", active: false, finished: null, tools: [] })),
  });
  const undone = { reverted: true, accepted: false };
  const kept = { reverted: false, accepted: true };

  // With only cs_b undone the note says step 3: its change is second in the list, but its step is
  // third among the rows.
  it.each<[string, Record<string, ChangeMark>, string]>([
    ["nothing marked", {}, ""],
    ["every set undone", { cs_a: undone, cs_b: undone }, "本轮修改已撤销"],
    ["every set kept", { cs_a: kept, cs_b: kept }, "本轮修改已保留"],
    ["one set undone", { cs_b: undone }, "第 3 步修改已撤销"],
    ["one undone, one kept", { cs_a: undone, cs_b: kept }, "第 1 步修改已撤销，第 3 步修改已保留"],
  ])("%s: %j", (_name, marks, note) => expect(changeNote(turn(marks))).toBe(note));

  // An empty list needs its own answer, since every() is true for no elements and the whole turn
  // would otherwise read as undone.
  it("says nothing for a turn without changes", () => expect(changeNote(turn({}, []))).toBe(""));
});
