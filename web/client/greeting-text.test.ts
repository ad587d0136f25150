/*
 * Checks both ends of the hour ranges, the rule against repeating a phrase, and the order in which
 * a name is looked for. Fixed random sources make the picks predictable.
 */
import { describe, expect, it } from "vitest";
import { greetingPool, nameForGreeting, pickGreeting } from "./greeting-text";

describe("greeting phrases", () => {
  it.each([
    [5, "早上好"],
    [10, "早上好"],
    [11, "中午好"],
    [12, "中午好"],
    [13, "下午好"],
    [17, "下午好"],
    [18, "晚上好"],
    [22, "晚上好"],
    [23, "夜深了"],
    [0, "夜深了"],
    [4, "夜深了"],
  ])("hour %d draws from the pool led by %s", (hour, first) => expect(greetingPool(hour)[0]).toBe(first));

  it("never repeats the phrase shown last, moving on to the next (wrapping)", () => {
    const pool = greetingPool(9);
    expect(pickGreeting(9, pool[0], () => 0)).toBe(pool[1]);
    // With three phrases, 0.99 gives index 2; that phrase was shown last, so (2 + 1) % 3 wraps to
    // 0.
    expect(pickGreeting(9, pool[2], () => 0.99)).toBe(pool[0]);
    expect(pickGreeting(9, "", () => 0.99)).toBe(pool[2]);
  });

  it("alternates over many renderings", () => {
    let last = "";
    for (let i = 0; i < 50; i++) {
      const next = pickGreeting(15, last);
      expect(next).not.toBe(last);
      last = next;
    }
  });
});

describe("the greeting's name", () => {
  // A blank nickname counts as none, and an address without "@" is passed over rather than shown
  // whole.
  it.each([
    [{ nickname: "  小林 " }, null, "小林"],
    [null, { nickname: "阿明" }, "阿明"],
    [{ nickname: " ", email: "lin@example.com" }, null, "lin"],
    [{}, { email: "ming@example.com" }, "ming"],
    [{ email: "no-at-sign" }, null, "朋友"],
    [null, null, "朋友"],
  ])("%j / %j → %s", (live, stored, name) => expect(nameForGreeting(live, stored)).toBe(name));
});
