/*
 * Follows an account from the e-mailed code through its session to logout, and checks who may open
 * one. Most tests use the shared app, which has no SMTP and so leaves the code in an outbox
 * directory where the helper finds it. Tests of the sign-up rule start a second app with their own
 * setting and close it themselves. Some checks go beneath the routes and read the file mode, the
 * log lines or the database directly.
 */
import { statSync, readdirSync } from "node:fs";
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseSignUp } from "../../server/accounts/config";
import { accountApp, bearer, PNG_AVATAR, sessionCookieOf, type AccountApp } from "./account-app";
import { accountsCommand } from "./operator";

let t: AccountApp;
beforeEach(async () => void (t = await accountApp()));
afterEach(() => t.close());

describe("signing up and in with an e-mailed code", () => {
  it("creates the account once, through the outbox code, and signs it in again later", async () => {
    // The padded, mixed-case address must reach the same account as the plain lower-case form used
    // from here on.
    const sent = await t.post("/api/auth/send-code", { email: "  Li.Wei@Example.COM " });
    expect(sent.json()).toEqual({ ok: true });

    // Without SMTP the code is in one outbox mail (owner-readable only) and in exactly one log line.
    const outbox = join(t.dataDir, "outbox");
    const [file] = readdirSync(outbox);
    // The mask drops the file-type bits that the mode also carries and leaves only the
    // permissions.
    expect(statSync(join(outbox, file)).mode & 0o777).toBe(0o600);
    const code = t.outboxCode("li.wei@example.com");
    expect(t.logs.filter((line) => line.includes(code))).toHaveLength(1);

    const first = await t.post("/api/auth/verify", {
      email: "li.wei@example.com",
      code,
      nickname: "  小李  ",
      avatar: PNG_AVATAR,
      password: "abc12345",
    });
    expect(first.statusCode).toBe(200);
    const signedUp = first.json();
    expect(signedUp).toMatchObject({
      ok: true,
      isNew: true,
      user: { email: "li.wei@example.com", nickname: "小李", avatar: PNG_AVATAR, hasPassword: true },
    });
    expect(signedUp.user.id).toMatch(/^usr_[0-9a-f]{18}$/);
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(signedUp.token.length).toBeGreaterThanOrEqual(43);

    const cookie = String(first.headers["set-cookie"]);
    expect(cookie).toMatch(/^velquor_session=[\w-]+; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);

    // The code is single-use.
    const reuse = await t.post("/api/auth/verify", { email: "li.wei@example.com", code });
    // A used code gets the same answer as an expired one.
    expect(reuse.json()).toMatchObject({ ok: false, code: "CODE_EXPIRED" });

    // Past the 60-second pause between codes for one address.
    t.advance(61_000);
    const again = await t.signUp("li.wei@example.com", { nickname: "别的名字" });
    // Verifying again signs in and does not edit: the id and the first user name stay, and the
    // name sent this time is ignored.
    expect(again.json()).toMatchObject({ ok: true, isNew: false, user: { id: signedUp.user.id, nickname: "小李" } });
    // Each sign-in opens its own session with a new token.
    expect(again.json().token).not.toBe(signedUp.token);
  });

  it("names a new account after its address when no user name is given", async () => {
    const res = await t.signUp("wang@example.com");
    expect(res.json().user).toMatchObject({ nickname: "wang", avatar: "", hasPassword: false });
  });

  it("keeps codes and tokens only as hashes", async () => {
    const res = await t.signUp("hash@example.com", { password: "abc12345" });
    // This code is never redeemed, so its row is still in the table when the dump is taken.
    await t.post("/api/auth/send-code", { email: "other@example.com" });
    const code = t.outboxCode("other@example.com");
    // Opened read-only beside the running app, so the check cannot alter what it inspects.
    const db = new Database(join(t.dataDir, "accounts.sqlite"), { readonly: true });
    const dump = JSON.stringify([db.prepare("SELECT * FROM sign_in_codes").all(), db.prepare("SELECT * FROM sessions").all(),
      db.prepare("SELECT password_hash FROM users").all()]);
    db.close();
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(res.json().token);
    expect(dump).not.toContain("abc12345");
    // Shows that the password row really is in the dump; without it, the three absences above
    // could also hold for empty tables.
    expect(dump).toContain("scrypt$");
  });
});

