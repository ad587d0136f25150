// Seals API keys at rest with AES-256-GCM. The key lives in its own file in the data directory
// (mode 0600), never inside the store text, so a copy of the database alone reveals no API key.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import type { SecretBox } from "../engine/platform";
import { privateFile } from "./private-files";

const PREFIX = "v1:";

/** Reads the server's sealing key, creating it on first use. */
export function loadSealingKey(file: string): Buffer {
  try {
    writeFileSync(file, randomBytes(32), { mode: 0o600, flag: "wx" });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  privateFile(file);
  const key = readFileSync(file);
  if (key.length !== 32) throw new Error(`${file} must hold exactly 32 bytes`);
  return key;
}

/** A box bound to one account: text sealed for one account does not open for another. */
export function createSecretBox(key: Buffer, accountId: string): SecretBox {
  const aad = Buffer.from(`velquor-account:${accountId}`);
  return {
    async seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(aad);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    async open(sealed) {
      if (!sealed.startsWith(PREFIX)) throw new Error("not a sealed text");
      const raw = Buffer.from(sealed.slice(PREFIX.length), "base64");
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
      decipher.setAAD(aad);
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}
