// Sign-in codes: six digits, kept only as an HMAC under the server key, one use, a bounded number of tries.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AccountDb } from "./db";

export type CodeCheck = { result: "ok" } | { result: "wrong"; triesLeft: number } | { result: "spent" } | { result: "missing" };

export interface CodeStore {
  /** A new code for the address; it replaces any earlier one and starts with no tries. */
  issue(email: string, now: number): string;
  /** Takes back a code that could not be delivered, unless a newer one replaced it meanwhile. */
  withdraw(email: string, code: string): void;
  check(email: string, code: string, now: number): CodeCheck;
}

export function createCodeStore(db: AccountDb, key: Buffer, ttlMs: number, maxTries: number): CodeStore {
  const mac = (email: string, code: string) => createHmac("sha256", key).update(`${email}\n${code}`).digest();
  const upsert = db.prepare(
    `INSERT INTO codes (email, code_mac, expires_at, tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(email) DO UPDATE SET code_mac = excluded.code_mac, expires_at = excluded.expires_at, tries = 0`,
  );
  // The try is counted in the same statement that reads the code, before any comparison.
  const countTry = db.prepare(
    `UPDATE codes SET tries = tries + 1 WHERE email = ? AND expires_at > ? AND tries < ? RETURNING code_mac, tries`,
  );
  const remove = db.prepare("DELETE FROM codes WHERE email = ?");
  const removeIf = db.prepare("DELETE FROM codes WHERE email = ? AND code_mac = ?");
  const removeExpired = db.prepare("DELETE FROM codes WHERE expires_at <= ?");

  return {
    issue(email, now) {
      removeExpired.run(now);
      const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
      upsert.run(email, mac(email, code).toString("hex"), now + ttlMs);
      return code;
    },
    withdraw(email, code) {
      removeIf.run(email, mac(email, code).toString("hex"));
    },
    check(email, code, now) {
      const row = countTry.get(email, now, maxTries) as { code_mac: string; tries: number } | undefined;
      if (!row) {
        remove.run(email);
        return { result: "missing" };
      }
      if (timingSafeEqual(mac(email, code), Buffer.from(row.code_mac, "hex"))) {
        remove.run(email);
        return { result: "ok" };
      }
      if (row.tries >= maxTries) {
        remove.run(email);
        return { result: "spent" };
      }
      return { result: "wrong", triesLeft: maxTries - row.tries };
    },
  };
}
