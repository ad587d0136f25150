// The update checker: at start-up, on every return to the foreground and on request, asks the
// account service's update endpoint for a newer version of this platform and offers it.
import { DEFAULT_AUTH_BASE } from "../../auth/base";
import { byId } from "../dom";
import { writeSetting } from "../settings-store";
import { toast } from "../toast";
import { bindUpdateModal, isUpdateOpen, mountUpdateDialog, showUpdateModal } from "./dialog";
import { updatePlatform, type UpdatePlatform } from "./format";
import { onAndroidUpdateState, startUpdateInstall } from "./install";
import { checkRunning, entryCheckDone, updateIdle, updateState } from "./store";
import { APP } from "./version";

const ENTRY_LIMIT_MS = 5000;
const MANUAL_LIMIT_MS = 12_000;
const FOREGROUND_DELAY_MS = 300;

/**
 * Read through a function at each use, so a host object that appears on the window later is still
 * seen.
 */
function page(): Window {
  return window;
}

function platform(): UpdatePlatform {
  return updatePlatform({ desktop: Boolean(page().VelquorDesktop), nativeBridge: Boolean(page().NativeBridge), userAgent: navigator.userAgent });
}

function serviceBase(): string {
  const base = page().QZTAuth?.base;
  return typeof base === "string" && base ? base : DEFAULT_AUTH_BASE;
}

/**
 * Resolves only with a record whose `ok` is true; every other outcome throws an Error, with an
 * empty message when the request itself failed.
 */
async function fetchLatest(signal: AbortSignal): Promise<any> {
  const query = new URLSearchParams({ platform: platform(), version: APP.version, t: String(Date.now()) });
  let res: Response;
  try {
    res = await fetch(`${serviceBase()}/api/app/latest?${query}`, { cache: "no-store", signal });
  } catch {
    // The browser's own text for a failed request is no message for the user.
    throw new Error("");
  }
  // A body that is not JSON stays null, so a 502 with an HTML page ends in the status message
  // below and not in a parser error.
  let data: any = null;
  try {
    data = JSON.parse(await res.text());
  } catch {
    data = null;
  }
  if (!res.ok || !data || data.ok !== true) throw new Error(typeof data?.message === "string" && data.message ? data.message : `检查失败（${res.status}）`);
  return data;
}

export async function checkForUpdates(options: { auto?: boolean; entry?: boolean } = {}): Promise<void> {
  // Checks never overlap: a call made while the store is not idle returns without any message,
  // even a manual one.
  if (!updateIdle()) return;
  checkRunning(true);
  // Automatic checks leave the settings button alone and show no toasts for "up to date" or for
  // failures.
  const btn = options.auto ? null : byId<HTMLButtonElement>("checkUpdateBtn");
  const previous = btn?.innerHTML ?? "";
  if (btn) {
    btn.disabled = true;
    btn.textContent = "检查中…";
  }
  const abort = new AbortController();
  // `fetchLatest` replaces the browser's abort error, so this flag is what tells a timeout from
  // other failures.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.entry ? ENTRY_LIMIT_MS : MANUAL_LIMIT_MS);
  try {
    const data = await fetchLatest(abort.signal);
    writeSetting("qz.update.lastCheckAt", String(Date.now()));
    if (data.hasUpdate === true && data.update && typeof data.update === "object") {
      // An automatic check that finds the version already on show leaves the dialog as it is;
      // showing it again would reset its messages and buttons.
      const sameOffer = isUpdateOpen() && updateState().offer?.version === data.update.version;
      if (!sameOffer) showUpdateModal(data.update, platform());
    } else if (!options.auto) toast(`当前已是最新版本 v${APP.version}`);
  } catch (e) {
    if (!options.auto) {
      const message = e instanceof Error ? e.message : "";
      toast(timedOut ? "检查更新超时，请检查网络" : `检查更新失败：${message || "请检查网络"}`);
    }
  } finally {
    // Runs after success and failure alike: a leftover timer would be pointless, and a store left
    // running would block every later check.
    clearTimeout(timer);
    checkRunning(false);
    if (btn) {
      btn.disabled = false;
      btn.innerHTML = previous;
    }
  }
}

async function readHostVersion(): Promise<void> {
  try {
    const desktop = page().VelquorDesktop;
    const bridge = page().NativeBridge;
    let reported: unknown = "";
    // The desktop host is asked first and its answer awaited; the bridge's is read directly. An
    // empty or non-string answer keeps the built-in version.
    if (typeof desktop?.appVersion === "function") reported = await desktop.appVersion();
    else if (typeof bridge?.appVersion === "function") reported = bridge.appVersion();
    const version = typeof reported === "string" ? reported.trim() : "";
    if (version) APP.version = version;
  } catch {
    // The built-in version stands.
  }
}

export async function initUpdateChecker(entry: boolean): Promise<void> {
  // Must finish before the check, which sends `APP.version` in its query and would otherwise ask
  // with the built-in one.
  await readHostVersion();
  const shown = byId("settingsVersion");
  if (shown) shown.textContent = APP.version;
  if (!entry) return;
  await checkForUpdates({ auto: true, entry: true });
  entryCheckDone();
}

function bindForegroundCheck(): void {
  document.addEventListener("visibilitychange", () => {
    // Until the entry check is done, returns to the foreground start nothing.
    if (document.visibilityState !== "visible" || !updateState().entryChecked || !updateIdle()) return;
    setTimeout(() => {
      // Asked again after the delay, since the page may have been hidden or another check begun
      // meanwhile.
      if (document.visibilityState === "visible" && updateIdle()) void checkForUpdates({ auto: true, entry: true });
    }, FOREGROUND_DELAY_MS);
  });
}

// Set when the module loads, so it is in place before `bindUpdates` is called.
page().__qzUpdateState = onAndroidUpdateState;

/** "检查更新" in the settings. */
export function manualUpdateCheck(): void {
  void checkForUpdates();
}

export function bindUpdates(): void {
  // Mounting comes first because `bindUpdateModal` looks up the dialog's buttons.
  mountUpdateDialog();
  bindUpdateModal(() => void startUpdateInstall(platform()));
  bindForegroundCheck();
}
