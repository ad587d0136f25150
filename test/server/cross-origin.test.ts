// What another page may do with the signed-in app: not frame it, not read API answers from a
// cache or as another type, and not open streams with the user's cookie.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type Client, type TestServer } from "./harness";

/**
 * Both are assigned in beforeAll and shared by the tests below, which only read from the one
 * account and never change it.
 */
let t: TestServer;
let alice: Client;
let taskId = "";
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.signUp("alice@example.com");
  taskId = (await alice.call("POST", "/api/v1/tasks", { prompt: "你好" })).body.taskId;
});
afterAll(() => t.close());

describe("answer headers", () => {
  it("keeps the app page out of other pages' frames, with its own policy for its scripts", async () => {
    const page = await fetch(`${t.origin}/`);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(page.headers.get("x-frame-options")).toBe("DENY");
  });

  // No status is asserted, so both headers must be present whatever a path answers, errors
  // included.
  it.each(["/api/v1/tasks", "/api/auth/me", "/api/v1/nowhere", "/api/v1/health"])("marks %s nosniff and no-store", async (path) => {
    const answer = await alice.call("GET", path);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });
});

describe("streams signed in by the cookie", () => {
  // Opens the task's stream with just the headers given. A 200 answer is an event stream that does
  // not end by itself, so reading its text would hang; its body is reported as empty and the abort
  // drops the connection. Any other answer is read to its end first.
  const open = async (headers: Record<string, string>) => {
    const abort = new AbortController();
    const res = await fetch(`${t.origin}/api/v1/tasks/${taskId}/stream`, { headers, signal: abort.signal });
    const body = res.status === 200 ? "" : await res.text();
    abort.abort();
    return { status: res.status, body };
  };

  it.each([
    ["a page of the same site", { "sec-fetch-site": "same-site" }, 403],
    ["another site", { "sec-fetch-site": "cross-site" }, 403],
    ["an origin on another port", { origin: "http://127.0.0.1:1" }, 403],
    ["no word from the browser at all", {}, 403],
    ["our own page", { "sec-fetch-site": "same-origin" }, 200],
  ])("from %s answer %i", async (_name, headers, status) => {
    // Every row sends alice's valid cookie, so the row's own headers alone decide between 403 and
    // 200.
    const answer = await open({ cookie: alice.cookie, ...headers });
    expect(answer.status).toBe(status);
    // Parsed for refusals only: open leaves the body of a 200 empty, and JSON.parse would throw on
    // it.
    if (status === 403) expect(JSON.parse(answer.body).error.code).toBe("CROSS_SITE");
  });

  // No cookie is sent here. The same cross-site header that turns the cookie away with 403 does
  // not matter to a bearer token.
  it("opens for the bearer token whatever the page", async () => {
    expect((await open({ authorization: `Bearer ${alice.token}`, "sec-fetch-site": "cross-site" })).status).toBe(200);
  });
});
