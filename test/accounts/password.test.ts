/*
 * Covers signing in with a password: the normal case, setting a new password through an e-mailed
 * code, and the limits on failed attempts. It runs once for each storage backend with a fresh app
 * per test. Sign-up here stands for the whole code exchange, so calling it again for a known
 * address signs in and can replace the password. Failures are counted both per account and per
 * client, and time passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountApp, bearer, type AccountApp } from "./account-app";
import { describeOnEachBackend } from "../backends";

describeOnEachBackend("password sign-in", (backend) => {
  let t: AccountApp;
  beforeEach(async () => void (t = await accountApp({}, undefined, backend().databaseUrl)));
  afterEach(() => t.close());

  const login = (email: string, password: string, headers?: Record<string, string>) =>
    t.post("/api/auth/login-password", { email, password }, headers);

  describe("password sign-in", () => {
    it("signs in with the password set at sign-up and refuses each wrong case with its code", async () => {
      await t.signUp("pw@example.com", { password: "abc12345" });
      await t.signUp("nopw@example.com");

      // The spaces and capitals are deliberate: the address must be normalised before the lookup,
      // or this account would not be found.
      const ok = await login(" PW@example.com ", "abc12345");
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toMatchObject({ ok: true, user: { email: "pw@example.com" } });
      expect(String(ok.headers["set-cookie"])).toContain("HttpOnly; SameSite=Strict");
      expect((await t.get("/api/auth/me", bearer(ok.json().token))).statusCode).toBe(200);

      expect((await login("pw@example.com", "abc12346")).json()).toEqual({
        ok: false, code: "BAD_CREDENTIALS", error: "BAD_CREDENTIALS", message: "邮箱或密码错误",
      });
      // An unknown address answers exactly like a wrong password.
      expect((await login("nobody@example.com", "abc12345")).json()).toEqual({
        ok: false, code: "BAD_CREDENTIALS", error: "BAD_CREDENTIALS", message: "邮箱或密码错误",
      });
      // Only an account that exists without a password gets this separate code.
      expect((await login("nopw@example.com", "abc12345")).json()).toMatchObject({ ok: false, code: "NO_PASSWORD" });
    });

    it("sets and replaces the password of an existing account through a verified code", async () => {
      await t.signUp("reset@example.com");
      // A second code for the same address is refused within 60 seconds, so the clock has to move
      // before each further sign-up call.
      t.advance(60_000);
      expect((await t.signUp("reset@example.com", { password: "first1234" })).json().isNew).toBe(false);
      expect((await login("reset@example.com", "first1234")).statusCode).toBe(200);
      t.advance(60_000);
      await t.signUp("reset@example.com", { password: "second1234" });
      // The old password must stop working once the new one is set, not remain valid beside it.
      expect((await login("reset@example.com", "first1234")).json().code).toBe("BAD_CREDENTIALS");
      expect((await login("reset@example.com", "second1234")).statusCode).toBe(200);
    });

    it("throttles repeated failures per account, also against the right password, until the window passes", async () => {
      await t.signUp("target@example.com", { password: "abc12345" });
      const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) => login("target@example.com", `wrong${i}xx`)));
      // Of eight failures sent at once, five are judged and three are throttled. Attempts that
      // arrive together must still be counted one by one, or more than five would get a 401.
      expect(guesses.map((g) => g.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      const locked = await login("target@example.com", "abc12345");
      expect(locked.statusCode).toBe(429);
      expect(locked.json()).toMatchObject({ code: "RATE_LIMIT", message: "尝试次数过多，请 15 分钟后再试" });

      t.advance(15 * 60_000);
      expect((await login("target@example.com", "abc12345")).statusCode).toBe(200);
    });

    it("lifts an account's lock-out once its owner verifies a code", async () => {
      await t.signUp("locked@example.com", { password: "abc12345" });
      for (let i = 0; i < 5; i++) await login("locked@example.com", "nope12345");
      // The lock answers 429 although this password is not set yet, so the lock is still in place
      // just before the code is verified.
      expect((await login("locked@example.com", "new12345")).statusCode).toBe(429);
      // One minute allows a new code but is far short of the 15-minute window, so the later
      // success comes from the verified code and not from waiting.
      t.advance(60_000);
      await t.signUp("locked@example.com", { password: "new12345" });
      expect((await login("locked@example.com", "new12345")).statusCode).toBe(200);
    });

    it("throttles one client address guessing across many accounts", async () => {
      // One failure per account keeps each of them below its own limit of five. Only the shared
      // client address adds up to 30.
      for (let i = 0; i < 30; i++) await login(`victim${i}@example.com`, "abc12345");
      expect((await login("fresh@example.com", "abc12345")).statusCode).toBe(429);
    });

    it("clears an account's failures after a successful sign-in", async () => {
      await t.signUp("forgetful@example.com", { password: "abc12345" });
      for (let i = 0; i < 4; i++) await login("forgetful@example.com", "nope12345");
      expect((await login("forgetful@example.com", "abc12345")).statusCode).toBe(200);
      // Four failures before the sign-in and four after it make eight. Without the reset, the
      // limit of five would be reached and the last sign-in refused.
      for (let i = 0; i < 4; i++) await login("forgetful@example.com", "nope12345");
      expect((await login("forgetful@example.com", "abc12345")).statusCode).toBe(200);
    });
  });
});
