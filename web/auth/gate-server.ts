// The account service's address on the gate of a page opened from disk: when the service cannot
// be reached, the user can name another one. It is checked with a health request before it is
// saved, and the page reloads, as after every change of address, back onto the tab and the e-mail
// the gate held.
import { isWebAddress } from "./base";
import { AUTH_KEYS } from "./keys";
import { AUTH_BASE } from "./request";
import { AuthError, serviceRequest } from "./service";
import { byId, setShown } from "../client/dom";
import { trimBase, writeSetting } from "../client/settings-store";
import { button, gate, input, revealLater, setMsg } from "./gate";
import { saveGateReturn } from "./gate-return";

const RELOAD_DELAY_MS = 220;

function servedFromDisk(): boolean {
  return location.protocol !== "http:" && location.protocol !== "https:";
}

/** After a failed request: a page from disk that could not reach the service offers the field. */
export function offerServerAddress(e: unknown): void {
  if (!servedFromDisk() || !(e instanceof AuthError) || e.code !== "NETWORK") return;
  const field = input("authServer");
  if (!field.value) field.value = AUTH_BASE;
  setShown(byId("authServerPanel"), true);
  revealLater("authServerPanel");
}

async function isOurService(base: string): Promise<boolean> {
  try {
    const answer = await serviceRequest(base, "/api/v1/health");
    return answer?.ok === true && answer?.app === "Velquor";
  } catch {
    return false;
  }
}

async function connect(): Promise<void> {
  if (gate.busy) return;
  const base = trimBase(input("authServer").value);
  if (!isWebAddress(base)) {
    setMsg("请输入以 http:// 或 https:// 开头的地址", "error");
    input("authServer").focus();
    return;
  }
  const save = button("authServerSave");
  save.disabled = true;
  setMsg("正在检查服务器…");
  if (!(await isOurService(base))) {
    save.disabled = false;
    setMsg("该地址没有可用的账号服务，请检查地址和网络", "error");
    return;
  }
  writeSetting(AUTH_KEYS.base, base);
  saveGateReturn({ mode: gate.mode ?? "code", email: input("authEmail").value });
  setMsg("已连接，正在重新载入…", "ok");
  setTimeout(() => location.reload(), RELOAD_DELAY_MS);
}

export function bindServerAddress(): void {
  button("authServerSave").addEventListener("click", () => void connect());
  input("authServer").addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    void connect();
  });
}
