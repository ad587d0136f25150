/*
 * Pins the preview sheet's arithmetic for an area 390 px wide: a scroll width becomes a measure,
 * the toggle may change it, and the layout turns it into a frame. The functions take and return
 * plain values, so the tests chain them without a page.
 */
import { describe, expect, it } from "vitest";
import { measurePage, sheetLayout, toggleFit, UNMEASURED } from "./measure";

describe("measuring a preview page", () => {
  // 1000 and 1500 reach the wide limit of 760 and get at least 1280; 500 keeps its own width. The
  // last two sit on either side of the 4 px slack.
  it.each([
    ["a 1000 px page is a desktop page", 1000, { fit: true, wide: true, overflow: true, virtualW: 1280 }],
    ["a 1500 px page keeps its own width", 1500, { fit: true, wide: true, overflow: true, virtualW: 1500 }],
    ["a 500 px page is laid out at 500", 500, { fit: true, wide: false, overflow: true, virtualW: 500 }],
    ["4 px of overflow is not overflow", 394, UNMEASURED],
    ["5 px is", 395, { fit: true, wide: false, overflow: true, virtualW: 395 }],
  ])("%s", (_name, scrollWidth, expected) => {
    expect(measurePage(scrollWidth, 390)).toEqual(expected);
  });
});

describe("laying out the frame in a 390 × 700 area", () => {
  it("fits a desktop page at 390/1280 and shows it at size after the toggle", () => {
    const fitted = sheetLayout(measurePage(1000, 390), 390, 700);
    // The height grows as the scale shrinks: 700 / 0.3047 rounds down to 2297.
    expect(fitted).toMatchObject({ width: 1280, scale: 390 / 1280, height: Math.floor(700 / (390 / 1280)), scrolls: false, label: "适配缩放" });
    // The toggle clears only `fit`, so the width stays 1280 and the frame scrolls.
    const actual = sheetLayout(toggleFit(measurePage(1000, 390)), 390, 700);
    expect(actual).toEqual({ width: 1280, height: 700, scale: 1, scrolls: true, label: "原比例" });
  });

  it("scales a 500 px page by 0.78", () => {
    expect(sheetLayout(measurePage(500, 390), 390, 700)).toMatchObject({ width: 500, scale: 0.78 });
  });

  it("lays a page that fitted out at 1280 when toggled", () => {
    // A `virtualW` of 0 marks a page that fitted.
    const toggled = toggleFit(UNMEASURED);
    expect(toggled).toEqual({ fit: true, wide: true, overflow: true, virtualW: 1280 });
    expect(sheetLayout(toggled, 390, 700).scale).toBeCloseTo(390 / 1280);
    expect(sheetLayout(UNMEASURED, 390, 700)).toEqual({ width: null, height: 700, scale: 1, scrolls: false, label: "原比例" });
  });
});
