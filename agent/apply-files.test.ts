/*
 * Runs `applyFiles` on fake timers against a step fixture and checks what it leaves in the store
 * and in the task's events. Two tests step in while the run is pausing after its first write: one
 * queues a direct write behind the project's lock, the other deletes the project. The remaining
 * tests let the run finish and look at the start-page check, the preview event and the artifact
 * kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { putFile } from "../engine/paths";
import { withProjectLock } from "../engine/project-lock";
import type { EventType } from "../engine/event-catalogue";
import { drive, stepFixture } from "../test/engine/step-fixture";
import { applyFiles } from "./apply-files";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const FILES = [
  { path: "index.html", content: "<html>\n步骤写的\n</html>" },
  { path: "style.css", content: "body {}" },
  { path: "notes.md", content: "# 记录" },
];
const STEP = { stepId: "stp_1", intentText: "正在编写页面" };

/**
 * Moves the clock in 10 ms steps, much shorter than the 150 ms pause after a write, so the test
 * regains control while the step is still between two files. It loops until the event appears, so
 * wait only for a type the run does emit.
 */
async function untilEvent(f: ReturnType<typeof stepFixture>, type: EventType) {
  while (!f.types().includes(type)) await vi.advanceTimersByTimeAsync(10);
}

describe("applyFiles", () => {
  it("holds a direct write to the project until the step's writes and change set are complete", async () => {
    const f = stepFixture({ files: { "index.html": "<html>旧</html>" } });
    const applying = drive(applyFiles(f.eng, f.task, f.turn, STEP, FILES, f.ctx, f.projectId));
    await untilEvent(f, "tool.finished");
    // Asks for the lock while the step holds it. The callback returns the event types present at
    // the moment it finally runs.
    const direct = withProjectLock(f.eng, f.projectId, () => {
      putFile(f.workspace(), "index.html", "<html>直接写入</html>");
      return f.types();
    });
    const { value } = await applying;
    const seenByDirectWrite = await direct;

    // `preview.ready` is the last event sent under the lock, so seeing it proves the direct write
    // came after the whole step.
    expect(seenByDirectWrite).toContain("preview.ready");
    expect(value!.change!.files.map((c) => [c.path, c.status, c.after])).toEqual([
      ["index.html", "modified", FILES[0].content],
      ["style.css", "added", "body {}"],
      ["notes.md", "added", "# 记录"],
    ]);
    expect(f.eng.db.snapshots[f.eng.db.checkpoints[0].checkpointId]).toEqual({ "index.html": "<html>旧</html>" });
    expect(f.workspace()["index.html"]).toBe("<html>直接写入</html>");
  });

  it("verifies and announces an earlier step's start page when this step writes only a document", async () => {
    const f = stepFixture({ files: { "index.html": "<html></html>" } });
    const { value } = await drive(applyFiles(f.eng, f.task, f.turn, STEP, [{ path: "notes.md", content: "# 记录" }], f.ctx, f.projectId));
    // `<html></html>` is 6 + 7 = 13 characters. The page is checked although this step wrote only
    // `notes.md`.
    expect(value!.commands).toEqual([{ cmd: "检查 index.html 是否可读取", outputSummary: "index.html 可读取 · 13 字符" }]);
    expect(value!.hasIndex).toBe(true);
    expect(f.types().slice(-2)).toEqual(["file.changes.summary", "preview.ready"]);
  });

  it("classifies every written path as an artifact kind", async () => {
    const paths = ["a.HTM", "b.html", "c.md", "d.markdown", "e.docx", "f.ppt", "g.xlsx", "h.csv"];
    const f = stepFixture();
    await drive(applyFiles(f.eng, f.task, f.turn, STEP, paths.map((path) => ({ path, content: "x" })), f.ctx, f.projectId));
    expect(f.payloads("artifact.created").map((p) => [p.kind, p.previewAvailable])).toEqual([
      ["page", true],
      ["page", true],
      ["markdown", false],
      ["markdown", false],
      ["document", false],
      ["slides", false],
      ["sheet", false],
      ["file", false],
    ]);
  });

  it("records nothing more once the project is deleted between two writes", async () => {
    const f = stepFixture();
    const applying = drive(applyFiles(f.eng, f.task, f.turn, STEP, FILES, f.ctx, f.projectId));
    await untilEvent(f, "tool.finished");
    // The run looks at `deleted` after its pause, so the flag is set before the clock moves on.
    f.ctx.aborted = f.ctx.deleted = true;
    f.eng.store.checkpoints.remove(() => true);
    f.eng.store.projects.remove((project) => project.projectId === f.projectId);
    const { value } = await applying;
    // The first file was written before the deletion; the check after its pause returns before
    // `style.css` is reached.
    expect(value!.written.map((w) => w.path)).toEqual(["index.html"]);
    expect(f.eng.db.changes).toEqual([]);
    expect(f.eng.db.workspaces[f.projectId]).toBeUndefined();
    expect(f.types()).not.toContain("file.changes.summary");
  });
});
