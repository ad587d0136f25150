// The floating side panel of wide screens and its three tabs; phones get the preview sheet instead.
import { conversation } from "../conversation/store";
import { refreshDiff } from "./diff";
import { byId, setShown } from "../dom";
import { isMobile } from "../env";
import { refocusIfLost, visibleComposer } from "../focus";
import { loadPreviewFrame } from "./preview-frame";
import { openSheet } from "../preview-sheet/sheet";
import { panelClosed, panelOpenedFrom, sheets } from "../sheets-store";
import { tabShown, workbench, type WorkbenchTab } from "./store";
import { loadCheckpoints, renderCheckpoints, renderWorkbenchTerminal } from "./terminal";
import { toast } from "../toast";

const TABS: readonly WorkbenchTab[] = ["preview", "diff", "terminal"];

export function isWorkbenchOpen(): boolean {
  const panel = byId("workbench");
  return Boolean(panel) && !panel!.classList.contains("hidden");
}

export function switchWbTab(tab: string): void {
  const shown = TABS.includes(tab as WorkbenchTab) ? (tab as WorkbenchTab) : "preview";
  tabShown(shown);
  byId("wbTabs")
    ?.querySelectorAll<HTMLElement>("[data-tab]")
    .forEach((b) => {
      const on = b.dataset.tab === shown;
      b.classList.toggle("active", on);
      b.setAttribute("aria-selected", String(on));
    });
  byId("workbench")
    ?.querySelectorAll<HTMLElement>("[data-body]")
    .forEach((body) => setShown(body, body.dataset.body === shown));
  if (shown === "preview") loadPreviewFrame(false);
  if (shown === "diff") void refreshDiff();
  if (shown === "terminal") {
    renderWorkbenchTerminal();
    void loadCheckpoints();
  }
}

/**
 * Shows the panel at `tab`. With `focus` (查看 Diff, 直接预览) focus goes to the tab shown: after the
 * conversation and the composer, the panel is far away in the order of Tab.
 */
export function openWorkbench(tab?: string, options: { focus?: boolean } = {}): void {
  if (isMobile()) {
    openSheet();
    return;
  }
  const wanted = tab || "preview";
  if (wanted === "preview" && !conversation().preview.url) {
    toast("暂无预览");
    return;
  }
  const panel = byId("workbench");
  setShown(panel, true);
  document.body.classList.add("wb-open");
  byId("previewToggle")?.classList.add("active");
  switchWbTab(wanted);
  const active = document.activeElement;
  if (!options.focus || !(active instanceof HTMLElement) || panel?.contains(active)) return;
  panelOpenedFrom(active === document.body ? null : active);
  byId("wbTabs")?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
}

/** An open panel shows what belongs to the task open now: its page or the empty notice, its change set, its commands and checkpoints. */
export function refreshWorkbench(): void {
  if (!isWorkbenchOpen()) return;
  renderCheckpoints();
  switchWbTab(workbench().tab);
}

export function closeWorkbench(): void {
  const panel = byId("workbench");
  const hadFocus = Boolean(panel?.contains(document.activeElement));
  setShown(panel, false);
  document.body.classList.remove("wb-open");
  byId("previewToggle")?.classList.remove("active");
  const back = sheets().panelOpener;
  panelClosed();
  // Focus inside goes back to what took it there, else to the button that opens the panel again.
  if (!hadFocus) return;
  refocusIfLost(back);
  refocusIfLost(byId("previewToggle"));
  refocusIfLost(visibleComposer());
}

function togglePreview(): void {
  if (!conversation().preview.url) {
    toast("暂无预览");
    return;
  }
  if (isMobile()) openSheet();
  else if (isWorkbenchOpen() && workbench().tab === "preview") closeWorkbench();
  else openWorkbench("preview");
}

export function bindPanel(): void {
  byId("previewToggle")?.addEventListener("click", togglePreview);
  byId("wbClose")?.addEventListener("click", closeWorkbench);
  // Escape from inside the panel closes it as it closes a sheet; a dialog opened over it takes its own first.
  byId("workbench")?.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    closeWorkbench();
  });
  byId("wbTabs")?.addEventListener("click", (e) => {
    const tab = (e.target as Element).closest<HTMLElement>("[data-tab]")?.dataset.tab;
    if (tab) switchWbTab(tab);
  });
  byId("previewRefresh")?.addEventListener("click", () => loadPreviewFrame(true));
}
