/*
 * Checks which credentials reach the agent routes and the account routes, and from where. Each
 * test gets a fresh app, so accounts and sessions never carry over. Most tests sign up through the
 * mailed code, then use the token or the cookie from that one response with different browser
 * headers. A bearer token is enough by itself, while a cookie on a POST also needs evidence of the
 * same origin. The operator command works on the same data directory while the app is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountApp, bearer, sessionCookieOf, type AccountApp } from "./account-app";
import { accountsCommand } from "./operator";

let t: AccountApp;
beforeEach(async () => void (t = await accountApp()));
afterEach(() => t.close());

const task = { prompt: "做一个页面" };

describe("signing in the agent API", () => {
  it("lets the bearer token and the session cookie both reach it", async () => {
    const signedIn = await t.signUp("agent@example.com");
    const { token, user } = signedIn.json();
    const byToken = await t.post("/api/v1/tasks", task, bearer(token));
    // An exact match, so the account the route sees holds nothing beyond id and email.
    expect(byToken.json()).toEqual({ account: { id: user.id, email: user.email }, via: "bearer" });

    const cookie = sessionCookieOf(signedIn);
    expect((await t.get("/api/v1/whoami", { cookie })).json()).toMatchObject({ via: "cookie" });
    const sameOrigin = await t.post("/api/v1/tasks", task, { cookie, "sec-fetch-site": "same-origin" });
    expect(sameOrigin.json()).toMatchObject({ account: { id: user.id } });
    // With no sec-fetch-site header, an Origin whose host and port equal the Host header serves as
    // the evidence.
    const sameOriginByOrigin = await t.post("/api/v1/tasks", task, { cookie, origin: "http://localhost:80", host: "localhost:80" });
    expect(sameOriginByOrigin.statusCode).toBe(200);
  });

  // A sibling subdomain is same-site but not same-origin, so it is refused too. A sandboxed frame
  // sends the literal text "null" as its origin. The last case shows that missing evidence counts
  // as refusal, not as consent.
  it.each([
    ["another site", { "sec-fetch-site": "cross-site", origin: "https://evil.example" }],
    ["a sibling subdomain", { "sec-fetch-site": "same-site", origin: "https://evil.velquor.example" }],
    ["another origin, older browser", { origin: "https://evil.example" }],
    ["a sandboxed frame", { origin: "null" }],
    ["no browser evidence at all", {}],
  ])("refuses a state-changing request from %s signed in by the cookie alone", async (_name, headers) => {
    const cookie = sessionCookieOf(await t.signUp("victim@example.com"));
    const forged = await t.post("/api/v1/tasks", task, { cookie, ...headers });
    expect(forged.statusCode).toBe(403);
    expect(forged.json()).toEqual({ error: { code: "CROSS_SITE", message: "已拒绝来自其他网站的请求" } });
    // The account routes apply the same rule but answer in their own shape, with `ok` and `code`
    // at the top level instead of inside `error`.
    const profile = await t.post("/api/auth/profile", { nickname: "被改了" }, { cookie, ...headers });
    expect(profile.json()).toMatchObject({ ok: false, code: "CROSS_SITE" });
  });

  // Browsers attach cookies by themselves but never a bearer token, so a request carrying one was
  // made by code that holds it, and its site does not matter.
  it("accepts a cross-site request that carries the bearer token", async () => {
    const { token } = (await t.signUp("api@example.com")).json();
    const res = await t.post("/api/v1/tasks", task, { ...bearer(token), "sec-fetch-site": "cross-site" });
    expect(res.statusCode).toBe(200);
  });

  it("refuses a disabled account on me and on the agent API, and ends its sessions for good", async () => {
    const { token } = (await t.signUp("banned@example.com", { password: "abc12345" })).json();
    // The address is given in mixed case and still finds the account, which is reported in lower
    // case.
    expect((await accountsCommand(t.dataDir, "disable", "Banned@Example.com")).stdout).toContain("banned@example.com: disabled");

    const me = await t.get("/api/auth/me", bearer(token));
    expect(me.statusCode).toBe(403);
    expect(me.json()).toEqual({ ok: false, code: "USER_DISABLED", error: "USER_DISABLED", message: "该账号已被停用，请联系管理员" });
    expect((await t.post("/api/v1/tasks", task, bearer(token))).json().error.code).toBe("USER_DISABLED");
    // The password is the right one, so the refusal comes from the account's state.
    const login = await t.post("/api/auth/login-password", { email: "banned@example.com", password: "abc12345" });
    expect(login.json()).toMatchObject({ ok: false, code: "USER_DISABLED" });

    // The disable ended every session: enabled again, the account signs in anew.
    await accountsCommand(t.dataDir, "enable", "banned@example.com");
    // BAD_TOKEN instead of USER_DISABLED: enabling lifts the block, but the old token stays dead.
    // The password set at sign-up is what lets the next step get a new one.
    expect((await t.get("/api/auth/me", bearer(token))).json()).toMatchObject({ code: "BAD_TOKEN" });
    const again = await t.post("/api/auth/login-password", { email: "banned@example.com", password: "abc12345" });
    expect((await t.get("/api/auth/me", bearer(again.json().token))).statusCode).toBe(200);
  });
});

describe("cross-origin callers", () => {
  it("answers CORS for bearer tokens on the account routes, never in credentials mode", async () => {
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/auth/me",
      headers: { origin: "https://app.example", "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "Content-Type, Authorization",
    });
    const { token } = (await t.signUp("cors@example.com")).json();
    const me = await t.get("/api/auth/me", { ...bearer(token), origin: "https://app.example" });
    expect(me.headers["access-control-allow-origin"]).toBe("*");
    // Browsers do not let a page read a response to a request sent with credentials when the
    // allowed origin is "*" and this header is absent, so other origins can use only a token they
    // hold.
    expect(me.headers["access-control-allow-credentials"]).toBeUndefined();
    // The open CORS answer stops at the account routes: the agent route sends no such header, even
    // for a valid token.
    expect((await t.get("/api/v1/whoami", { ...bearer(token), origin: "https://app.example" })).headers["access-control-allow-origin"]).toBeUndefined();
  });
});
