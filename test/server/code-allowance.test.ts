// Codes asked for count per address and client address together, under one ceiling per address:
// a stranger uses up only the stranger's allowance and never replaces the owner's code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outboxCode } from "./client";
import { startTestServer, type TestServer } from "./harness";
import { requestFrom } from "./raw-request";

const OWNER = "127.0.0.2";
const STRANGER = "127.0.0.3";
const SECOND_STRANGER = "127.0.0.4";
const THIRD_STRANGER = "127.0.0.5";
const email = "owner@example.com";
let clock = Date.parse("2026-03-01T08:00:00.000Z");
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer(
    { VELQUOR_CODES_PER_ADDRESS_PER_HOUR: "2", VELQUOR_CODES_PER_ADDRESS_ALL_CLIENTS_PER_HOUR: "4" },
    undefined,
    { scryptLogN: 10, now: () => clock },
  );
});
afterAll(() => t.close());

const ask = (from: string) => requestFrom(from, t.origin, "POST", "/api/auth/send-code", { email });
const refused = (message: string) => ({ status: 429, body: { code: "RATE_LIMIT", message } });
const TOO_SOON = "验证码发送过于频繁，请 1 分钟后再试";
// The oldest code counted went out two minutes before either refusal.
const TOO_MANY = "该邮箱验证码请求过多，请 58 分钟后再试";

describe("codes asked for from several client addresses", () => {
  it("spaces and caps each client's codes for the address, caps the address, and keeps the owner's code", async () => {
    expect(await ask(STRANGER)).toMatchObject({ status: 200 });
    expect(await ask(STRANGER)).toMatchObject(refused(TOO_SOON));
    clock += 60_000;
    expect(await ask(STRANGER)).toMatchObject({ status: 200 });
    clock += 60_000;
    expect(await ask(STRANGER)).toMatchObject(refused(TOO_MANY));

    expect(await ask(OWNER)).toMatchObject({ status: 200 });
    const ownerCode = outboxCode(t.dataDir, email);
    // Asked right after the owner's, from elsewhere: it stands beside the owner's code. A second
    // later, so its mail's name sorts after the owner's in the outbox.
    clock += 1000;
    expect(await ask(SECOND_STRANGER)).toMatchObject({ status: 200 });
    expect(outboxCode(t.dataDir, email)).not.toBe(ownerCode);
    expect(await ask(THIRD_STRANGER)).toMatchObject(refused(TOO_MANY));

    const signedIn = await requestFrom(OWNER, t.origin, "POST", "/api/auth/verify", { email, code: ownerCode });
    expect(signedIn).toMatchObject({ status: 200, body: { ok: true, isNew: true } });
  });
});
