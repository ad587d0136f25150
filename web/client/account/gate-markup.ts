// The sign-in gate's card; static text only, so nothing here needs escaping. The code field has no
// length attribute: a pasted "1 2 3 4 5 6" must arrive whole, and its input handler keeps 6 digits.
const EYE = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" fill="none" stroke="currentColor" stroke-width="1.7"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.7"/></svg>`;

/**
 * Stands in the avatar button beside an image that starts hidden; the registration code hands both
 * elements to the avatar painter. Strokes use currentColor, so the figure follows the button's
 * text colour, and with no width or height set its size is left to the stylesheet. On the 24-unit
 * grid the head's outline is centred on y 5.4 to 12.6 and the shoulders peak at 14.7, which keeps
 * the two strokes apart.
 */
const AVATAR_FIGURE = `<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="9" r="3.6" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M5 19.5c1.4-3.2 4-4.8 7-4.8s5.6 1.6 7 4.8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>`;

/**
 * The id goes into the markup as it is, so callers must pass plain literals, as both uses below
 * do. Each id is paired with its password input in bindGate, and a new eye button needs such a
 * pairing too or it does nothing when clicked. The label starts as "显示密码" because both inputs
 * start with type password. The explicit button type keeps a click from submitting if the card is
 * ever placed inside a form.
 */
function eyeButton(id: string): string {
  return `<button id="${id}" type="button" class="auth-eye" aria-label="显示密码" title="显示密码">${EYE}</button>`;
}

/**
 * The ids tie this card to the gate's scripts, which look controls up by them, so the markup must
 * be in the document before bindGate runs and an id can only change together with its lookups. The
 * starting state has to agree with itself: the password tab is active and selected, its panel
 * visible and the code panel hidden. Each tab's data-mode is the value handed to setMode. The
 * retry, switch, avatar removal and server controls start hidden until a script reveals them. The
 * file input stays hidden for good; two visible buttons forward their clicks to it.
 */
export const GATE_HTML = `
<div class="auth-card" role="dialog" aria-modal="true" aria-labelledby="authTitle">
  <div class="brand brand-lg"><span class="brand-mark" aria-hidden="true"></span><span class="brand-name">Velquor</span></div>
  <p class="auth-tagline">以自然对话为核心的通用 AI Agent · 0.0.5</p>
  <div class="auth-head">
    <div class="auth-kicker">ACCOUNT ACCESS</div>
    <h1 id="authTitle" class="auth-title">欢迎回来</h1>
    <p id="authSub" class="auth-sub">输入邮箱和密码，继续你的创作。</p>
  </div>
  <div class="auth-tabs" role="tablist" aria-label="登录方式">
    <button id="authTabPassword" type="button" role="tab" class="auth-tab active" aria-selected="true" data-mode="password">密码登录</button>
    <button id="authTabCode" type="button" role="tab" class="auth-tab" aria-selected="false" data-mode="code">验证码登录 / 注册</button>
  </div>
  <label class="auth-field"><span class="auth-label">邮箱账号</span>
    <input id="authEmail" type="email" inputmode="email" autocomplete="email" spellcheck="false" placeholder="name@example.com">
  </label>
  <div id="authPasswordPanel" class="auth-panel">
    <div class="auth-label-row"><label class="auth-label" for="authPassword">登录密码</label><button id="authForgot" type="button" class="auth-link">忘记 / 未设置密码？</button></div>
    <div class="auth-secret"><input id="authPassword" type="password" autocomplete="current-password" placeholder="输入你的登录密码">${eyeButton("authTogglePwd")}</div>
    <button id="authLoginPassword" type="button" class="primary-btn auth-submit">密码登录</button>
    <p class="auth-note">密码经单向加密保存，云端不保存明文</p>
  </div>
  <div id="authCodePanel" class="auth-panel hidden">
    <div class="auth-label-row"><label class="auth-label" for="authCode">邮箱验证码</label><span class="auth-note">10 分钟内有效 · 仅首次需要</span></div>
    <div class="auth-code-row">
      <input id="authCode" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="6 位数字验证码">
      <button id="authSend" type="button" class="soft-btn">获取验证码</button>
    </div>
    <div class="auth-profile">
      <div class="auth-label-row"><span class="auth-label">个人资料</span><span class="auth-note">首次注册时设置</span></div>
      <div class="auth-avatar-row">
        <button id="authAvatarPicker" type="button" class="auth-avatar" aria-label="选择头像">
          <img id="authAvatarPreview" class="hidden" alt="头像"><span id="authAvatarPlaceholder" class="auth-avatar-figure">${AVATAR_FIGURE}</span>
        </button>
        <div class="auth-avatar-text">
          <div><span class="auth-label">头像</span> <span class="auth-note">PNG / JPG</span></div>
          <div class="auth-note">点击左侧上传，自动裁剪为正方形</div>
          <div class="auth-avatar-actions">
            <button id="authAvatarChoose" type="button" class="ghost-btn">选择图片</button>
            <button id="authAvatarClear" type="button" class="ghost-btn hidden">移除</button>
          </div>
        </div>
        <input id="authAvatarInput" type="file" accept="image/png,image/jpeg" class="hidden">
      </div>
      <label class="auth-field"><span class="auth-label-row"><span class="auth-label">用户名</span><span class="auth-note">会显示在问候语中</span></span>
        <input id="authNickname" type="text" maxlength="20" autocomplete="nickname" placeholder="给自己起个名字（1–20 个字符）">
      </label>
    </div>
    <div class="auth-label-row"><label class="auth-label" for="authSetPassword">设置登录密码</label><span class="auth-note">可选</span></div>
    <div class="auth-secret"><input id="authSetPassword" type="password" autocomplete="new-password" placeholder="至少 8 位，包含字母和数字">${eyeButton("authToggleSetPwd")}</div>
    <div id="authStrength" class="auth-strength" data-score="0" aria-hidden="true"><i></i><i></i><i></i><i></i></div>
    <p id="authStrengthText" class="auth-note">设置后下次无需再发验证码</p>
    <button id="authVerify" type="button" class="primary-btn auth-submit">验证并登录</button>
  </div>
  <p id="authMsg" class="auth-msg" role="status" aria-live="polite"></p>
  <div id="authServerPanel" class="auth-panel auth-server hidden">
    <div class="auth-label-row"><label class="auth-label" for="authServer">账号服务器地址</label><span class="auth-note">连不上时可换一个</span></div>
    <div class="auth-code-row">
      <input id="authServer" type="url" inputmode="url" spellcheck="false" autocomplete="url" placeholder="http://192.168.1.10:8787">
      <button id="authServerSave" type="button" class="soft-btn">连接</button>
    </div>
  </div>
  <div class="auth-links">
    <button id="authRetry" type="button" class="auth-link hidden">重试连接</button>
    <button id="authSwitch" type="button" class="auth-link hidden">使用其他账号</button>
  </div>
  <div class="auth-foot"><span>云端账号系统</span><span>不依赖电脑开机 · 项目数据留在本机</span></div>
</div>`;
