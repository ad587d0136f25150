/*
 * Checks that version strings compare part by part as numbers, with missing parts as zero and a
 * leading "v" ignored, and that malformed text parses to null.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, parseVersion } from "./versions";

describe("version numbers", () => {
  it.each([
    ["0.0.10", "0.0.9", 1],
    ["0.0.5", "0.0.5", 0],
    ["1.0", "1.0.0", 0],
    ["v1.2.0", "1.10.0", -1],
    ["2", "1.99.99", 1],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });

  it.each(["", "latest", "1..2", "1.2.3.4.5", "1.2-beta", "-1"])("refuses %j", (text) => {
    expect(parseVersion(text)).toBeNull();
  });
});
