// Saving the user name and the avatar of the signed-in account.
import { refuse } from "./errors";
import { optionalAvatar, optionalNickname, requireBody } from "./input";
import type { AccountParts } from "./service";
import { userView, type UserRow, type UserView } from "./users";

export async function updateProfile(p: AccountParts, user: UserRow, rawBody: unknown): Promise<UserView> {
  const body = requireBody(rawBody);
  const nickname = optionalNickname(body);
  const avatar = optionalAvatar(body);
  const remove = body.removeAvatar;
  if (remove !== undefined && remove !== null && typeof remove !== "boolean") {
    refuse(400, "VALIDATION", "移除头像参数格式不正确");
  }
  if (remove === true && avatar !== undefined) refuse(400, "VALIDATION", "不能同时上传和移除头像");
  // An avatar sent as empty text also removes it.
  const clears = remove === true || body.avatar === "";
  return userView(await p.users.update(user.id, { nickname, avatar: clears ? "" : avatar }, p.config.now()));
}
