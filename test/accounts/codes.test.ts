/*
 * Checks the limits on asking for and guessing sign-in codes, once for each storage backend. Time
 * is moved by hand through the app's clock, so windows of a minute or an hour pass at once. Three
 * allowances are kept apart: codes sent, guesses per e-mail address, and wrong guesses per client.
 * The second suite raises the per-address pace to 1000, because otherwise the fourth guess in a
 * minute would be refused before a client's own allowance of 10 came into view.
 */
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
  // Always six digits and always different from the code: "000041" gives "000042", and "999999"
  // wraps round to "000000".
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

  describe("asking for codes", () => {
    it("refuses a second request within 60 s with RATE_LIMIT and 429, then sends a code that replaces the old one", async () => {
      await send();
      const first = t.outboxCode(email);
      t.advance(59_000);
      const early = await send();
      expect(early.statusCode).toBe(429);
      // 59 of the 60 seconds have passed, so one second is left in both the header and the
      // message.
      expect(early.headers["retry-after"]).toBe("1");
      expect(early.json()).toEqual({ ok: false, code: "RATE_LIMIT", error: "RATE_LIMIT", message: "验证码发送过于频繁，请 1 秒后再试" });

      t.advance(1_000);
      expect((await send()).statusCode).toBe(200);
      const second = t.outboxCode(email);
      // Two random codes can be equal, and then the first would rightly be accepted. The check
      // runs only when they differ.
      if (second !== first) expect((await verify(first)).json().code).toBe("BAD_CODE");
      expect((await verify(second)).json()).toMatchObject({ ok: true, isNew: true });
    });

    it("caps the codes per address and per client address within an hour", async () => {
      // Sends happen at minutes 0, 1, 2, 3 and 4, each a full 60 seconds after the last so that
      // the resend pause does not interfere. The clock then stands at minute 5.
      for (let i = 0; i < 5; i++) {
        expect((await send()).statusCode).toBe(200);
        t.advance(60_000);
      }
      const capped = await send();
      expect(capped.statusCode).toBe(429);
      // The oldest send, at minute 0, leaves the one-hour window at minute 60, which is 55 minutes
      // from now.
      expect(capped.json().message).toBe("该邮箱验证码请求过多，请 55 分钟后再试");

      // 20 codes per client address: 5 already went out above.
      for (let i = 0; i < 15; i++) expect((await send(`u${i}@example.com`)).statusCode).toBe(200);
      // The 21st code for this client. The e-mail address is new, so only the client's limit can
      // refuse it.
      expect((await send("u99@example.com")).json()).toMatchObject({ code: "RATE_LIMIT" });

      // Brings the clock to minute 60, where the send of minute 0 no longer counts for the address
      // or for the client.
      t.advance(55 * 60_000);
      expect((await send()).statusCode).toBe(200);
    });

    it("keeps the limits across a restart", async () => {
      await send();
      await t.app.close();
      // The second app takes over the same data directory and database, so the 429 below can only
      // come from stored state, not from memory.
      const again = await accountApp({}, t.dataDir, backend().databaseUrl);
      try {
        expect((await again.post("/api/auth/send-code", { email })).statusCode).toBe(429);
      } finally {
        await again.close();
      }
    });
  });

  describe("verifying codes", () => {
    const guessFrom = (address: string, code: string) => t.postFrom(address, "/api/auth/verify", { email, code });

    it("slows the address after 3 guesses a minute, whoever guesses, and a stranger's 50 guesses leave the owner's code working", async () => {
      await send();
      const code = t.outboxCode(email);
      const answers = [];
      // Each guess comes from a different client address, so no client's allowance is used up and
      // the refusals must come from the pace of the e-mail address.
      for (let i = 0; i < 50; i++) answers.push(await guessFrom(`10.0.${i}.1`, wrongFor(code)));
      expect(answers.map((a) => a.json().code)).toEqual([...Array(3).fill("BAD_CODE"), ...Array(47).fill("RATE_LIMIT")]);
      expect(answers[3].json().message).toBe("该邮箱验证码尝试过于频繁，请 1 分钟后再试");

      // The owner is slowed for the rest of the minute, never locked out.
      expect((await verify(code)).statusCode).toBe(429);
      t.advance(60_000);
      expect((await verify(code)).json()).toMatchObject({ ok: true, isNew: true });
    });

    it("counts parallel guesses one by one", async () => {
      await send();
      const code = t.outboxCode(email);
      // The guesses are sent together without waiting. If checking and counting were separate
      // steps, more than three could pass; sorting removes the order in which the answers arrive.
      const guesses = await Promise.all(Array.from({ length: 8 }, () => verify(wrongFor(code))));
      expect(guesses.map((g) => g.json().code).sort()).toEqual([...Array(3).fill("BAD_CODE"), ...Array(5).fill("RATE_LIMIT")]);
    });

    it("lets a code expire after 10 minutes", async () => {
      await send();
      const code = t.outboxCode(email);
      // Exactly ten minutes, so the limit itself already counts as expired.
      t.advance(10 * 60_000);
      expect((await verify(code)).json()).toEqual({ ok: false, code: "CODE_EXPIRED", error: "CODE_EXPIRED", message: "验证码已失效，请重新获取" });
    });
  });
});

describeOnEachBackend("wrong codes per client", (backend) => {
  let t: AccountApp;
  // The address's own pace set aside, to see each client's allowance.
  beforeEach(async () => void (t = await accountApp({ codeGuessesPerAddressPerMinute: 1000 }, undefined, backend().databaseUrl)));
  afterEach(() => t.close());
  const email = "guessed@example.com";
  const guessFrom = (address: string, code: string) => t.postFrom(address, "/api/auth/verify", { email, code });

  it("gives each client 10 wrong codes an hour, an IPv6 client per /64, and the right code still works from elsewhere", async () => {
    await t.post("/api/auth/send-code", { email });
    const code = t.outboxCode(email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const messages = [];
    // Ten different addresses inside 2001:db8:1:2::/64. They must share one allowance, so the
    // attempts left fall from 9 to 0.
    for (let i = 0; i < 10; i++) messages.push((await guessFrom(`2001:db8:1:2::${i + 1}`, wrong)).json().message);
    expect(messages[0]).toBe("验证码错误，还可尝试 9 次");
    expect(messages[9]).toBe("验证码错误，还可尝试 0 次");

    // The first two are the same /64 written differently and are already spent. The neighbouring
    // /64 and the IPv4 client still have attempts, so their wrong code gets the ordinary 400.
    for (const [address, status] of [
      ["2001:db8:1:2:ffff::1", 429],
      ["2001:0db8:0001:0002::abcd", 429],
      ["2001:db8:1:3::1", 400],
      ["10.1.1.1", 400],
    ] as const) {
      expect((await guessFrom(address, wrong)).statusCode, address).toBe(status);
    }
    // A client that has used up its allowance is refused even with the right code, while the next
    // line shows that the code itself has survived.
    expect((await guessFrom("2001:db8:1:2::1", code)).statusCode).toBe(429);
    expect((await guessFrom("10.2.2.2", code)).json()).toMatchObject({ ok: true });
  });
});
