// Sign-in codes: six digits, kept only as an HMAC under the server key, one use, a bounded number of tries.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AccountDb } from "./db";

export type CodeCheck = { result: "ok" } | { result: "wrong"; triesLeft: number } | { result: "spent" } | { result: "missing" };

export interface CodeStore {
  /** A new code for the address; it replaces any earlier one and starts with no tries. */
  issue(email: string, now: number): Promise<string>;
  /** Takes back a code that could not be delivered, unless a newer one replaced it meanwhile. */
  withdraw(email: string, code: string): Promise<void>;
  check(email: string, code: string, now: number): Promise<CodeCheck>;
}

export function createCodeStore(db: AccountDb, key: Buffer, ttlMs: number, maxTries: number): CodeStore {
  const mac = (email: string, code: string) => createHmac("sha256", key).update(`${email}\n${code}`).digest();
  const remove = (email: string) => db.run("DELETE FROM codes WHERE email = ?", email);
  const removeIf = (email: string, code: string) =>
    db.run("DELETE FROM codes WHERE email = ? AND code_mac = ?", email, mac(email, code).toString("hex"));

  return {
    async issue(email, now) {
      await db.run("DELETE FROM codes WHERE expires_at <= ?", now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await db.run(
        `INSERT INTO codes (email, code_mac, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (email) DO UPDATE SET code_mac = excluded.code_mac, expires_at = excluded.expires_at, tries = 0`,
        email, mac(email, code).toString("hex"), now + ttlMs,
      );
      return code;
    },
    async withdraw(email, code) {
      await removeIf(email, code);
    },
    async check(email, code, now) {
      // The try is counted in the same statement that reads the code, before any comparison.
      const row = await db.get<{ code_mac: string; tries: number }>(
        "UPDATE codes SET tries = tries + 1 WHERE email = ? AND expires_at > ? AND tries < ? RETURNING code_mac, tries",
        email, now, maxTries,
      );
      if (!row) {
        await remove(email);
        return { result: "missing" };
      }
      if (timingSafeEqual(mac(email, code), Buffer.from(row.code_mac, "hex"))) {
        // Only the check that removes the code uses it: two at once (two processes) cannot both.
        return (await removeIf(email, code)) ? { result: "ok" } : { result: "missing" };
      }
      if (row.tries >= maxTries) {
        await remove(email);
        return { result: "spent" };
      }
      return { result: "wrong", triesLeft: maxTries - row.tries };
    },
  };
}
