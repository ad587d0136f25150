// Input rules shared by every route: the e-mail rule, the password rule, user names and avatars.
// Each check answers the Chinese message to show, or null when the value is acceptable.

/**
 * Control characters (say an escape sequence) would reach logs and the operator's terminal, and
 * format characters (bidi overrides, zero-width characters, soft hyphens) make one address look
 * like another there: neither is part of an address.
 */
export const EMAIL_RE = /^[^\s@\p{Cc}\p{Cf}]+@[^\s@\p{Cc}\p{Cf}]+\.[^\s@\p{Cc}\p{Cf}]{2,}$/u;
const AVATAR_MAX_CHARS = 120_000;
const NICKNAME_MAX_CODE_POINTS = 20;
const EMAIL_MAX_CHARS = 254;

/** The address as the service keeps it (trimmed, lower case), or null when it breaks the rule. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim().toLowerCase();
  return email.length <= EMAIL_MAX_CHARS && EMAIL_RE.test(email) ? email : null;
}

/** Lengths count UTF-16 units, as the sign-in page does. */
export function passwordRuleError(password: string): string | null {
  if (password.length < 8) return "密码至少需要 8 位";
  if (password.length > 64) return "密码最多 64 位";
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return "密码至少包含字母和数字";
  return null;
}

export function nicknameError(nickname: string): string | null {
  if (nickname.length === 0) return "请填写用户名";
  if ([...nickname].length > NICKNAME_MAX_CODE_POINTS) return "用户名最多 20 个字符";
  if (/\p{Cc}/u.test(nickname)) return "用户名不能包含控制字符";
  return null;
}

const AVATAR_RE = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/** A PNG or JPEG data address whose content really starts as the declared image type. */
export function avatarError(avatar: string): string | null {
  if (avatar.length > AVATAR_MAX_CHARS) return "头像过大，请换一张更小的图片";
  const match = AVATAR_RE.exec(avatar);
  if (!match || match[2].length % 4 !== 0) return "头像仅支持 PNG / JPG 图片";
  const head = Buffer.from(match[2].slice(0, 12), "base64");
  const signature = match[1] === "png" ? PNG_SIGNATURE : JPEG_SIGNATURE;
  return signature.every((byte, i) => head[i] === byte) ? null : "头像仅支持 PNG / JPG 图片";
}
