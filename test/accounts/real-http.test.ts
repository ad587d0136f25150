/*
 * Runs the sign-up and the session cookie through a real TCP listener and fetch instead of
 * injected requests. The app is opened, then bound to a free port, and the base address is read
 * from the socket afterwards. The cookie from verification is then tried from the app's own
 * origin, from a foreign one, and with no origin set.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect, it } from "vitest";
import { accountApp, type AccountApp } from "./account-app";

let t: AccountApp;
let base: string;
beforeEach(async () => {
  t = await accountApp();
  // Port 0 lets the system pick a free port, so the number is known only after listening.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(() => t.close());

const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });

it("signs up over a real connection and uses the cookie only from its own origin", async () => {
  expect((await postJson("/api/auth/send-code", { email: "net@example.com" })).status).toBe(200);
  const verified = await postJson("/api/auth/verify", { email: "net@example.com", code: t.outboxCode("net@example.com") });
  const { isNew, token } = await verified.json();
  expect(isNew).toBe(true);
  // Keeps the name and value and drops the attributes, which a client does not send back.
  const cookie = verified.headers.getSetCookie()[0].split(";")[0];
  expect(cookie).toBe(`velquor_session=${token}`);

  const own = await postJson("/api/v1/tasks", {}, { cookie, origin: base });
  expect(own.status).toBe(200);
  // Same host and cookie, but another port makes it another origin, so a valid session alone is
  // not enough.
  const forged = await postJson("/api/v1/tasks", {}, { cookie, origin: "http://127.0.0.1:1" });
  expect(forged.status).toBe(403);
  const stream = await fetch(`${base}/api/v1/whoami`, { headers: { cookie } });
  expect(await stream.json()).toMatchObject({ via: "cookie" });
});
