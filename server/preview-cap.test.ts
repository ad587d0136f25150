/*
 * Issues one capability at a fixed time, then reads it back whole, late or with one part swapped,
 * and checks that logged paths hide it.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hidePreviewCap, issuePreviewCap, PREVIEW_CAP_TTL_MS, readPreviewCap } from "./preview-cap";

const key = randomBytes(32);
const NOW = 1_750_000_000_000;
const cap = issuePreviewCap(key, "usr_alice", "prj_a", NOW);
const [account, expiry, mac] = cap.slice(1).split(".");
const encode = (text: string) => Buffer.from(text).toString("base64url");
/**
 * Changes the first character because all six of its bits count; the last of 43 carries two spare
 * bits, so changing it could decode to the same MAC.
 */
const flip = (text: string) => (text[0] === "A" ? "B" : "A") + text.slice(1);

describe("preview capabilities", () => {
  it("speak for their account on their project until they expire", () => {
    expect(readPreviewCap(key, cap, "prj_a", NOW)).toBe("usr_alice");
    expect(readPreviewCap(key, cap, "prj_a", NOW + PREVIEW_CAP_TTL_MS - 1000)).toBe("usr_alice");
    // Expiry is exclusive: `NOW` is a whole second, so the segment holds 1750043200 and reading at
    // exactly that second fails.
    expect(readPreviewCap(key, cap, "prj_a", NOW + PREVIEW_CAP_TTL_MS)).toBeNull();
  });

  // The shortened MAC, missing mark and missing expiry fail the segment pattern; the others are
  // well formed and fail on the MAC.
  it.each([
    ["another project", cap, "prj_b"],
    ["another account", `~${encode("usr_bob")}.${expiry}.${mac}`, "prj_a"],
    ["a later expiry", `~${account}.${Number(expiry) + 3600}.${mac}`, "prj_a"],
    ["an altered MAC", `~${account}.${expiry}.${flip(mac)}`, "prj_a"],
    ["a shortened MAC", `~${account}.${expiry}.${mac.slice(0, 42)}`, "prj_a"],
    ["another server's key", issuePreviewCap(randomBytes(32), "usr_alice", "prj_a", NOW), "prj_a"],
    ["no mark", cap.slice(1), "prj_a"],
    ["no expiry", `~${account}..${mac}`, "prj_a"],
  ])("refuse %s", (_case, segment, projectId) => {
    expect(readPreviewCap(key, segment, projectId, NOW)).toBeNull();
  });

  // The `~` may arrive percent-encoded, and paths without a marked segment stay unchanged.
  it.each([
    [`/preview/prj_a/${cap}/pic.svg`, "/preview/prj_a/~…/pic.svg"],
    [`/preview/prj_a/${cap}`, "/preview/prj_a/~…"],
    [`/preview/prj_a/%7E${cap.slice(1)}/a.html`, "/preview/prj_a/~…/a.html"],
    ["/preview/prj_a/about.html", "/preview/prj_a/about.html"],
    ["/api/v1/projects/prj_a/files", "/api/v1/projects/prj_a/files"],
  ])("are left out of logged paths: %s", (path, logged) => {
    expect(hidePreviewCap(path)).toBe(logged);
  });
});
