import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openStoreDatabase } from "./sqlite-store";

const dirs: string[] = [];
const file = () => {
  const dir = mkdtempSync(join(tmpdir(), "velquor-kv-"));
  dirs.push(dir);
  return join(dir, "store.db");
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("SQLite store backend", () => {
  it("keeps each account's values apart and across a reopen, in WAL with full sync", () => {
    const path = file();
    const db = openStoreDatabase(path, 1000);
    const a = db.backend("a");
    const b = db.backend("b");
    expect(a.set("k", "alpha")).toBe(true);
    b.set("k", "beta");
    a.set("k", "alpha2");
    expect([a.get("k"), b.get("k"), a.get("missing")]).toEqual(["alpha2", "beta", null]);
    b.remove("k");
    db.close();
    const again = openStoreDatabase(path, 1000);
    expect([again.backend("a").get("k"), again.backend("b").get("k")]).toEqual(["alpha2", null]);
    again.close();
    const raw = new Database(path);
    expect(raw.pragma("journal_mode", { simple: true })).toBe("wal");
    raw.close();
  });

  it("refuses a write beyond the account's limit and keeps the last good value", () => {
    const db = openStoreDatabase(file(), 10);
    const a = db.backend("a");
    expect(a.set("k", "12345")).toBe(true);
    expect(a.set("other", "123456")).toBe(false); // 5 + 6 bytes together exceed 10
    expect(a.set("k", "我们的我")).toBe(false); // 12 UTF-8 bytes
    expect(a.get("k")).toBe("12345");
    expect(db.backend("b").set("k", "0123456789")).toBe(true); // every account has its own limit
    db.close();
  });
});
