// The open task is the page's address (`#task=…`), so a reload, the back button and a bookmark
// land on it. The address follows the conversation; a changed address opens its task.
import { conversation, onConversationChange } from "./conversation/store";
import { openTask } from "./stream";
import { showHome } from "./views";

const PREFIX = "#task=";

export function taskInAddress(): string {
  if (!location.hash.startsWith(PREFIX)) return "";
  try {
    return decodeURIComponent(location.hash.slice(PREFIX.length));
  } catch {
    return "";
  }
}

function writeAddress(taskId: string, replace: boolean): void {
  const hash = taskId ? PREFIX + encodeURIComponent(taskId) : "";
  if (location.hash === hash) return;
  const address = hash || location.pathname + location.search;
  if (replace) history.replaceState(history.state, "", address);
  else history.pushState(null, "", address);
}

/** Shows the task the address names, or home; an unknown or deleted task leaves the address too. */
export async function openTaskFromAddress(): Promise<void> {
  const taskId = taskInAddress();
  // A task address that cannot be read names no task.
  if (!taskId && location.hash.startsWith(PREFIX)) writeAddress("", true);
  if (taskId === (conversation().task?.taskId ?? "")) return;
  if (!taskId) return showHome();
  if (!(await openTask(taskId)) && conversation().task?.taskId === taskId) {
    writeAddress("", true);
    showHome();
  }
}

export function bindTaskAddress(): void {
  onConversationChange((now, before) => {
    const taskId = now.task?.taskId ?? "";
    // A task being created has no id yet; its address comes when it opens.
    if (taskId === (before.task?.taskId ?? "") || (now.task && !taskId)) return;
    writeAddress(taskId, false);
  });
  // Back and forward between entries, and an address edited by hand.
  window.addEventListener("popstate", () => void openTaskFromAddress());
  window.addEventListener("hashchange", () => void openTaskFromAddress());
}