describe("session: me, profile, logout", () => {
  it("answers the record to the bearer token and to the cookie, saves the profile and ends at logout", async () => {
    const { token, user } = (await t.signUp("me@example.com")).json();
    const viaCookie = await t.get("/api/auth/me", { cookie: `velquor_session=${token}` });
    // The cookie carries the same token as the header and must yield the same record.
    expect(viaCookie.json()).toEqual({ ok: true, user });

    const saved = await t.post("/api/auth/profile", { nickname: "新名字", avatar: PNG_AVATAR }, bearer(token));
    expect(saved.json().user).toMatchObject({ nickname: "新名字", avatar: PNG_AVATAR });
    // An avatar is removed by an explicit flag and becomes an empty string.
    const removed = await t.post("/api/auth/profile", { nickname: "新名字", removeAvatar: true }, bearer(token));
    expect(removed.json().user.avatar).toBe("");
    expect((await t.get("/api/auth/me", bearer(token))).json().user).toMatchObject({ nickname: "新名字", avatar: "" });

    const out = await t.post("/api/auth/logout", undefined, bearer(token));
    expect(out.json()).toEqual({ ok: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(String(out.headers["set-cookie"])).toMatch(/^velquor_session=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict/);
    const after = await t.get("/api/auth/me", bearer(token));
    // Logout ends the session on the server too, so a kept copy of the token is of no use.
    expect(after.statusCode).toBe(401);
    expect(after.json()).toMatchObject({ ok: false, code: "BAD_TOKEN" });
  });

  // A header with the wrong scheme counts as a bad token, not as a missing one.
  it.each([
    ["no token", {}, 401, "NO_TOKEN"],
    ["an unknown token", bearer("x".repeat(43)), 401, "BAD_TOKEN"],
    ["a malformed header", { authorization: "Basic abc" }, 401, "BAD_TOKEN"],
  ])("refuses %s", async (_name, headers, status, code) => {
    const res = await t.get("/api/auth/me", headers as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ ok: false, code, message: expect.stringMatching(/\p{Script=Han}/u) });
  });

  it("ends a token when it expires", async () => {
    const { token } = (await t.signUp("old@example.com")).json();
    // Exactly 30 days after sign-up the token is already invalid; the last moment is not included.
    t.advance(30 * 24 * 3600_000);
    expect((await t.get("/api/auth/me", bearer(token))).json()).toMatchObject({ code: "BAD_TOKEN" });
  });

  it("clears the cookie at logout even when the token is already gone", async () => {
    const res = await t.post("/api/auth/logout", undefined, bearer("gone"));
    expect(res.statusCode).toBe(401);
    // The refusal must still clear the cookie, or a browser would go on sending a dead token.
    expect(sessionCookieOf(res)).toBe("velquor_session=");
  });
});

describe("who may sign up", () => {
  // Domains are compared whole: a list with example.org does not admit sub.example.org. Spaces
  // after the commas are ignored.
  it.each([
    ["open", "anyone@example.com", true],
    ["domains:example.org, team.example", "a@example.org", true],
    ["domains:example.org, team.example", "b@team.example", true],
    ["domains:example.org", "c@sub.example.org", false],
    ["closed", "d@example.org", false],
  ])("VELQUOR_SIGNUP=%s: %s may open an account: %s", async (rule, address, allowed) => {
    // Closed in the finally block, since the shared hook only closes the app made before each
    // test.
    const app = await accountApp({ signUp: parseSignUp(rule) });
    try {
      const answer = await app.signUp(address);
      expect(answer.json()).toMatchObject(allowed ? { ok: true, isNew: true } : { ok: false, code: "SIGN_UP_CLOSED" });
    } finally {
      await app.close();
    }
  });

  it("signs in an account the operator added while sign-up is closed", async () => {
    const app = await accountApp({ signUp: parseSignUp("closed") });
    try {
      await accountsCommand(app.dataDir, "add", "staff@example.com");
      // isNew is false because the operator's command has already created the account; the closed
      // rule stops new accounts, not sign-in.
      expect((await app.signUp("staff@example.com")).json()).toMatchObject({ ok: true, isNew: false });
    } finally {
      await app.close();
    }
  });

  // An empty domain list is an error at parsing, also when it holds only commas and spaces. The
  // message must name the setting.
  it.each(["domains:", "sometimes", "domains: , "])("refuses VELQUOR_SIGNUP=%j", (value) => {
    expect(() => parseSignUp(value)).toThrow("VELQUOR_SIGNUP");
  });
});
