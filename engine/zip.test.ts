// The archive checked by the system's own `unzip`: it tests clean, and extracts to the same bytes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { crc32, safeEntryName, zipFiles } from "./zip";

/**
 * Both archive tests write here under different file names, and the folder goes once all tests are
 * done.
 */
const dir = mkdtempSync(join(tmpdir(), "velquor-zip-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const text = (s: string) => new TextEncoder().encode(s);

describe("stored zip", () => {
  it("CRC-32 matches the standard check value", () => {
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
  });

  it("is accepted by unzip and extracts to the same paths and bytes", () => {
    // Covers multi-byte text in a name and in contents, an empty file, and 70,000 bytes, a size
    // that doesn't fit in 16 bits.
    const files = [
      { name: "index.html", data: text("<h1>你好</h1>\n") },
      { name: "src/深/app.js", data: text("console.log(1)") },
      { name: "empty.txt", data: new Uint8Array() },
      { name: "bin.dat", data: Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff) },
    ];
    const file = join(dir, "a.zip");
    writeFileSync(file, zipFiles(files, Date.UTC(2026, 4, 6, 7, 8, 10)));
    // unzip -t recomputes each entry's CRC; a non-zero exit makes execFileSync throw, which also
    // fails the test.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const out = join(dir, "a");
    execFileSync("unzip", ["-q", file, "-d", out]);
    for (const f of files) expect(new Uint8Array(readFileSync(join(out, f.name)))).toEqual(f.data);
  });

  // A ".." segment is dropped, not resolved, so a\..\b.txt keeps its "a". When no segment is left,
  // the name falls back to "_".
  it.each([
    ["../../etc/passwd", "etc/passwd"],
    ["/abs/path.txt", "abs/path.txt"],
    ["a\\..\\b.txt", "a/b.txt"],
    ["C:/x.txt", "C_/x.txt"],
    ["./a//b/./c", "a/b/c"],
    ["bad\u0001name?.md", "bad_name_.md"],
    ["..", "_"],
  ])("makes %j safe as %j", (input, safe) => {
    expect(safeEntryName(input)).toBe(safe);
  });

  it("keeps two names that end up alike apart", () => {
    const file = join(dir, "twins.zip");
    // Both "?" and "*" become "_", so the second entry collides and gets its suffix after the
    // extension. Time 0 lies before 1980, and dosTime raises it to the earliest date it allows.
    writeFileSync(file, zipFiles([{ name: "a?.txt", data: text("1") }, { name: "a*.txt", data: text("2") }], 0));
    expect(execFileSync("zipinfo", ["-1", file], { encoding: "utf8" }).trim().split("\n")).toEqual(["a_.txt", "a_.txt (2)"]);
  });
});
