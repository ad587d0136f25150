// Installing an offer through the host: the desktop host installs and restarts, the phone host
// downloads and hands the package to the system, a plain page opens the download page.
import { downloadProgress, type UpdatePlatform } from "./format";
import { installRunning, updateState } from "./store";
import { buttonEl, setDismissible, setInstallButton, setUpdateMsg, setUpdateProgress, showUpdateError } from "./dialog";
import { stopSlot } from "../supersede";

const NO_INSTALLER = "当前版本不支持自动安装，请前往官网下载新版本";

class InstallError extends Error {}

/** How to stop the desktop host's progress reports of the install running now. */
const progressReports = stopSlot();

function page(): Window {
  return window;
}

function showDownload(record: Record<string, unknown>): void {
  const { percent, label } = downloadProgress(record);
  setUpdateProgress(percent, label);
  // At zero percent the button keeps the text it had, and a value such as 41.6 shows as 42%.
  if (percent > 0) buttonEl("updateNow").textContent = `下载中 ${Math.round(percent)}%`;
}

/**
 * Subscribes to progress before asking the host to install, so that reports arriving while the
 * request is pending are drawn. On success the installing flag stays set, because the application
 * is about to quit.
 */
async function installOnDesktop(offer: Record<string, any>): Promise<void> {
  const desktop = page().VelquorDesktop;
  if (typeof desktop?.installUpdate !== "function") throw new InstallError(NO_INSTALLER);
  if (typeof desktop.onUpdateProgress === "function") {
    // A retry would otherwise leave the earlier attempt's listener drawing beside the new one.
    progressReports.stop();
    const unsub = desktop.onUpdateProgress((record: Record<string, unknown>) => showDownload(record ?? {}));
    // A host may return no unsubscribe function; the slot then holds null.
    progressReports.hold(typeof unsub === "function" ? (unsub as () => void) : null);
  }
  const answer = await desktop.installUpdate({ url: offer.downloadUrl, sha256: offer.sha256 || "", version: offer.version });
  // Success needs an explicit `ok: true`. No answer, or one without that field, counts as a
  // refusal and shows the host's error or the fallback text.
  if (!answer || answer.ok !== true) throw new InstallError(answer?.error || "启动更新失败");
  setUpdateProgress(100, "安装程序已启动，Velquor 即将重启并完成更新…");
  setInstallButton("正在安装…", false);
  setUpdateMsg("更新安装程序已启动，应用会自动退出并重新打开。", "ok");
}

/**
 * Only starts the download. Later progress arrives through onAndroidUpdateState, so the installing
 * flag stays set when this returns.
 */
function installOnAndroid(offer: Record<string, any>): void {
  const bridge = page().NativeBridge;
  if (typeof bridge?.startUpdate !== "function") throw new InstallError(NO_INSTALLER);
  const raw = bridge.startUpdate(String(offer.downloadUrl ?? ""), String(offer.sha256 ?? ""), String(offer.version ?? ""));
  let answer: any = {};
  if (raw) {
    try {
      answer = JSON.parse(String(raw));
    } catch {
      answer = null;
    }
  }
  // Unlike on the desktop, only an explicit `ok: false` is a refusal. An empty reply leaves `{}`,
  // an unreadable one gives null, and both count as started.
  if (answer?.ok === false) throw new InstallError(answer.message || "无法开始下载更新");
  setInstallButton("下载中…", false);
}

function openDownloadPage(offer: Record<string, any>): void {
  // A plain page opens the download in a context that cannot reach back into this one.
  window.open(String(offer.downloadUrl ?? ""), "_blank", "noopener,noreferrer");
  setUpdateProgress(100, "已打开下载页面，请下载并安装新版本");
  // No host reports back from a download page, so the flag is cleared here; left set, it would
  // make startUpdateInstall ignore the button for reopening the page.
  installRunning(false);
  setInstallButton("重新打开下载页面", true);
  setDismissible(true);
}

export async function startUpdateInstall(platform: UpdatePlatform): Promise<void> {
  const offer = updateState().offer;
  if (!offer || updateState().installing) return;
  // Set before anything is awaited, so a second press meets the guard above and cannot start a
  // parallel install.
  installRunning(true);
  setInstallButton("正在准备更新…", false);
  setDismissible(false);
  setUpdateMsg("");
  setUpdateProgress(0, platform === "android" ? "正在准备下载安装包…" : "正在连接更新服务器…");
  try {
    // The await keeps a rejected desktop install inside this try; the other two branches throw
    // synchronously into the same catch.
    if (platform === "windows") await installOnDesktop(offer);
    else if (platform === "android") installOnAndroid(offer);
    else openDownloadPage(offer);
  } catch (e) {
    showUpdateError(e instanceof Error ? e.message : "");
  }
}

/** The phone host's progress reports, as a record or its JSON text. */
export function onAndroidUpdateState(input: unknown): void {
  let record: any = input;
  if (typeof input === "string") {
    try {
      record = JSON.parse(input);
    } catch {
      return;
    }
  }
  // Also covers the JSON text `null`, which parses without error but has no state to read.
  if (!record || typeof record !== "object") return;
  switch (record.state) {
    case "downloading":
      showDownload(record);
      break;
    case "verifying":
      setUpdateProgress(100, "正在校验安装包…");
      buttonEl("updateNow").textContent = "正在校验…";
      break;
    case "permission_required":
      setUpdateProgress(100, "请在系统设置中允许 Velquor 安装应用");
      buttonEl("updateNow").textContent = "等待授权…";
      setUpdateMsg(record.message || "请在系统设置中允许 Velquor 安装未知来源应用，返回后会自动继续安装。");
      break;
    case "installing":
      setUpdateProgress(100, "安装程序已启动，请按系统提示完成安装");
      buttonEl("updateNow").textContent = "正在安装…";
      setUpdateMsg("安装界面已打开，完成安装后重新打开 Velquor 即可使用新版本。", "ok");
      // The system's installer has taken over, so the dialog can be closed and another attempt
      // started if the user backs out of it.
      installRunning(false);
      setDismissible(true);
      break;
    case "error":
    case "cancelled":
      showUpdateError(record.message);
      break;
  }
}
