// The computer folder a project works in, on the desktop host only.
import { api, errorMessage } from "./api";
import { conversation, updateConversation, updateTask } from "./conversation/store";
import { byId, setShown } from "./dom";
import { isStandalone, isTaskBusy } from "./env";
import { renderIde } from "./ide/index";
import { loadFiles } from "./project-files";
import { desktopRead, desktopState, homeFolderChosen, onDesktopChange, type DesktopState } from "./desktop-store";
import { toast } from "./toast";
import { filesMoved } from "./workbench/store";
import { isIdeShown, screen } from "./screen-store";

/**
 * Null outside the desktop host, so callers test one value instead of telling undefined from null.
 */
export function desktopHost(): Window["VelquorDesktop"] | null {
  return window.VelquorDesktop ?? null;
}

/**
 * Writes the store exactly once whichever way it goes: standalone, no host, a failed request or an
 * answer without `desktop: true` all end as null, which hides the folder controls.
 */
export async function loadDesktopInfo(): Promise<void> {
  let known: DesktopState["info"] = null;
  if (!isStandalone() && desktopHost()) {
    try {
      const info = await api<{ desktop?: boolean; defaultRoot?: string }>("/api/v1/desktop/info");
      if (info?.desktop === true) known = { defaultRoot: info.defaultRoot };
    } catch {
      // Without desktop information the folder controls stay hidden.
    }
  }
  desktopRead(known);
}

/** The folder controls follow what the host told and the folder chosen at home. */
export function bindPcUi(): void {
  // Covers the desktop store only. The controls also read the task, its busy state and the screen,
  // so code that changes those has to call updatePcUi itself, as pickTaskWorkspace does.
  onDesktopChange(updatePcUi);
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.title = text;
}

export function updatePcUi(): void {
  const { info: desktop, pendingWorkspace } = desktopState();
  setShown(byId("pcHomeBar"), Boolean(desktop) && screen().view === "home");
  // With no folder chosen and a defaultRoot of `D:\Work` the line reads `默认：D:\Work` and the clear
  // button is hidden.
  if (desktop) {
    setText("pcHomePath", pendingWorkspace || `默认：${desktop.defaultRoot || "文档\\Velquor"}`);
    setShown(byId("pcHomeClear"), Boolean(pendingWorkspace));
  }
  const task = conversation().task;
  // Set before the early return below, so the box is hidden when the task closes or has no
  // project.
  setShown(byId("pcWsBox"), Boolean(desktop) && screen().view === "task" && Boolean(task?.projectId));
  if (!desktop || !task) return;
  setText("pcWsPath", task.workspacePath || "默认工作文件夹");
  const busy = isTaskBusy();
  const pick = byId<HTMLButtonElement>("pcWsPick");
  if (pick) {
    pick.disabled = busy;
    pick.title = busy ? "任务运行中，暂时不能切换工作目录" : "选择电脑上的文件夹";
  }
  const open = byId<HTMLButtonElement>("pcWsOpen");
  // A task on the default folder has no path of its own to hand to the host, so there is nothing
  // to open.
  if (open) open.disabled = busy || !task.workspacePath;
}

/**
 * Resolves to null when the host cannot pick, when the picker throws and when it answers with
 * nothing; only the last is silent, so callers just stop on null.
 */
export async function desktopPickFolder(start: string): Promise<string | null> {
  const host = desktopHost();
  if (!host?.pickFolder) {
    toast("仅 PC 桌面端支持操作电脑文件夹");
    return null;
  }
  try {
    // Awaited inside the try, so a rejected pick reaches this catch rather than the caller.
    return (await host.pickFolder(start || "")) || null;
  } catch {
    toast("无法打开文件夹选择器");
    return null;
  }
}

export async function desktopOpenFolder(path: string | undefined): Promise<void> {
  const folder = (path ?? "").trim();
  if (!folder) {
    toast("暂无工作目录");
    return;
  }
  const host = desktopHost();
  if (!host?.openFolder) {
    toast("仅 PC 桌面端支持打开电脑文件夹");
    return;
  }
  try {
    const result = await host.openFolder(folder);
    // Only an explicit `ok: false` counts as failure; a host that answers nothing is taken to have
    // opened the folder.
    if (result && result.ok === false) toast(result.error || "无法打开文件夹");
  } catch {
    toast("无法打开文件夹");
  }
}

/** Home "选择文件夹": the folder the next new task works in. */
export async function pickHomeFolder(): Promise<void> {
  const { info, pendingWorkspace } = desktopState();
  const folder = await desktopPickFolder(pendingWorkspace || info?.defaultRoot || "");
  if (!folder) return;
  homeFolderChosen(folder);
  toast("新任务将直接操作这个电脑文件夹");
}

/** Sidebar "选择文件夹": moves the open project to another computer folder. */
export async function pickTaskWorkspace(): Promise<void> {
  const task = conversation().task;
  const { info } = desktopState();
  if (!info || !task?.projectId) return;
  if (isTaskBusy()) {
    toast("任务运行中，稍后再切换工作目录");
    return;
  }
  const folder = await desktopPickFolder(task.workspacePath || info.defaultRoot || "");
  // A cancelled pick or the folder already in use ends here, before the confirmation and the
  // request.
  if (!folder || folder === task.workspacePath) return;
  if (!window.confirm(`AI 将直接读写你电脑上的这个文件夹：\n${folder}\n\n原有工作目录里的文件不会移动。继续？`)) return;
  try {
    const answer = await api<{ workspacePath?: string }>(`/api/v1/projects/${encodeURIComponent(task.projectId)}/workspace`, {
      method: "POST",
      body: { root: folder },
    });
    // The path in the answer wins over the picked one.
    updateTask({ workspacePath: answer?.workspacePath || folder });
  } catch (e) {
    toast(errorMessage(e));
    return;
  }
  // Reached only once the server has accepted the move; a refusal leaves files, preview and path
  // as they were.
  filesMoved();
  updateConversation({ preview: { ...conversation().preview, url: null } });
  updatePcUi();
  void loadFiles();
  if (isIdeShown()) renderIde();
  toast("AI 现在会直接读写该电脑文件夹");
}
