// The sign-in gate's actions: password sign-in, code request, code verification, the registration
// avatar, "重试连接" and "使用其他账号". One request at a time; every success reloads the page.
import { AUTH_KEYS } from "../../auth/keys";
import { request } from "../../auth/request";
import { isEmail, nicknameTooLong, normalizeEmail, passwordRuleError } from "../../auth/rules";
import { AuthError, messageOf } from "../../auth/service";
import { clearSession, currentToken, saveSession } from "../../auth/session";
import { readSetting, removeSetting, writeSetting } from "../settings-store";
import { byId, setShown } from "../dom";
import { paintAvatar, processAvatarFile } from "./avatar";
import { bindServerAddress, offerServerAddress } from "./gate-server";
import { bindEye, button, focusLater, gate, gateEl, input, setBusy, setMode, setMsg, startCooldown, updateStrength } from "./gate";

/**
 * The reload waits this long so the browser can paint the success message first.
 */
const RELOAD_DELAY_MS = 220;
const WELCOME_DELAY_MS = 700;
const CODE_FOCUS_DELAY_MS = 50;

function emailValue(): string {
  return normalizeEmail(input("authEmail").value);
}

/** Checks the e-mail field; on failure shows the refusal and answers false. */
function emailOk(focus: boolean): boolean {
  if (isEmail(emailValue())) return true;
  setMsg("请输入正确的邮箱地址", "error");
  if (focus) input("authEmail").focus();
  return false;
}

/**
 * Errors that are not an AuthError give an empty code, so no special case matches and only the
 * general failure handling applies.
 */
function codeOf(e: unknown): string {
  return e instanceof AuthError ? e.code : "";
}

/** Saves the session, keeps the gate busy and reloads into the application. */
function signedIn(answer: any, email: string): void {
  // What the next page needs is stored before the reload is scheduled, because the reload discards
  // the state held in memory. Busy stays set on this path; the callers clear it only in their
  // catch blocks.
  saveSession(answer?.token, answer?.user);
  writeSetting(AUTH_KEYS.email, email);
  setMsg("登录成功，正在进入…", "ok");
  if (answer?.isNew === true) writeSetting(AUTH_KEYS.welcome, "1");
  setTimeout(() => location.reload(), RELOAD_DELAY_MS);
}

export async function loginPassword(): Promise<void> {
  if (gate.busy || !emailOk(true)) return;
  const password = input("authPassword").value;
  if (!password) {
    setMsg("请输入登录密码", "error");
    input("authPassword").focus();
    return;
  }
  // Read once before the await, so the address stored after success is the one that was sent, even
  // if the field changes meanwhile.
  const email = emailValue();
  setBusy(true);
  setMsg("正在验证账号…");
  try {
    signedIn(await request("/api/auth/login-password", { method: "POST", body: { email, password } }), email);
  } catch (e) {
    setBusy(false);
    offerServerAddress(e);
    // The mode changes first, then the explanation is written. Focus goes to the e-mail rather
    // than the code field, since a code has still to be requested for that address.
    if (codeOf(e) === "NO_PASSWORD") {
      setMode("code", { keepMsg: true, focus: false });
      setMsg(messageOf(e, "该账号尚未设置密码，请先用验证码登录并设置密码"), "error");
      input("authEmail").focus();
      return;
    }
    setMsg(messageOf(e, "登录失败，请稍后重试"), "error");
    // Only rejected credentials empty the password; after another failure, such as a lost
    // connection, it stays for the next try.
    if (codeOf(e) === "BAD_CREDENTIALS") {
      input("authPassword").value = "";
      input("authPassword").focus();
    }
  }
}

export async function sendCode(): Promise<void> {
  if (gate.busy || !emailOk(true)) return;
  const email = emailValue();
  setBusy(true);
  setMsg("正在发送验证码…");
  try {
    await request("/api/auth/send-code", { method: "POST", body: { email } });
  } catch (e) {
    setBusy(false);
    offerServerAddress(e);
    setMsg(messageOf(e, "发送失败，请稍后重试"), "error");
    // A refusal for asking too often starts the same cooldown of 60 as a successful send, whether
    // it is recognised by its code or by HTTP status 429.
    if (codeOf(e) === "RATE_LIMIT" || (e instanceof AuthError && e.status === 429)) startCooldown(60);
    return;
  }
  writeSetting(AUTH_KEYS.email, email);
  gateEl().dataset.sent = "1";
  setShown(byId("authSwitch"), true);
  setMsg(`验证码已发送至 ${email}，10 分钟内有效`, "ok");
  startCooldown(60);
  setBusy(false);
  input("authCode").value = "";
  focusLater("authCode", CODE_FOCUS_DELAY_MS);
}

function keepCodeDigits(): string {
  const field = input("authCode");
  // Stripping comes before cutting: "1 2 3 4 5 6" gives 123456, while cutting to six characters
  // first would leave only 123.
  const digits = field.value.replace(/\D/g, "").slice(0, 6);
  field.value = digits;
  return digits;
}

/**
 * Checks the nickname, e-mail, code and new password in that order; the first refusal ends the
 * call before the gate turns busy or a request is sent.
 */
