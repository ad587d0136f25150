// The profile center's dialog; static text only, so nothing here needs escaping.
const CLOSE = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

/**
 * Markup of the profile dialog, which main.ts places once inside the `profileModal` mask it
 * creates. The ids are the contract with profile.ts: `field()` casts its lookup without a null
 * check, so renaming `profileNickname`, `profileEmail` or `profileAvatarInput` breaks the editor
 * at run time, not at compile time. The file input stays hidden because the avatar button and the
 * upload button both forward their clicks to it. The hero lines and the login list are empty here,
 * and `profileMsg` is a polite live region, so a text put there is announced without moving the
 * focus. `CLOSE` is the only value interpolated, and it is a constant.
 */
export const PROFILE_HTML = `
<div class="modal-card profile-card" role="dialog" aria-modal="true" aria-labelledby="profileTitle">
  <div class="modal-head">
    <h2 id="profileTitle">个人中心</h2>
    <button id="profileClose" type="button" class="icon-btn" aria-label="关闭">${CLOSE}</button>
  </div>
  <div class="pc-hero">
    <button id="profileAvatarBtn" type="button" class="pc-avatar" aria-label="选择头像">
      <img id="profileAvatarPreview" class="hidden" alt="头像"><span id="profileAvatarPlaceholder" class="avatar-letter">V</span>
    </button>
    <div class="pc-hero-text"><div id="pcHeroName" class="pc-hero-name"></div><div id="pcHeroEmail" class="pc-hero-email"></div></div>
    <input id="profileAvatarInput" type="file" accept="image/png,image/jpeg" class="hidden">
  </div>
  <section class="pc-section">
    <h3>账号设置</h3>
    <div class="pc-avatar-actions">
      <button id="profileAvatarChoose" type="button" class="soft-btn">上传头像</button>
      <button id="profileAvatarClear" type="button" class="ghost-btn hidden">移除头像</button>
      <span class="hint">支持 PNG / JPG，自动裁剪并压缩</span>
    </div>
    <label class="pc-field"><span class="pc-label">用户名 <span class="hint">1–20 个字符</span></span>
      <input id="profileNickname" type="text" maxlength="20" autocomplete="nickname" placeholder="输入用户名">
    </label>
    <div class="pc-field"><label class="pc-label" for="profileEmail">邮箱</label>
      <div class="pc-email-row">
        <input id="profileEmail" type="email" inputmode="email" spellcheck="false" placeholder="name@example.com">
        <button id="profileEmailSave" type="button" class="soft-btn">保存邮箱</button>
      </div>
      <span class="hint">修改后在本机账号信息中生效</span>
    </div>
    <p id="profileMsg" class="pc-msg" role="status" aria-live="polite"></p>
    <div class="pc-actions">
      <button id="profileCancel" type="button" class="soft-btn">关闭</button>
      <button id="profileSave" type="button" class="primary-btn">保存资料</button>
    </div>
  </section>
  <section class="pc-section">
    <h3>登录情况</h3>
    <dl id="pcLoginInfo" class="pc-login"></dl>
  </section>
</div>`;
