/*
 * Pins down the store's contract with its listeners: order of calls, the values they receive, and
 * the isolation of one that throws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createStore } from "./store";

describe("createStore", () => {
  // Puts the real console.error back, so the silenced one does not reach other tests.
  afterEach(() => vi.restoreAllMocks());

  it("hands each change to every listener, in order, with the value before it", () => {
    const store = createStore("count", { n: 0, label: "a" });
    const seen: string[] = [];
    store.subscribe((now, before) => seen.push(`first ${before.n}→${now.n}`));
    store.subscribe((now) => seen.push(`second ${now.n} ${now.label}`));
    // Only n is named, so the label stays "a", as "second 1 a" shows.
    store.update({ n: 1 });
    store.set({ n: 2, label: "b" });
    expect(seen).toEqual(["first 0→1", "second 1 a", "first 1→2", "second 2 b"]);
  });

  it("reports a listener that throws and still runs the others", () => {
    const report = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = createStore("count", { n: 0 });
    const seen: number[] = [];
    store.subscribe(() => {
      throw new Error("broken view");
    });
    store.subscribe((now) => seen.push(now.n));
    store.update({ n: 1 });
    // The second listener ran although the first threw, and the new value was kept.
    expect(seen).toEqual([1]);
    expect(store.get()).toEqual({ n: 1 });
    expect(report).toHaveBeenCalledWith("Velquor client: failure in a view of the count", expect.objectContaining({ message: "broken view" }));
  });
});
