// The profile editor and sign-out: avatar, user name and the e-mail shown on this device.
// Nothing is sent before "保存资料"; the e-mail stays on this device.
import { apiRequest } from "./authed-request";
import { AUTH_BASE } from "./request";
import { nicknameTooLong } from "./rules";
import { messageOf, serviceRequest } from "./service";
import { clearSession, currentToken, currentUser, saveSession, updateEmail } from "./session";
import { byId, setShown, setStatus } from "../client/dom";
import { hideLayer, showLayer } from "../client/layers";
import { fillAccount } from "./account-block";
import { paintAvatar, processAvatarFile } from "./avatar";
import type { MsgKind } from "./gate";
import { initialLetter } from "./names";

const CLOSE_AFTER_SAVE_MS = 380;
const RERENDER_MS = 30;

/**
 * The avatar edit in progress. `choice` is the data URL on show, "" for none; `touched` tells a
 * deliberate change from the picture merely loaded on opening, and only a touched avatar is sent.
 */
const editor = { choice: "", touched: false };

/**
 * The cast hides a null, so the markup must be mounted before this is called.
 */
function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id) as HTMLInputElement;
}

function setProfileMsg(text: string, kind: MsgKind = ""): void {
  setStatus("profileMsg", text, kind);
}

/** Redraws the center's account facets through the client's renderer; its failures are ignored. */
function renderCenter(): void {
  try {
    window.QZTProfileRender?.();
  } catch {
    // The facets are a view; the editor works without them.
  }
}

/**
 * Sets the pending avatar and its preview together, without touching the session or `touched`;
 * callers acting for the user set that flag themselves. An empty string brings back the letter and
 * hides the remove button.
 */
export function setProfileAvatar(dataUrl: string): void {
  editor.choice = dataUrl;
  const placeholder = byId("profileAvatarPlaceholder");
  if (placeholder) placeholder.textContent = initialLetter(currentUser());
  paintAvatar(byId<HTMLImageElement>("profileAvatarPreview"), placeholder, dataUrl);
  setShown(byId("profileAvatarClear"), Boolean(dataUrl));
}

/**
 * Loads the editor from the session on each opening, which drops an avatar picked earlier but not
 * saved. Without a signed-in user it does nothing.
 */
export function openProfile(): void {
  const user = currentUser();
  if (!user) return;
  editor.touched = false;
  field("profileNickname").value = typeof user.nickname === "string" ? user.nickname : "";
  setProfileAvatar(typeof user.avatar === "string" ? user.avatar : "");
  setProfileMsg("");
  showLayer("profileModal", closeProfile);
  renderCenter();
  // A second pass shortly after the first, once the current call has finished.
  setTimeout(renderCenter, RERENDER_MS);
}

export function closeProfile(): void {
  hideLayer("profileModal");
}

async function chooseAvatar(): Promise<void> {
  const chooser = field("profileAvatarInput");
  editor.touched = true;
  try {
    setProfileAvatar(await processAvatarFile(chooser.files?.[0]));
    setProfileMsg("头像已选择，点击保存后生效");
  } catch (e) {
    setProfileMsg(messageOf(e, "头像处理失败"), "error");
  } finally {
    // Emptied so that picking the same file again still fires `change`.
    chooser.value = "";
  }
}

/**
 * Checks the name, sends it with any avatar change, then puts the result into the session. The
 * button is disabled during the request, so a second click cannot send twice, and `finally` frees
 * it on success and failure alike.
 */
async function saveProfile(): Promise<void> {
  const nickname = field("profileNickname").value.trim();
  if (!nickname) {
    setProfileMsg("请填写用户名", "error");
    field("profileNickname").focus();
    return;
  }
  if (nicknameTooLong(nickname)) return setProfileMsg("用户名最多 20 个字符", "error");
  const save = byId<HTMLButtonElement>("profileSave") as HTMLButtonElement;
  save.disabled = true;
  setProfileMsg("正在保存…");
  const body: Record<string, unknown> = { nickname };
  // Three outcomes: untouched sends only `nickname`; touched with an image adds `avatar`; touched
  // and cleared adds `removeAvatar: true`.
  if (editor.touched) {
    if (editor.choice) body.avatar = editor.choice;
    else body.removeAvatar = true;
  }
  try {
    const answer = await apiRequest("/api/auth/profile", { method: "POST", body });
    // An answer without a user record still counts as saved: the current record is then overlaid
    // with the name and avatar from the editor.
    const user = answer?.user && typeof answer.user === "object" ? answer.user : { ...currentUser(), nickname, avatar: editor.choice };
    // Keeps the token and swaps the record; the event this raises also repaints the account block
    // through `fillAccount`.
    saveSession(currentToken(), user);
    setProfileMsg("资料已保存", "ok");
    renderCenter();
    setTimeout(closeProfile, CLOSE_AFTER_SAVE_MS);
  } catch (e) {
    setProfileMsg(messageOf(e, "保存失败，请稍后重试"), "error");
  } finally {
    save.disabled = false;
  }
}

/**
 * Works without a request: `updateEmail` checks, stores and announces the address, and its refusal
 * text is shown as it comes.
 */
function saveEmail(): void {
  const result = updateEmail(field("profileEmail").value.trim());
  if (!result.ok) return setProfileMsg(result.message || "请输入正确的邮箱地址", "error");
  setProfileMsg("邮箱已更新（本机展示生效）", "ok");
  window.QZTToast?.("邮箱已更新");
  renderCenter();
}

/** The local session goes first, so the page is signed out even when the service never answers. */
async function signOut(): Promise<void> {
  // Read before `clearSession`, which empties it; the logout request still needs it.
  const token = currentToken();
  clearSession();
  if (token) {
    try {
      await serviceRequest(AUTH_BASE, "/api/auth/logout", { method: "POST", token });
    } catch {
      // The token is gone from this page either way.
    }
  }
  // Reached only after the logout request has settled, which the time limit in `serviceRequest`
  // bounds.
  location.reload();
}

function onClick(id: string, handler: () => void): void {
  byId(id)?.addEventListener("click", handler);
}

/** Attaches the account block's and the profile center's controls; called once. */
export function bindProfile(): void {
  byId("sideAccount")?.addEventListener("click", (e) => {
    e.stopPropagation();
    // One listener serves the whole block, so a click on an icon inside the logout button still
    // counts as logout.
    if ((e.target as Element).closest("#sideLogout")) void signOut();
    else openProfile();
  });
  window.addEventListener("qz-auth-user", fillAccount);
  // The stored session is loaded without an event, so the first paint has to be asked for.
  fillAccount();
  onClick("profileClose", closeProfile);
  onClick("profileCancel", closeProfile);
  byId("profileModal")?.addEventListener("click", (e) => {
    // Clicks inside the card bubble up here too; only one on the mask itself closes.
    if (e.target === e.currentTarget) closeProfile();
  });
  const openChooser = () => field("profileAvatarInput").click();
  onClick("profileAvatarBtn", openChooser);
  onClick("profileAvatarChoose", openChooser);
  field("profileAvatarInput").addEventListener("change", () => void chooseAvatar());
  onClick("profileAvatarClear", () => {
    editor.touched = true;
    setProfileAvatar("");
  });
  onClick("profileSave", () => void saveProfile());
  onClick("profileEmailSave", saveEmail);
}
