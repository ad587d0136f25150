/*
 * Checks code delivery by mail with a small SMTP server in the test process, once working and once
 * stopped. Both variables are optional because a test may fail before setting them, and the hook
 * closes whatever exists, the app first. With SMTP configured, the code must appear in neither the
 * outbox nor the log.
 */
import Database from "better-sqlite3";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { accountApp, type AccountApp } from "./account-app";
import { startFakeSmtp, type FakeSmtp } from "./fake-smtp";

let t: AccountApp | undefined;
let smtp: FakeSmtp | undefined;
afterEach(async () => {
  await t?.close();
  await smtp?.close();
});

it("delivers the code by SMTP when configured, with no outbox file and no code in the log", async () => {
  smtp = await startFakeSmtp();
  t = await accountApp({ smtpUrl: smtp.url, mailFrom: "Velquor <login@velquor.example>" });
  expect((await t.post("/api/auth/send-code", { email: "mail@example.com" })).json()).toEqual({ ok: true });

  expect(smtp.messages).toHaveLength(1);
  expect(smtp.messages[0].to).toEqual(["mail@example.com"]);
  // Quoted-printable text may break a long line with "=" and a line end, even inside the code, so
  // these breaks are removed before six digits are sought.
  const code = /\b([0-9]{6})\b/.exec(smtp.messages[0].data.replace(/=\r\n/g, ""))![1];
  expect(existsSync(join(t.dataDir, "outbox"))).toBe(false);
  expect(t.logs.join("\n")).not.toContain(code);
  expect((await t.post("/api/auth/verify", { email: "mail@example.com", code })).json()).toMatchObject({ ok: true });
});

it("answers a delivery failure as such and takes the undelivered code back", async () => {
  smtp = await startFakeSmtp();
  // Starting and then stopping the server yields a port on which nothing listens, so the
  // connection fails quickly.
  const url = smtp.url;
  await smtp.close();
  // Already closed, so the hook must not close it again.
  smtp = undefined;
  t = await accountApp({ smtpUrl: url });
  const res = await t.post("/api/auth/send-code", { email: "down@example.com" });
  expect(res.statusCode).toBe(502);
  expect(res.json()).toEqual({ ok: false, code: "MAIL_FAILED", error: "MAIL_FAILED", message: "验证码邮件发送失败，请稍后重试" });
  expect(t.logs.join("\n")).not.toMatch(/\b[0-9]{6}\b/);
  const db = new Database(join(t.dataDir, "accounts.sqlite"), { readonly: true });
  // The row is gone, so a failed delivery leaves no code behind.
  expect(db.prepare("SELECT count(*) AS n FROM sign_in_codes").get()).toEqual({ n: 0 });
  db.close();
});