export async function verify(): Promise<void> {
  if (gate.busy) return;
  const code = keepCodeDigits();
  const nickname = input("authNickname").value.trim();
  if (nicknameTooLong(nickname)) return setMsg("用户名最多 20 个字符", "error");
  if (!emailOk(false)) return;
  if (code.length !== 6) {
    setMsg("请输入 6 位数字验证码", "error");
    input("authCode").focus();
    return;
  }
  const password = input("authSetPassword").value;
  // The new password is optional: an empty field skips the rule, a filled one must pass it.
  const refusal = password ? passwordRuleError(password) : "";
  if (refusal) {
    setMsg(refusal, "error");
    input("authSetPassword").focus();
    return;
  }
  const email = emailValue();
  // Blank optional fields are left out of the body altogether, so the server receives no empty
  // password, nickname or avatar.
  const body: Record<string, unknown> = { email, code };
  if (password) body.password = password;
  if (nickname) body.nickname = nickname;
  if (gate.avatar) body.avatar = gate.avatar;
  setBusy(true);
  setMsg("正在验证…");
  try {
    signedIn(await request("/api/auth/verify", { method: "POST", body }), email);
  } catch (e) {
    setBusy(false);
    offerServerAddress(e);
    setMsg(messageOf(e, "验证失败，请稍后重试"), "error");
  }
}

/**
 * Keeps the stored avatar, its preview and the remove button in step; an empty string clears the
 * choice.
 */
function setRegistrationAvatar(dataUrl: string): void {
  gate.avatar = dataUrl;
  paintAvatar(byId<HTMLImageElement>("authAvatarPreview"), byId("authAvatarPlaceholder"), dataUrl);
  setShown(byId("authAvatarClear"), Boolean(dataUrl));
}

async function chooseAvatar(): Promise<void> {
  const chooser = input("authAvatarInput");
  const file = chooser.files?.[0];
  try {
    // If processing fails, the setter is not reached and an avatar chosen earlier stays.
    setRegistrationAvatar(await processAvatarFile(file));
    setMsg("头像已选择，验证后将随账号保存", "ok");
  } catch (e) {
    setMsg(messageOf(e, "头像处理失败"), "error");
  } finally {
    // Resetting the chooser lets the same file be picked again, since browsers fire change only
    // when the selection differs.
    chooser.value = "";
  }
}

function switchAccount(): void {
  if (gate.busy) return;
  clearSession();
  removeSetting(AUTH_KEYS.email);
  delete gateEl().dataset.sent;
  for (const id of ["authEmail", "authPassword", "authSetPassword", "authNickname"]) input(id).value = "";
  setRegistrationAvatar("");
  input("authAvatarInput").value = "";
  // Setting a value from code fires no input event, so the strength display has to be refreshed by
  // hand.
  updateStrength();
  setShown(byId("authSwitch"), false);
  setShown(byId("authRetry"), false);
  setMode("password", { focus: false });
  setMsg("");
  input("authEmail").focus();
}

async function retry(ensureSession: () => Promise<boolean>): Promise<void> {
  if (gate.busy) return;
  setMsg("正在重新验证登录状态…");
  if (await ensureSession()) {
    location.reload();
    return;
  }
  // The network is blamed only while a token is still stored; without one this message is not
  // written.
  if (currentToken()) setMsg("仍无法连接账号服务器，请检查网络", "error");
}

function onEnter(id: string, action: () => void): void {
  input(id).addEventListener("keydown", (e) => {
    // An Enter that confirms an input method's candidate must not trigger the action.
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    action();
  });
}

function showWelcomeOnce(): void {
  if (!readSetting(AUTH_KEYS.welcome)) return;
  // The flag goes before the delay starts, so a reload within those 700 ms cannot bring the
  // greeting up twice.
  removeSetting(AUTH_KEYS.welcome);
  setTimeout(() => (window as any).QZTToast?.("欢迎使用 Velquor"), WELCOME_DELAY_MS);
}

/** Attaches every control of the gate; called once, by the first session check. */
export function bindGate(ensureSession: () => Promise<boolean>): void {
  for (const tab of ["authTabPassword", "authTabCode"]) {
    button(tab).addEventListener("click", () => {
      if (!gate.busy) setMode(button(tab).dataset.mode ?? "password");
    });
  }
  button("authForgot").addEventListener("click", () => {
    if (gate.busy) return;
    setMode("code");
    setMsg("用验证码登录后，可在下方设置或重置登录密码");
  });
  button("authLoginPassword").addEventListener("click", () => void loginPassword());
  button("authSend").addEventListener("click", () => void sendCode());
  button("authVerify").addEventListener("click", () => void verify());
  // In code mode Enter requests a code; otherwise it moves on to the password field.
  onEnter("authEmail", () => (gate.mode === "code" ? void sendCode() : input("authPassword").focus()));
  onEnter("authPassword", () => void loginPassword());
  onEnter("authCode", () => void verify());
  onEnter("authSetPassword", () => void verify());
  input("authCode").addEventListener("input", keepCodeDigits);
  input("authSetPassword").addEventListener("input", updateStrength);
  bindEye(button("authTogglePwd"), input("authPassword"));
  bindEye(button("authToggleSetPwd"), input("authSetPassword"));
  const openChooser = () => {
    if (!gate.busy) input("authAvatarInput").click();
  };
  button("authAvatarPicker").addEventListener("click", openChooser);
  button("authAvatarChoose").addEventListener("click", openChooser);
  input("authAvatarInput").addEventListener("change", () => void chooseAvatar());
  button("authAvatarClear").addEventListener("click", () => {
    setRegistrationAvatar("");
    input("authAvatarInput").value = "";
  });
  button("authRetry").addEventListener("click", () => void retry(ensureSession));
  button("authSwitch").addEventListener("click", switchAccount);
  bindServerAddress();
  updateStrength();
  showWelcomeOnce();
}
