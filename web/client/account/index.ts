// The client's part of the account: the profile center's account facets, published as
// `QZTProfileRender` and redrawn on every session change while the center is open.
import { byId } from "../dom";
import { esc } from "../esc";
import { readSetting } from "../settings-store";
import { deviceLabel, displayName, lastLoginText } from "../../auth/names";

export function renderProfileCenter(): void {
  const user = window.QZTAuth?.user?.();
  if (!user) return;
  const email = typeof user.email === "string" ? user.email : "";
  const name = byId("pcHeroName");
  if (name) name.textContent = displayName(user);
  const heroEmail = byId("pcHeroEmail");
  if (heroEmail) heroEmail.textContent = email;
  const field = byId<HTMLInputElement>("profileEmail");
  // Typing is never overwritten.
  if (field && document.activeElement !== field) field.value = email;
  const rows: Array<[string, string]> = [
    ["登录账号", email || "未绑定"],
    ["登录状态", "已登录 · 会话有效"],
    ["上次登录", lastLoginText(readSetting("qz.auth.lastLoginAt"))],
    ["当前设备", deviceLabel(navigator.userAgent)],
  ];
  const info = byId("pcLoginInfo");
  if (info) info.innerHTML = rows.map(([label, value]) => `<div class="pc-login-row"><dt>${esc(label)}</dt><dd>${esc(value)}</dd></div>`).join("");
}

window.QZTProfileRender = renderProfileCenter;
window.addEventListener("qz-auth-user", () => {
  if (!byId("profileModal")?.classList.contains("hidden")) renderProfileCenter();
});
