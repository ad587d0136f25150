// Input rules of the account screens: the e-mail rule, the password rule and its strength rating.

/** Non-space, non-@, non-control characters, "@", more of them, ".", and at least two more. */
export const EMAIL_RE = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]{2,}$/u;

/** E-mail addresses are trimmed and lower-cased before they are checked or sent. */
export function normalizeEmail(text: unknown): string {
  return String(text ?? "").trim().toLowerCase();
}

export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** The refusal of a new password, or "" when it is accepted; lengths count UTF-16 units. */
export function passwordRuleError(password: string): string {
  if (password.length < 8) return "密码至少需要 8 位";
  if (password.length > 64) return "密码最多 64 位";
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return "密码至少包含字母和数字";
  return "";
}

/** Strength score 0–4 of a new password. */
export function passwordScore(password: string): number {
  if (!password) return 0;
  const long = password.length >= 8;
  return (
    Number(long) +
    Number(/[A-Za-z]/.test(password) && /[0-9]/.test(password)) +
    Number(password.length >= 12) +
    Number(long && /[^A-Za-z0-9]/.test(password))
  );
}

/** The meter's text for a new password. */
export function strengthText(password: string): string {
  if (!password) return "设置后下次无需再发验证码";
  if (passwordRuleError(password)) return "需至少 8 位，并包含字母和数字";
  const score = passwordScore(password);
  if (score <= 2) return "强度一般 · 可再加长或加符号";
  return score === 3 ? "强度良好" : "强度很高";
}

/** User names count code points, so 20 Chinese characters or emoji fit. */
export function nicknameTooLong(name: string): boolean {
  return Array.from(name).length > 20;
}
