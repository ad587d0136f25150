// The sidebar's account block, redrawn from the held user whenever the session changes.
import { currentUser } from "./session";
import { byId, setShown } from "../client/dom";
import { esc } from "../client/esc";
import { avatarSrc } from "./avatar";
import { displayName, initialLetter } from "./names";

/**
 * Rebuilds the inside of `sideAccount` from `currentUser()`: without a text email the block is
 * emptied and hidden, otherwise it shows avatar or initial, name, email and buttons. User values
 * pass through `esc` because they enter as HTML. Each call replaces the buttons, so a listener
 * bound directly to one is lost.
 */
export function fillAccount(): void {
  const block = byId("sideAccount");
  if (!block) return;
  const user = currentUser();
  const email = typeof user?.email === "string" ? user.email : "";
  setShown(block, Boolean(email));
  if (!email) {
    // Emptied as well as hidden, so the last user's details do not stay in the page.
    block.innerHTML = "";
    block.removeAttribute("title");
    return;
  }
  // A nickname of spaces counts as none, and the title is then the email alone.
  const nickname = typeof user?.nickname === "string" ? user.nickname.trim() : "";
  const avatar = avatarSrc(user?.avatar);
  const label = avatar ? `${nickname || "用户"}的头像，点击编辑资料` : "默认头像，点击编辑资料";
  block.title = nickname ? `${nickname} · ${email}` : email;
  block.innerHTML = `
    <button id="sideAccountAvatar" type="button" class="account-avatar" title="修改头像" aria-label="${esc(label)}">${
      avatar ? `<img src="${esc(avatar)}" alt="头像">` : `<span class="avatar-letter">${esc(initialLetter(user))}</span>`
    }</button>
    <div class="side-account-text">
      <div id="sideAccountName" class="side-account-name">${esc(displayName(user))}</div>
      <div id="sideAccountEmail" class="side-account-email">${esc(email)}</div>
    </div>
    <button id="sideProfileEdit" type="button" class="ghost-btn side-account-action" title="编辑个人资料">编辑</button>
    <button id="sideLogout" type="button" class="ghost-btn side-account-action" title="退出登录">退出</button>`;
}
