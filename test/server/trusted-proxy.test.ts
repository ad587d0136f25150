// Behind a reverse proxy every request comes from the proxy's address: with the proxy trusted, the
// limits are kept per client it names in `X-Forwarded-For`, so a stranger's requests through it
// leave the owner's sign-in untouched; a proxy not trusted (and any direct client) names nobody.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxCode } from "./client";
import { startTestServer, type TestServer } from "./harness";
import { partialRequest } from "./raw-request";

const PROXY = "127.0.0.2";
const OWNER = "198.51.100.7";
const STRANGER = "203.0.113.9";
const email = "owner@example.com";
const password = "right-pass-1";

describe("limits behind a trusted proxy", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ VELQUOR_TRUST_PROXY: `${PROXY}, 10.0.0.0/8` }, undefined, { scryptLogN: 10 });
  });
  afterAll(() => t.close());

  const via = (forwardedFor: string, path: string, body: unknown, localAddress = PROXY) => {
    const text = JSON.stringify(body);
    return partialRequest(t.origin, "POST", path, { headers: { "x-forwarded-for": forwardedFor }, declaredBytes: Buffer.byteLength(text), sent: text, localAddress });
  };

  it("keeps a stranger's codes and wrong passwords to the stranger", async () => {
    expect((await via(OWNER, "/api/auth/send-code", { email })).status).toBe(200);
    const signedUp = await via(OWNER, "/api/auth/verify", { email, code: outboxCode(t.dataDir, email), password });
    expect(signedUp.status).toBe(200);

    // The stranger's own address is the last one the proxy saw; what the stranger wrote before it counts for nothing.
    for (let i = 0; i < 20; i++) await via(`${OWNER}, ${STRANGER}`, "/api/auth/send-code", { email: `s${i}@example.com` });
    expect((await via(STRANGER, "/api/auth/send-code", { email: "s99@example.com" })).status).toBe(429);
    for (let i = 0; i < 30; i++) await via(STRANGER, "/api/auth/login-password", { email, password: `guess-${i}-x` });
    expect((await via(STRANGER, "/api/auth/login-password", { email, password })).status).toBe(429);

    expect((await via(OWNER, "/api/auth/login-password", { email, password })).status).toBe(200);
    expect((await via(OWNER, "/api/auth/send-code", { email: "owner2@example.com" })).status).toBe(200);
  });

  it("believes X-Forwarded-For only from a trusted proxy", async () => {
    // 127.0.0.3 is no proxy of ours: its 20 codes count against it whatever it names.
    for (let i = 0; i < 20; i++) await via(`192.0.2.${i}`, "/api/auth/send-code", { email: `d${i}@example.com` }, "127.0.0.3");
    expect((await via("192.0.2.200", "/api/auth/send-code", { email: "d99@example.com" }, "127.0.0.3")).status).toBe(429);
  });
});

describe("VELQUOR_TRUST_PROXY", () => {
  it.each(["10.0.0.0/33", "proxy.example", "10.0.0.1/8/1", "::1/129"])("refuses %s at start", async (value) => {
    await expect(startTestServer({ VELQUOR_TRUST_PROXY: value })).rejects.toThrow(`VELQUOR_TRUST_PROXY: "${value}"`);
  });
});
