/*
 * Checks the update checker's pure helpers with plain values, without a page or a network. The
 * first group covers the texts for sizes, dates and download progress, the second the choice of
 * platform from the host flags and the user agent.
 */
import { describe, expect, it } from "vitest";
import { downloadProgress, fmtUpdateBytes, fmtUpdateDate, updatePlatform } from "./format";

describe("update texts", () => {
  // The unit is chosen before rounding, so one byte under a mebibyte reads "1024 KB" and not "1.0
  // MB". 1536 bytes are 1.5 KB and round up to 2.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1.0 MB"],
    [31_457_280, "30.0 MB"],
    [1024 ** 3, "1.00 GB"],
    [2.5 * 1024 ** 3, "2.50 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(fmtUpdateBytes(bytes)).toBe(text);
  });

  it("writes local dates and nothing for missing or invalid times", () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
    // day the same in every time zone.
    const ms = new Date(2026, 2, 5, 23, 59).getTime();
    expect(fmtUpdateDate(ms)).toBe("2026-03-05");
    // 8.64e16 is a finite number but lies beyond the range of Date, so it reaches the check for an
    // invalid date.
    for (const bad of [0, undefined, null, "soon", Number.NaN, 8.64e16]) expect(fmtUpdateDate(bad)).toBe("");
  });

  it("shows desktop progress from received and total", () => {
    // 5 of 20 MB gives 25 percent. The next case has no total, so the given percentage is used and
    // the label shows only the received size.
    expect(downloadProgress({ received: 5 * 1024 * 1024, total: 20 * 1024 * 1024 })).toEqual({ percent: 25, label: "正在下载安装包 5.0 MB / 20.0 MB" });
    expect(downloadProgress({ percent: 40, received: 2048 })).toEqual({ percent: 40, label: "正在下载安装包 2 KB" });
    expect(downloadProgress({})).toEqual({ percent: 0, label: "正在下载安装包 0 B" });
  });
});

describe("the update platform", () => {
  const ua = { linux: "Mozilla/5.0 (X11; Linux x86_64)", android: "Mozilla/5.0 (Linux; Android 14)", windows: "Mozilla/5.0 (Windows NT 10.0; Win64)" };
  it.each([
    ["the desktop host wins over everything", { desktop: true, nativeBridge: true, userAgent: ua.android }, "windows"],
    ["the phone host makes it android", { desktop: false, nativeBridge: true, userAgent: ua.windows }, "android"],
    ["an Android browser", { desktop: false, nativeBridge: false, userAgent: ua.android }, "android"],
    ["a Windows browser, any letter case", { desktop: false, nativeBridge: false, userAgent: ua.windows.toUpperCase() }, "windows"],
    ["anything else", { desktop: false, nativeBridge: false, userAgent: ua.linux }, "web"],
  ] as const)("%s", (_name, env, platform) => {
    expect(updatePlatform(env)).toBe(platform);
  });
});
