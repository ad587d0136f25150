import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountApp, type AccountApp } from "./account-app";
import { describeOnEachBackend } from "../backends";

describeOnEachBackend("sign-in codes", (backend) => {
  let t: AccountApp;
  beforeEach(async () => void (t = await accountApp({}, undefined, backend().databaseUrl)));
  afterEach(() => t.close());

  const email = "code@example.com";
  const send = (address = email, headers?: Record<string, string>) => t.post("/api/auth/send-code", { email: address }, headers);
  const verify = (code: string) => t.post("/api/auth/verify", { email, code });
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  describe("asking for codes", () => {
    it("refuses a second request within 60 s with RATE_LIMIT and 429, then sends a code that replaces the old one", async () => {
      await send();
      const first = t.outboxCode(email);
      t.advance(59_000);
      const early = await send();
      expect(early.statusCode).toBe(429);
      expect(early.headers["retry-after"]).toBe("1");
      expect(early.json()).toEqual({ ok: false, code: "RATE_LIMIT", error: "RATE_LIMIT", message: "验证码发送过于频繁，请 1 秒后再试" });

      t.advance(1_000);
      expect((await send()).statusCode).toBe(200);
      const second = t.outboxCode(email);
      if (second !== first) expect((await verify(first)).json().code).toBe("BAD_CODE");
      expect((await verify(second)).json()).toMatchObject({ ok: true, isNew: true });
    });

    it("caps the codes per address and per client address within an hour", async () => {
      for (let i = 0; i < 5; i++) {
        expect((await send()).statusCode).toBe(200);
        t.advance(60_000);
      }
      const capped = await send();
      expect(capped.statusCode).toBe(429);
      expect(capped.json().message).toBe("该邮箱验证码请求过多，请 55 分钟后再试");

      // 20 codes per client address: 5 already went out above.
      for (let i = 0; i < 15; i++) expect((await send(`u${i}@example.com`)).statusCode).toBe(200);
      expect((await send("u99@example.com")).json()).toMatchObject({ code: "RATE_LIMIT" });

      t.advance(55 * 60_000);
      expect((await send()).statusCode).toBe(200);
    });

    it("keeps the limits across a restart", async () => {
      await send();
      await t.app.close();
      const again = await accountApp({}, t.dataDir, backend().databaseUrl);
      try {
        expect((await again.post("/api/auth/send-code", { email })).statusCode).toBe(429);
      } finally {
        await again.close();
      }
    });
  });

  describe("verifying codes", () => {
    it("spends a code after 5 wrong tries, so the right one no longer works", async () => {
      await send();
      const code = t.outboxCode(email);
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await verify(wrongFor(code))).json().message);
      expect(answers).toEqual([
        "验证码错误，还可尝试 4 次",
        "验证码错误，还可尝试 3 次",
        "验证码错误，还可尝试 2 次",
        "验证码错误，还可尝试 1 次",
        "验证码错误次数过多，请重新获取",
      ]);
      expect((await verify(code)).json()).toMatchObject({ ok: false, code: "CODE_EXPIRED" });
    });

    it("accepts the right code on the fifth try", async () => {
      await send();
      const code = t.outboxCode(email);
      for (let i = 0; i < 4; i++) await verify(wrongFor(code));
      expect((await verify(code)).json()).toMatchObject({ ok: true });
    });

    it("counts parallel guesses one by one", async () => {
      await send();
      const code = t.outboxCode(email);
      const guesses = await Promise.all(Array.from({ length: 8 }, () => verify(wrongFor(code))));
      expect(guesses.map((g) => g.json().code).sort()).toEqual([
        ...Array(4).fill("BAD_CODE"), "CODE_EXPIRED", "CODE_EXPIRED", "CODE_EXPIRED", "CODE_SPENT",
      ]);
    });

    it("lets a code expire after 10 minutes", async () => {
      await send();
      const code = t.outboxCode(email);
      t.advance(10 * 60_000);
      expect((await verify(code)).json()).toEqual({ ok: false, code: "CODE_EXPIRED", error: "CODE_EXPIRED", message: "验证码已失效，请重新获取" });
    });
  });
});
