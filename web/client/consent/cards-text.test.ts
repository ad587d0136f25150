/*
 * Checks the HTML strings of the approval card, the question card's items and a failed turn's
 * ending as plain text, without a page. One string full of markup goes through all three builders,
 * and a raw img tag in the output means that a field went out unescaped. The other cases pin which
 * parts appear and which stay out for the input given.
 */
import { describe, expect, it } from "vitest";
import { payloadOf } from "../../../test/event-payloads";
import { failedEndingHtml } from "../turns";
import { approvalCardHtml } from "./approval-card";
import { askItemsHtml } from "./ask-card";

/**
 * The leading quote and bracket would close an attribute and its tag, so attribute positions are
 * tried as well as text.
 */
const HOSTILE = `"><img src=x onerror=alert(1)>`;

describe("the consent card", () => {
  it("shows each file's path, kind and figures, and escapes what the engine sent", () => {
    const html = approvalCardHtml(
      payloadOf("approval.required", {
        summary: HOSTILE,
        scope: [".env", HOSTILE],
        files: [
          { path: ".env", status: "modified", additions: 2, deletions: 1, rows: [{ type: "add", newLine: 1, text: HOSTILE }] },
          { path: HOSTILE, status: "added", additions: 5, deletions: 0, rows: [] },
        ],
      }),
    );
    expect(html).not.toMatch(/<img/);
    expect(html).toContain('<div class="approval-scope">.env  ·  &quot;&gt;&lt;img');
    // The sign before the deletions is U+2212, not a hyphen, and the three spans must stand side
    // by side to match.
    expect([...html.matchAll(/<span class="approval-file-status">(.*?)<\/span><span class="diff-add">\+(\d+)<\/span><span class="diff-del">−(\d+)</g)].map((m) => m.slice(1))).toEqual([
      ["修改", "2", "1"],
      ["新建", "5", "0"],
    ]);
    expect([...html.matchAll(/data-action="(\w+)"/g)].map((m) => m[1])).toEqual(["reject", "allow_once", "allow_always"]);
  });

  it("has no file list or scope line when the engine sends none", () => {
    const html = approvalCardHtml(payloadOf("approval.required", { summary: "写入 .env" }));
    expect(html).not.toMatch(/approval-files|approval-scope/);
  });
});

describe("the question card's items", () => {
  it("puts each answer under its question, and none under a question not answered, all escaped", () => {
    const html = askItemsHtml([{ question: HOSTILE, answer: "" }, { question: "颜色？" }]);
    expect(html).not.toMatch(/<img/);
    expect(html.match(/class="ask-card-a"/g)).toHaveLength(1);
    // Without an answer, the question's element is followed directly by the end of its item.
    expect(html).toContain('<div class="ask-card-q">颜色？</div></li>');
  });
});

describe("a failed turn's ending", () => {
  // XMODEL_ contains MODEL_ but does not start with it, so a match anywhere in the code would fail
  // here.
  it.each([
    ["MODEL_TIMEOUT", true],
    ["NO_BRIDGE", true],
    ["AGENT_FAILED", false],
    ["XMODEL_", false],
  ])("%s offers 去配置: %s", (code, offered) => expect(failedEndingHtml({ message: "", code }).includes('data-end="configure"')).toBe(offered));

  it("escapes its message and leaves out an empty one", () => {
    expect(failedEndingHtml({ message: HOSTILE, code: "AGENT_FAILED" })).not.toMatch(/<img/);
    expect(failedEndingHtml({ message: "", code: "AGENT_FAILED" })).not.toContain("turn-end-msg");
  });
});
