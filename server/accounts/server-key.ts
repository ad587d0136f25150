// The server's own key for code MACs: random on first start, kept in the data directory, readable by its owner only.
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { privateDir, privateFile } from "../private-files";

const KEY_FILE = "accounts.key";

export function loadServerKey(dataDir: string): Buffer {
  privateDir(dataDir);
  const path = join(dataDir, KEY_FILE);
  try {
    // "wx" never overwrites: a second process starting at the same time reads the first one's key.
    writeFileSync(path, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  privateFile(path);
  const key = Buffer.from(readFileSync(path, "utf8").trim(), "hex");
  if (key.length < 32) throw new Error(`${path} does not hold a 256-bit key`);
  return key;
}
