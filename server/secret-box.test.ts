/*
 * Exercises the sealing key file and the box built on it against real temporary files. The first
 * test follows one key from creation through sealing, then tries the wrong account and altered
 * text; the second covers a malformed key file.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSecretBox, loadSealingKey } from "./secret-box";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("secret box", () => {
  it("creates its key file once with mode 0600 and opens only what it sealed for the same account", async () => {
    dir = mkdtempSync(join(tmpdir(), "velquor-secret-"));
    const file = join(dir, "secret.key");
    const key = loadSealingKey(file);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSealingKey(file).equals(key)).toBe(true);

    const box = createSecretBox(key, "acct-1");
    const sealed = await box.seal("sk-secret");
    expect(sealed).not.toContain("sk-secret");
    expect(await box.open(sealed)).toBe("sk-secret");
    await expect(createSecretBox(key, "acct-2").open(sealed)).rejects.toThrow();
    // The 37 sealed bytes end in a padded base64 group, so the swap turns the last ciphertext byte
    // into three and the GCM tag no longer matches.
    const tampered = sealed.slice(0, -4) + (sealed.endsWith("AAAA") ? "BBBB" : "AAAA");
    await expect(box.open(tampered)).rejects.toThrow();
  });

  it("refuses a key file of the wrong size", () => {
    dir = mkdtempSync(join(tmpdir(), "velquor-secret-"));
    writeFileSync(join(dir, "secret.key"), "short");
    // The existing five bytes are kept, not overwritten by a new key, so the length check is what
    // throws.
    expect(() => loadSealingKey(join(dir, "secret.key"))).toThrow(/32 bytes/);
  });
});
