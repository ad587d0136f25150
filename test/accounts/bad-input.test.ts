/*
 * Feeds invalid input to the sign-up, sign-in and profile routes and checks both the refusal and
 * what it leaves untouched. The tests share one app, opened anew before each test and closed after
 * it, so codes and limits do not carry over. The sign-up table patches one bad field at a time
 * into a request that is otherwise correct, then sends the correct request to show that the code
 * still works. The second half covers requests refused for their body, type, path or method, and a
 * series of bad profile updates against one saved record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountApp, bearer, PNG_AVATAR, type AccountApp } from "./account-app";

let t: AccountApp;
beforeEach(async () => void (t = await accountApp()));
afterEach(() => t.close());

const email = "input@example.com";
const JPEG_HEAD = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
const GIF = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
/**
 * The character is a single UTF-16 unit, so han(21) has length 21 and sits one past the limit of
 * 20 used below.
 */
const han = (n: number) => "字".repeat(n);

describe("refusing bad sign-up input before anything changes", () => {
  // Each row is a name, the fields that replace valid ones, the expected code and the expected
  // message. Lengths sit just past their limits: "abc1234" has 7 characters, and "a1" repeated 32
  // times plus "b" has 65.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ["a missing e-mail", { email: undefined }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["a one-letter top-level domain", { email: "a@b.c" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail with a space", { email: "a b@example.com" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail that is a number", { email: 42 }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail with an escape sequence", { email: "a\u001b[2Jb@example.com" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail with a bidi override", { email: "moc.elpmaxe\u202e@evil.com" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail with a zero-width space", { email: "ad\u200bmin@example.com" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["an e-mail with a soft hyphen", { email: "ad\u00admin@example.com" }, "INVALID_EMAIL", "请输入正确的邮箱地址"],
    ["a five-digit code", { code: "12345" }, "VALIDATION", "请输入 6 位数字验证码"],
    ["a code as a number", { code: 123456 }, "VALIDATION", "请输入 6 位数字验证码"],
    ["a short password", { password: "abc1234" }, "WEAK_PASSWORD", "密码至少需要 8 位"],
    ["a 65-character password", { password: "a1".repeat(32) + "b" }, "WEAK_PASSWORD", "密码最多 64 位"],
    ["a password of letters only", { password: "abcdefgh" }, "WEAK_PASSWORD", "密码至少包含字母和数字"],
    ["a password that is not text", { password: ["abc12345"] }, "VALIDATION", "密码格式不正确"],
    ["a 21-character user name", { nickname: han(21) }, "INVALID_NICKNAME", "用户名最多 20 个字符"],
    ["a blank user name", { nickname: "   " }, "INVALID_NICKNAME", "请填写用户名"],
    ["a user name with a control character", { nickname: "a\u0007b" }, "INVALID_NICKNAME", "用户名不能包含控制字符"],
    ["a GIF avatar", { avatar: GIF }, "INVALID_AVATAR", "头像仅支持 PNG / JPG 图片"],
    ["PNG content declared as JPEG", { avatar: PNG_AVATAR.replace("png", "jpeg") }, "INVALID_AVATAR", "头像仅支持 PNG / JPG 图片"],
    ["an avatar that is not a data address", { avatar: "https://example.com/a.png" }, "INVALID_AVATAR", "头像仅支持 PNG / JPG 图片"],
    ["an avatar over 120000 characters", { avatar: JPEG_HEAD + "A".repeat(120_000) }, "INVALID_AVATAR", "头像过大，请换一张更小的图片"],
  ];

  it.each(cases)("refuses %s", async (_name, patch, code, message) => {
    await t.post("/api/auth/send-code", { email });
    const valid = t.outboxCode(email);
    // The patch is spread last so that it overrides the valid address or code. The fields it
    // leaves alone stay correct, which ties the refusal to the patched one.
    const res = await t.post("/api/auth/verify", { email, code: valid, ...patch });
    expect(res.statusCode).toBe(400);
    // An exact match: the body carries the same string under code and error, and nothing beyond
    // these four fields.
    expect(res.json()).toEqual({ ok: false, code, error: code, message });
    // The refusal neither used up the code nor created the account.
    expect((await t.post("/api/auth/verify", { email, code: valid })).json()).toMatchObject({ ok: true, isNew: true });
  });

  it("accepts a 20-character Chinese user name and a JPEG avatar", async () => {
    // The accepted side of the limits: exactly 20 characters pass where 21 are refused above, and
    // this same JPEG value is refused only once 120,000 characters are appended.
    const res = await t.signUp(email, { nickname: han(20), avatar: JPEG_HEAD });
    expect(res.json().user).toMatchObject({ nickname: han(20), avatar: JPEG_HEAD });
  });
});

describe("refusing malformed requests", () => {
  it.each([
    ["a JSON array", "POST", "/api/auth/send-code", "[]", "application/json", 400, "VALIDATION"],
    ["broken JSON", "POST", "/api/auth/send-code", "{\"email\":", "application/json", 400, "VALIDATION"],
    ["a text body", "POST", "/api/auth/login-password", "email=a@b.cd", "text/plain", 400, "VALIDATION"],
    ["a form post", "POST", "/api/auth/send-code", "email=a%40b.cd", "application/x-www-form-urlencoded", 415, "UNSUPPORTED_MEDIA_TYPE"],
    ["a huge body", "POST", "/api/auth/send-code", JSON.stringify({ email, pad: "x".repeat(300_000) }), "application/json", 413, "BODY_TOO_LARGE"],
    ["an unknown path", "POST", "/api/auth/nope", "{}", "application/json", 404, "NOT_FOUND"],
    ["the wrong method", "GET", "/api/auth/verify", undefined, undefined, 404, "NOT_FOUND"],
  ] as const)("answers %s with a clear refusal", async (_name, method, url, payload, type, status, code) => {
    // Inject hands the request to the app without a socket. The raw payload and its content type
    // go in as given, which a helper that builds JSON could not do for broken JSON or a form post.
    const res = await t.app.inject({ method, url, payload, headers: type ? { "content-type": type } : {} });
    expect(res.statusCode).toBe(status);
    // The wording is left open, but it must contain at least one Chinese character, so a
    // framework's default English error text would fail here.
    expect(res.json()).toMatchObject({ ok: false, code, message: expect.stringMatching(/\p{Script=Han}/u) });
  });

  it("refuses bad profile input and keeps the record", async () => {
    // The account starts with an avatar, so a refused update that still removed or replaced it
    // would show in the final comparison.
    const { token, user } = (await t.signUp(email, { avatar: PNG_AVATAR })).json();
    for (const body of [
      { nickname: han(21) },
      { nickname: "好", removeAvatar: "yes" },
      { nickname: "好", avatar: PNG_AVATAR, removeAvatar: true },
      { nickname: "好", avatar: GIF },
      { nickname: 7 },
    ]) {
      const res = await t.post("/api/auth/profile", body, bearer(token));
      expect(res.statusCode).toBe(400);
      expect(res.json().ok).toBe(false);
    }
    // Compared once after all the bodies, so a partial write by any of them, such as the valid
    // nickname beside a bad avatar, would be caught.
    expect((await t.get("/api/auth/me", bearer(token))).json().user).toEqual(user);
  });
});
