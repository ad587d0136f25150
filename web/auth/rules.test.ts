/*
 * Pins the account rules with tables of inputs and expected results, one test per row. The
 * password rows run the refusal, the score and the meter text on the same input, so the three
 * cannot drift apart unnoticed. The address cases pass protocol, origin and stored value as plain
 * arguments and need no browser page.
 */
import { describe, expect, it } from "vitest";
import { authBaseFor } from "./base";
import { isEmail, nicknameTooLong, normalizeEmail, passwordRuleError, passwordScore, strengthText } from "./rules";

describe("the e-mail rule", () => {
  it.each([
    ["a@b.cn", true],
    ["first.last+tag@mail.example.com", true],
    ["a@b.c", false],
    ["a@@b.cn", false],
    ["a b@c.cn", false],
    ["@b.cn", false],
    ["a@.cn", false],
    ["a@bcn", false],
    ["", false],
  ])("%s → %s", (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });

  it("checks addresses trimmed and in lower case", () => {
    expect(normalizeEmail("  Someone@Example.COM \n")).toBe("someone@example.com");
  });
});

describe("the password rule and its strength", () => {
  // Columns: password, refusal, score, meter text. " abcd1234 " scores 3 because spaces are not
  // trimmed and count as symbols: length, letter with digit, symbol. The last two rows sit on the
  // upper limit, 64 accepted and 65 refused, with the score unchanged.
  it.each([
    ["", "密码至少需要 8 位", 0, "设置后下次无需再发验证码"],
    ["ab12", "密码至少需要 8 位", 1, "需至少 8 位，并包含字母和数字"],
    ["abcdefgh", "密码至少包含字母和数字", 1, "需至少 8 位，并包含字母和数字"],
    ["12345678", "密码至少包含字母和数字", 1, "需至少 8 位，并包含字母和数字"],
    ["abcd1234", "", 2, "强度一般 · 可再加长或加符号"],
    ["abcdef123456", "", 3, "强度良好"],
    ["abcd1234!", "", 3, "强度良好"],
    ["abcdef12345!", "", 4, "强度很高"],
    [" abcd1234 ", "", 3, "强度良好"],
    ["a1".repeat(32), "", 3, "强度良好"],
    ["a1".repeat(32) + "x", "密码最多 64 位", 3, "需至少 8 位，并包含字母和数字"],
  ])("%j", (password, refusal, score, text) => {
    expect(passwordRuleError(password)).toBe(refusal);
    expect(passwordScore(password)).toBe(score);
    expect(strengthText(password)).toBe(text);
  });

  // Twenty emoji are 40 UTF-16 units but 20 code points, so a plain `length` check would fail
  // here.
  it("counts user names by code points", () => {
    expect(nicknameTooLong("名".repeat(20))).toBe(false);
    expect(nicknameTooLong("😀".repeat(20))).toBe(false);
    expect(nicknameTooLong("名".repeat(21))).toBe(true);
  });
});

describe("the account service's address", () => {
  // A served page ignores the stored address; a page from disk uses it without its trailing slash.
  it.each([
    ["the page's own origin when served over http", "http:", "http://10.0.0.2:8787", "http://evil.test", "http://10.0.0.2:8787"],
    ["the stored base for a page from disk", "file:", "null", "https://accounts.example/", "https://accounts.example"],
    ["the default without a stored base", "content:", "null", null, "http://127.0.0.1:8787"],
    ["the default for a stored base that is no web address", "file:", "null", "javascript:alert(1)", "http://127.0.0.1:8787"],
  ])("%s", (_name, protocol, origin, stored, base) => {
    expect(authBaseFor(protocol, origin, stored)).toBe(base);
  });
});
