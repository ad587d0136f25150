// The streamed archive: the same bytes as the in-memory writer below the format's limits, the
// zip64 records past them (limits made small here) as the system's own unzip and zipinfo read
// them, and every cut or damaged file refused.
import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { zipFiles } from "../engine/zip";
import { copyEntry, writeZipFile, zipDirectory, type ZipLimits } from "./zip-file";

const dir = mkdtempSync(join(tmpdir(), "velquor-zip-file-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The first entry is far larger than the 1000-byte limit used below, the second has a name outside
 * ASCII, and the third has no bytes to copy at all.
 */
const files = [
  { name: "store.db", data: Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff) },
  { name: "深/名.txt", data: new TextEncoder().encode("你好\n") },
  { name: "empty.key", data: new Uint8Array() },
];
const sources = files.map((f, i) => {
  const path = join(dir, `source-${i}`);
  writeFileSync(path, f.data);
  return { name: f.name, path };
});
const MODIFIED = Date.UTC(2026, 4, 6, 7, 8, 10);
/**
 * Numbers the archives, because writeZipFile opens its target with "wx" and fails on a name
 * already taken.
 */
let made = 0;
function archive(limits?: ZipLimits): string {
  const file = join(dir, `${made++}.zip`);
  writeZipFile(file, sources, MODIFIED, limits);
  return file;
}

/** What our own reader takes out of the archive, entry by entry. */
function readBack(file: string): Map<string, Uint8Array> {
  const fd = openSync(file, "r");
  try {
    return new Map(zipDirectory(fd).map((entry, i) => {
      // The archive's own name is part of each output name: copyEntry also refuses an existing
      // file, and entries of different archives share this directory.
      const out = join(dir, `${file.split("/").pop()}-${i}`);
      copyEntry(fd, entry, out);
      return [entry.name, new Uint8Array(readFileSync(out))];
    }));
  } finally {
    closeSync(fd);
  }
}

describe("streamed stored archive", () => {
  it("below the limits writes the bytes the in-memory writer does, and reads them back", () => {
    const file = archive();
    expect(new Uint8Array(readFileSync(file))).toEqual(zipFiles(files, MODIFIED));
    expect(readBack(file)).toEqual(new Map(files.map((f) => [f.name, f.data])));
  });

  // In the first case store.db is 70,000 bytes, past 1000, so its sizes go to zip64 fields, and
  // the entries after it start past 1000, so their offsets do too. In the second only the count
  // overflows: 3 entries reach the limit of 2.
  it.each([
    ["sizes and offsets past 32 bits", { bytes: 1000, entries: 0xffff }],
    ["more entries than 16 bits count", { bytes: 0xffffffff, entries: 2 }],
  ])("with %s takes zip64 records that unzip, zipinfo and our reader accept", (_what, limits) => {
    const file = archive(limits);
    const bytes = readFileSync(file);
    // The signature of the zip64 end record, 0x06064b50, as its little-endian bytes. Without this
    // check a writer that ignored the limits would still pass the rest.
    expect(bytes.includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    expect(execFileSync("zipinfo", ["-1", file], { encoding: "utf8" }).trim().split("\n")).toEqual(files.map((f) => f.name));
    const out = join(dir, `out-${made}`);
    execFileSync("unzip", ["-q", file, "-d", out]);
    for (const f of files) expect(new Uint8Array(readFileSync(join(out, f.name)))).toEqual(f.data);
    expect(readBack(file)).toEqual(new Map(files.map((f) => [f.name, f.data])));
  });

  it.each([
    ["a byte of an entry changed", (file: string) => {
      const bytes = readFileSync(file);
      // A local header is 30 bytes plus the 8 of the name, so data starts at 38 and this flips
      // data byte 100. With the small limits a 20-byte zip64 extra comes first and it is data byte
      // 80. Either way only the CRC-32 can tell.
      bytes[30 + "store.db".length + 100] ^= 1;
      writeFileSync(file, bytes);
    }, "damaged entry store.db"],
    ["the end cut off", (file: string) => truncateSync(file, 40_000), "not an archive"],
    ["no archive at all", (file: string) => writeFileSync(file, "not a zip at all, just text"), "not an archive"],
  ])("refuses an archive with %s", (_what, spoil, message) => {
    // Each kind of damage is tried on a plain and on a zip64 archive, freshly written because the
    // damage is done in place.
    for (const limits of [undefined, { bytes: 1000, entries: 2 }]) {
      const file = archive(limits);
      spoil(file);
      expect(() => readBack(file)).toThrow(message);
    }
  });
});
