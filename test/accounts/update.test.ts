/*
 * These tests drive the app's update answer over requests to /api/app/latest, with the release
 * file in the data directory as the input they vary. A new app is started before a test and closed
 * after it, so a file written by one test is not there for the next. The usual path is
 * writeReleases, then latest, then a look at the JSON, the status or the last log line. The cases
 * cover which versions get an offer, how missing fields are filled in, and which queries or files
 * are refused.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountApp, type AccountApp } from "./account-app";

let t: AccountApp;
// The void keeps the hook's result undefined, because vitest treats a function returned from
// beforeEach as a teardown to call.
beforeEach(async () => void (t = await accountApp()));
afterEach(() => t.close());

/**
 * The version is 0.0.10 so that comparing text would go wrong: as strings "0.0.10" sorts before
 * "0.0.9". The checksum is 64 upper-case characters, and the answer is expected in lower case.
 */
const android = {
  version: "0.0.10",
  mandatory: true,
  publishedAt: "2026-02-20T00:00:00Z",
  notes: "修复若干问题",
  size: 31_457_280,
  downloadUrl: "https://downloads.example/velquor-0.0.10.apk",
  sha256: "AB".repeat(32),
};
/**
 * The path is built from t at call time, so this works only once beforeEach has started the app.
 */
const writeReleases = (data: unknown) => writeFileSync(join(t.dataDir, "releases.json"), JSON.stringify(data));
const latest = (query: string) => t.get(`/api/app/latest?${query}&t=${Date.now()}`);

describe("the update manifest", () => {
  it("answers no update without a release file", async () => {
    const res = await latest("platform=android&version=0.0.5");
    expect(res.json()).toEqual({ ok: true, hasUpdate: false });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("offers the platform's release to an older version only, comparing numbers", async () => {
    writeReleases({ android, web: { version: "0.0.5", downloadUrl: "https://velquor.example/download" } });
    expect((await latest("platform=android&version=0.0.9")).json()).toEqual({
      ok: true,
      hasUpdate: true,
      update: { ...android, publishedAt: Date.parse(android.publishedAt), sha256: "ab".repeat(32) },
    });
    // In order: the same version, a higher one (0.1 beats 0.0.10 on the second number), a platform
    // whose own release is 0.0.5, and a platform with no entry in the file.
    for (const query of ["platform=android&version=0.0.10", "platform=android&version=0.1", "platform=web&version=0.0.5", "platform=windows&version=0.0.1"]) {
      expect((await latest(query)).json(), query).toEqual({ ok: true, hasUpdate: false });
    }
  });

  it("picks up an operator's edit at the next check", async () => {
    writeReleases({ web: { version: "0.0.5", downloadUrl: "https://velquor.example/download" } });
    expect((await latest("platform=web&version=0.0.5")).json().hasUpdate).toBe(false);
    // The same app answers before and after this write, so the file's content may not be held from
    // the first request.
    writeReleases({ web: { version: "0.0.6", downloadUrl: "https://velquor.example/download" } });
    // The release names just a version and an address; these are the values the answer fills in
    // for the rest.
    expect((await latest("platform=web&version=0.0.5")).json()).toMatchObject({
      hasUpdate: true,
      update: { version: "0.0.6", mandatory: false, publishedAt: 0, notes: "", size: 0, sha256: "" },
    });
  });

  it.each([
    ["an unknown platform", "platform=ios&version=0.0.5", "不支持的平台"],
    ["no version", "platform=web", "版本号格式不正确"],
    ["a version that is not a number", "platform=web&version=latest", "版本号格式不正确"],
  ])("refuses %s", async (_name, query, message) => {
    const res = await latest(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, code: "VALIDATION", error: "VALIDATION", message });
  });

  it.each([
    ["broken JSON", "{"],
    ["a script address", JSON.stringify({ web: { version: "1.0.0", downloadUrl: "javascript:alert(1)" } })],
    ["a bad checksum", JSON.stringify({ web: { ...android, sha256: "xyz" } })],
    ["an unknown platform", JSON.stringify({ ios: android })],
  ])("offers nothing from a release file with %s and tells the operator", async (_name, text) => {
    // The text is written raw, since writeReleases would turn broken JSON into a valid string. The
    // query asks for web throughout, so the ios row shows that one bad entry is enough to refuse
    // the whole file.
    writeFileSync(join(t.dataDir, "releases.json"), text);
    const res = await latest("platform=web&version=0.0.5");
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ ok: false, code: "UPDATE_UNAVAILABLE" });
    expect(t.logs.at(-1)).toMatch(/^release file refused: .*releases\.json/);
  });
});
