// The sign-in gate's display: lock and unlock, modes, message line, busy state, code cooldown,
// strength meter and the show/hide toggles. Its actions live in gate-actions.ts.
import { AUTH_KEYS } from "./keys";
import { passwordScore, strengthText } from "./rules";
import { currentToken, currentUser } from "./session";
import { takeGateReturn, type GateMode } from "./gate-return";
import { readSetting } from "../client/settings-store";
import { byId, nextFrame, setShown, setStatus, type StatusKind } from "../client/dom";
import { refocusIfLost } from "../client/focus";

export type MsgKind = StatusKind;

const MODE_TEXT: Record<GateMode, { title: string; sub: string }> = {
  password: { title: "欢迎回来", sub: "输入邮箱和密码，继续你的创作。" },
  code: { title: "验证码登录 / 注册", sub: "新用户验证后自动创建账号，可顺便设置用户名、头像和密码。" },
};
const BUSY_CONTROLS = ["authSend", "authVerify", "authLoginPassword", "authRetry", "authTabPassword", "authTabCode"];
const FOCUS_DELAY_MS = 60;

/** The gate's state, held for the page's life. */
export const gate = {
  /** Chosen when the gate first shows. */
  mode: null as GateMode | null,
  busy: false,
  avatar: "",
  cooldownTimer: null as ReturnType<typeof setInterval> | null,
  /** The control that held focus when the gate went busy: a disabled button drops it. */
  focusBeforeBusy: null as HTMLElement | null,
};

export function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id) as HTMLInputElement;
}

export function button(id: string): HTMLButtonElement {
  return byId<HTMLButtonElement>(id) as HTMLButtonElement;
}

export function gateEl(): HTMLElement {
  return byId("authGate") as HTMLElement;
}

export function codeSent(): boolean {
  return gateEl().dataset.sent === "1";
}

export function setMsg(text: string, kind: MsgKind = ""): void {
  setStatus("authMsg", text, kind);
  if (text && kind === "error") revealLater("authMsg");
}

/**
 * Scrolls `id` into view on a short screen, at the next frame: after the focus an action moves to
 * a field to correct, which scrolls on its own.
 */
export function revealLater(id: string): void {
  nextFrame(() => byId(id)?.scrollIntoView({ block: "nearest", inline: "nearest" }));
}

/** Focuses `id` shortly, unless the user has put the focus somewhere else meanwhile. */
export function focusLater(id: string, delay = FOCUS_DELAY_MS): void {
  const before = document.activeElement;
  setTimeout(() => {
    if (document.activeElement === before) byId(id)?.focus();
  }, delay);
}

/** Where the focus belongs when the gate shows without a message. */
function focusTarget(): string {
  if (gate.mode === "code") return codeSent() ? "authCode" : "authEmail";
  return input("authEmail").value ? "authPassword" : "authEmail";
}

export function setMode(mode: string, options: { keepMsg?: boolean; focus?: boolean } = {}): void {
  gate.mode = mode === "code" ? "code" : "password";
  gateEl().dataset.mode = gate.mode;
  for (const tab of ["authTabPassword", "authTabCode"]) {
    const on = button(tab).dataset.mode === gate.mode;
    button(tab).classList.toggle("active", on);
    button(tab).setAttribute("aria-selected", String(on));
  }
  setShown(byId("authPasswordPanel"), gate.mode === "password");
  setShown(byId("authCodePanel"), gate.mode === "code");
  const text = MODE_TEXT[gate.mode];
  (byId("authTitle") as HTMLElement).textContent = text.title;
  (byId("authSub") as HTMLElement).textContent = text.sub;
  if (!options.keepMsg) setMsg("");
  if (options.focus !== false) focusLater(focusTarget());
}

export function showGate(message = "", kind: MsgKind = ""): void {
  document.body.classList.add("auth-locked");
  byId("app")?.setAttribute("aria-hidden", "true");
  const back = takeGateReturn();
  const email = input("authEmail");
  if (!email.value) email.value = back?.email || readSetting(AUTH_KEYS.email) || String(currentUser()?.email ?? "");
  setShown(byId("authRetry"), Boolean(currentToken()));
  setShown(byId("authSwitch"), Boolean(email.value));
  // A first visit opens on the way in that also registers; a remembered address on its password.
  setMode(back?.mode ?? gate.mode ?? (email.value ? "password" : "code"), { keepMsg: true, focus: false });
  setMsg(message, message ? kind : "");
  if (!message) focusLater(focusTarget());
}

export function hideGate(): void {
  document.body.classList.remove("auth-locked");
  byId("app")?.removeAttribute("aria-hidden");
}

function inCooldown(btn: HTMLButtonElement): boolean {
  return btn.dataset.cooldown === "1";
}

export function setBusy(on: boolean): void {
  if (on) gate.focusBeforeBusy = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  gate.busy = on;
  gateEl().setAttribute("aria-busy", String(on));
  for (const id of BUSY_CONTROLS) {
    const btn = button(id);
    btn.disabled = on || inCooldown(btn);
  }
  // Where the outcome moves focus on its own (a field to correct), that call comes after this one.
  if (!on) refocusIfLost(gate.focusBeforeBusy);
}

export function startCooldown(seconds = 60): void {
  if (gate.cooldownTimer) clearInterval(gate.cooldownTimer);
  const btn = button("authSend");
  let left = seconds;
  btn.dataset.cooldown = "1";
  btn.disabled = true;
  btn.textContent = `重新发送 (${left}s)`;
  gate.cooldownTimer = setInterval(() => {
    left -= 1;
    if (left >= 1) {
      btn.textContent = `重新发送 (${left}s)`;
      return;
    }
    if (gate.cooldownTimer) clearInterval(gate.cooldownTimer);
    gate.cooldownTimer = null;
    delete btn.dataset.cooldown;
    btn.textContent = "重新发送";
    btn.disabled = gate.busy;
  }, 1000);
}

export function updateStrength(): void {
  const password = input("authSetPassword").value;
  (byId("authStrength") as HTMLElement).dataset.score = String(passwordScore(password));
  (byId("authStrengthText") as HTMLElement).textContent = strengthText(password);
}

/** A show/hide toggle: switches the field between hidden and plain text and keeps the focus there. */
export function bindEye(btn: HTMLButtonElement, field: HTMLInputElement): void {
  btn.addEventListener("click", () => {
    const show = field.type === "password";
    field.type = show ? "text" : "password";
    btn.classList.toggle("on", show);
    const label = show ? "隐藏密码" : "显示密码";
    btn.setAttribute("aria-label", label);
    btn.title = label;
    field.focus();
  });
}
