// Sign-in codes: six digits, kept only as an HMAC under the server key, one use, a bounded number of tries.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AccountDb } from "./db";

export type CodeCheck = { result: "ok" } | { result: "wrong"; triesLeft: number } | { result: "spent" } | { result: "missing" };

export interface CodeStore {
  /** A new code for the address asked from `client`; it replaces only that client's earlier one and starts with no tries. */
  issue(email: string, client: string, now: number): Promise<string>;
  /** Takes back a code that could not be delivered, unless a newer one replaced it meanwhile. */
  withdraw(email: string, client: string, code: string): Promise<void>;
  /**
   * Any live code of the address signs in, wherever it is typed. Each guess counts a try on every
   * one of them, so more codes out never means more guesses at one.
   */
  check(email: string, code: string, now: number): Promise<CodeCheck>;
}

export function createCodeStore(db: AccountDb, key: Buffer, ttlMs: number, maxTries: number): CodeStore {
  const mac = (email: string, code: string) => createHmac("sha256", key).update(`${email}\n${code}`).digest();
  const remove = (email: string) => db.run("DELETE FROM sign_in_codes WHERE email = ?", email);

  return {
    async issue(email, client, now) {
      await db.run("DELETE FROM sign_in_codes WHERE expires_at <= ?", now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      await db.run(
        `INSERT INTO sign_in_codes (email, client, code_mac, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (email, client) DO UPDATE SET code_mac = excluded.code_mac, expires_at = excluded.expires_at, tries = 0`,
        email, client, mac(email, code).toString("hex"), now + ttlMs,
      );
      return code;
    },
    async withdraw(email, client, code) {
      await db.run("DELETE FROM sign_in_codes WHERE email = ? AND client = ? AND code_mac = ?", email, client, mac(email, code).toString("hex"));
    },
    async check(email, code, now) {
      // The try is counted in the same statement that reads the codes, before any comparison.
      const live = await db.all<{ code_mac: string; tries: number }>(
        "UPDATE sign_in_codes SET tries = tries + 1 WHERE email = ? AND expires_at > ? AND tries < ? RETURNING code_mac, tries",
        email, now, maxTries,
      );
      if (live.length === 0) {
        await remove(email);
        return { result: "missing" };
      }
      const given = mac(email, code);
      if (live.some((row) => timingSafeEqual(given, Buffer.from(row.code_mac, "hex")))) {
        // Only the check that removes the code uses it: two at once (two processes) cannot both.
        const used = await db.run("DELETE FROM sign_in_codes WHERE email = ? AND code_mac = ?", email, given.toString("hex"));
        await remove(email);
        return used ? { result: "ok" } : { result: "missing" };
      }
      await db.run("DELETE FROM sign_in_codes WHERE email = ? AND tries >= ?", email, maxTries);
      const triesLeft = Math.max(...live.map((row) => maxTries - row.tries));
      return triesLeft > 0 ? { result: "wrong", triesLeft } : { result: "spent" };
    },
  };
}
