// Sign-in codes: six digits, kept only as an HMAC under the server key, one use. Guesses are
// limited before they reach `check` (sign-in.ts), so a stranger's wrong ones never end a code.
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { AccountDb } from "./db";

export type CodeCheck = "ok" | "wrong" | "missing";

export interface CodeStore {
  /** A new code for the address asked from `client`; it replaces only that client's earlier one and starts with no tries. */
  issue(email: string, client: string, now: number): Promise<string>;
  /** Takes back a code that could not be delivered, unless a newer one replaced it meanwhile. */
  withdraw(email: string, client: string, code: string): Promise<void>;
  /** How many codes of the address are live: a guess is compared with each of them. */
  live(email: string, now: number): Promise<number>;
  /** Any live code of the address signs in, wherever it is typed (a code asked for on one device is often typed on another). */
  check(email: string, code: string, now: number): Promise<CodeCheck>;
}

export function createCodeStore(db: AccountDb, key: Buffer, ttlMs: number): CodeStore {
  const mac = (email: string, code: string) => createHmac("sha256", key).update(`${email}\n${code}`).digest();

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
    live: async (email, now) =>
      Number((await db.get<{ n: number }>("SELECT count(*) AS n FROM sign_in_codes WHERE email = ? AND expires_at > ?", email, now))!.n),
    async check(email, code, now) {
      const live = await db.all<{ code_mac: string }>("SELECT code_mac FROM sign_in_codes WHERE email = ? AND expires_at > ?", email, now);
      if (live.length === 0) return "missing";
      const given = mac(email, code);
      if (!live.some((row) => timingSafeEqual(given, Buffer.from(row.code_mac, "hex")))) return "wrong";
      // Only the check that removes the code uses it: two at once (two processes) cannot both.
      const used = await db.run("DELETE FROM sign_in_codes WHERE email = ? AND code_mac = ?", email, given.toString("hex"));
      await db.run("DELETE FROM sign_in_codes WHERE email = ?", email);
      return used ? "ok" : "missing";
    },
  };
}
