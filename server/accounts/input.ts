// Reading request bodies: every member is checked for presence and type before anything is changed.
import { refuse } from "./errors";
import { avatarError, nicknameError, normalizeEmail, passwordRuleError } from "./rules";

export type Body = Record<string, unknown>;

/**
 * Gives the other readers an object whose members can be looked up; `typeof` also answers "object"
 * for null and for arrays, so both are ruled out by name.
 */
export function requireBody(body: unknown): Body {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    refuse(400, "VALIDATION", "请求内容必须是 JSON 对象");
  }
  return body as Body;
}

export function requireEmail(body: Body): string {
  // `refuse` returns `never`, so the `??` branch throws and the result is a plain string.
  return normalizeEmail(body.email) ?? refuse(400, "INVALID_EMAIL", "请输入正确的邮箱地址");
}

/** A text member that may be missing; null and an empty text count as missing. */
function optionalText(body: Body, name: string, label: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") refuse(400, "VALIDATION", `${label}格式不正确`);
  return value;
}

export function optionalPassword(body: Body): string | undefined {
  // Checked and returned untrimmed, so spaces at either end belong to the password.
  const password = optionalText(body, "password", "密码");
  const problem = password === undefined ? null : passwordRuleError(password);
  if (problem) refuse(400, "WEAK_PASSWORD", problem);
  return password;
}

export function optionalNickname(body: Body): string | undefined {
  const raw = optionalText(body, "nickname", "用户名");
  if (raw === undefined) return undefined;
  // Trimming comes before the rule: "   " is not missing to `optionalText`, but becomes "" here
  // and is refused as an empty name.
  const nickname = raw.trim();
  const problem = nicknameError(nickname);
  if (problem) refuse(400, "INVALID_NICKNAME", problem);
  return nickname;
}

export function optionalAvatar(body: Body): string | undefined {
  // Empty text comes back as undefined, like a missing member, so `updateProfile` looks at
  // `body.avatar` itself to see a removal.
  const avatar = optionalText(body, "avatar", "头像");
  const problem = avatar === undefined ? null : avatarError(avatar);
  if (problem) refuse(400, "INVALID_AVATAR", problem);
  return avatar;
}

export function requireText(body: Body, name: string, message: string): string {
  const value = body[name];
  // Missing, empty and wrongly typed values all get the caller's message.
  if (typeof value !== "string" || value === "") refuse(400, "VALIDATION", message);
  return value;
}
