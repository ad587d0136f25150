// Password lock-out counts per account and client address together: a stranger's failures lock the
// stranger out, never the owner signing in from elsewhere; a code sign-in lifts the owner's lock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxCode } from "./client";
import { startTestServer, type TestServer } from "./harness";
import { requestFrom } from "./raw-request";

/**
 * Signs up one account from the owner's address, then tries passwords for it from two addresses
 * against a server that allows 3 failures. The tests share that account; the first adds no failure
 * for the owner's address, so the second starts its count there from zero.
 */
const OWNER = "127.0.0.2";
const STRANGER = "127.0.0.3";
const email = "owner@example.com";
const password = "right-pass-1";
let t: TestServer;

beforeAll(async () => {
  // A `scryptLogN` of 10 is a cost of 1024, which keeps password hashing quick. With no resend
  // delay, the second test can ask for a new code straight away.
  t = await startTestServer({ VELQUOR_LOGIN_FAILURES_PER_ACCOUNT: "3" }, undefined, { scryptLogN: 10, codeResendMs: 0 });
  await requestFrom(OWNER, t.origin, "POST", "/api/auth/send-code", { email });
  await requestFrom(OWNER, t.origin, "POST", "/api/auth/verify", { email, code: outboxCode(t.dataDir, email), password });
});
afterAll(() => t.close());

const login = (from: string, pass: string) => requestFrom(from, t.origin, "POST", "/api/auth/login-password", { email, password: pass });

describe("password lock-out", () => {
  it("locks out the stranger who guessed, not the owner", async () => {
    for (let i = 0; i < 3; i++) expect((await login(STRANGER, `guess-${i}-x`)).status).toBe(401);
    // Guesses 0 to 2 used up the limit, so even the right password is now refused from this
    // address.
    expect(await login(STRANGER, password)).toMatchObject({ status: 429, body: { code: "RATE_LIMIT" } });
    expect(await login(OWNER, password)).toMatchObject({ status: 200, body: { ok: true } });
  });

  it("lifts the owner's own lock with a code sign-in", async () => {
    for (let i = 0; i < 3; i++) expect((await login(OWNER, `typo-${i}-x`)).status).toBe(401);
    expect((await login(OWNER, password)).status).toBe(429);
    await requestFrom(OWNER, t.origin, "POST", "/api/auth/send-code", { email });
    // No password is sent along this time, so the sign-in below still has to work with the old
    // one.
    expect((await requestFrom(OWNER, t.origin, "POST", "/api/auth/verify", { email, code: outboxCode(t.dataDir, email) })).status).toBe(200);
    expect((await login(OWNER, password)).status).toBe(200);
  });
});
