/*
 * Drives the sheets store through its actions and reads the result back with sheets(): answers and
 * drafts of question sets first, then the order of the preview's load and size report. The store
 * is one module-level object that is not reset between tests, so a draft left by one test is still
 * there in the next. Each test therefore opens its own set or starts its own load before it checks
 * anything.
 */
import { describe, expect, it } from "vitest";
import { measurePage, UNMEASURED } from "./preview-sheet/measure";
import { askAnswered, askAnswersSent, askClosed, askOpened, askPutAside, previewLoadEnded, previewLoadStarted, previewSizeReported, sheets } from "./sheets-store";

const questions = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `q${i}`, question: `Question ${i}?` }));
const open = (askId: string, n: number) => ({ taskId: "tsk_1", askId, questions: questions(n) });

describe("the sheets store", () => {
  it("keeps each answer across steps, clamps at both ends, and reopens a put-aside set where it was left", () => {
    askOpened(open("ask_1", 3));
    // Stepping back from 0 stays at 0, so "first" overwrites this answer. "third" is given at
    // index 2 and stays there, so "second again" replaces it and steps back to 1.
    askAnswered("back at the start", -1);
    askAnswered("first", 1);
    askAnswered("second", 1);
    askAnswered("third", 1);
    askAnswered("second again", -1);
    expect(sheets().ask).toMatchObject({ index: 1, answers: ["first", "second", "second again"] });
    askPutAside("second, last word");
    expect(sheets().ask).toBeNull();
    askOpened(open("ask_1", 3));
    expect(sheets().ask).toMatchObject({ index: 1, answers: ["first", "second, last word", "second again"], submitting: false });
  });

  it.each([
    ["another set", open("ask_2", 3)],
    ["the same set with another number of questions", open("ask_1", 2)],
  ])("opens %s from its start, keeping the draft for its own set", (_, other) => {
    askOpened(open("ask_1", 3));
    askPutAside("kept");
    askOpened(other);
    expect(sheets().ask).toMatchObject({ index: 0, answers: other.questions.map(() => "") });
    // Closing leaves the draft alone, unlike putting aside, which would replace it with the other
    // set's answers.
    askClosed();
    askOpened(open("ask_1", 3));
    // The position is left open: a draft restored from an earlier test decides which question
    // "kept" lands on.
    expect(sheets().ask?.answers).toContain("kept");
  });

  it("drops a draft only when its own answers were taken", () => {
    askOpened(open("ask_1", 1));
    askPutAside("kept");
    askAnswersSent("ask_2");
    expect(sheets().askDraft?.askId).toBe("ask_1");
    askAnswersSent("ask_1");
    expect(sheets().askDraft).toBeNull();
  });

  it("keeps a size report that comes before the load ends, and applies one that comes after at once", () => {
    const wide = measurePage(1000, 390);
    const wider = measurePage(1400, 390);
    previewLoadStarted();
    previewSizeReported(wide);
    expect(sheets().previewMeasure).toBe(UNMEASURED);
    previewLoadEnded();
    expect(sheets().previewMeasure).toBe(wide);
    previewSizeReported(wider);
    expect(sheets().previewMeasure).toBe(wider);
    // A new load forgets the last report, so ending it without one gives UNMEASURED, not `wider`.
    previewLoadStarted();
    previewLoadEnded();
    expect(sheets().previewMeasure).toBe(UNMEASURED);
  });
});
