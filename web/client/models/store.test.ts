/*
 * Checks how the models store settles on a reasoning level and on a current model. The store is a
 * single module-wide object shared by the tests, so both model tests begin by reading in a list of
 * their own.
 */
import { describe, expect, it } from "vitest";
import { currentModelDeleted, modelChosen, modelState, modelsRead, reasoningChosen, storedReasoningLevel } from "./store";

/**
 * The cast lets an object with just an id and a name pass for a full model.
 */
const model = (id: string) => ({ id, name: id }) as never;

describe("the models store", () => {
  it.each([
    [null, 1],
    ["  ", 1],
    ["3", 3],
    ["2.6", 3],
    ["0", 0],
    ["6", 1],
    ["-1", 1],
    ["high", 1],
  ])("reads a stored level %j as %d", (text, level) => expect(storedReasoningLevel(text)).toBe(level));

  // A chosen level is clamped to the nearer end, whereas a stored one out of range falls back to
  // 1.
  it.each([
    [7, 5],
    [-2, 0],
    ["x", 0],
    [2.4, 2],
  ])("keeps a chosen level %j as %d", (level, kept) => {
    reasoningChosen(level);
    expect(modelState().reasoningLevel).toBe(kept);
  });

  it("moves the current model to the default when it is deleted, or to the first built-in one when it was the default", () => {
    // The default is the second built-in model, so the two fallbacks give different ids.
    const view = { builtin: [model("b1"), model("b2")], custom: [model("c1")], defaultModelId: "b2" };
    modelsRead(view);
    expect(modelState().current).toBe("b2");
    modelChosen("c1");
    currentModelDeleted();
    expect(modelState().current).toBe("b2");
    // Now b2 is both current and default, so the first built-in model is next.
    currentModelDeleted();
    expect(modelState().current).toBe("b1");
  });

  it("keeps the current model across a new list that still has it, and drops it from one that does not", () => {
    modelsRead({ builtin: [model("b1")], custom: [model("c1")], defaultModelId: null });
    modelChosen("c1");
    modelsRead({ builtin: [model("b1")], custom: [model("c1"), model("c2")], defaultModelId: null });
    expect(modelState().current).toBe("c1");
    modelsRead({ builtin: [model("b1")], custom: [], defaultModelId: null });
    expect(modelState().current).toBe("b1");
  });
});
