// The phone's full-screen preview: slides up, fits wide pages to the width, closes by drag or back.
import { conversation } from "../conversation/store";
import { byId, setShown } from "../dom";
import { isMobile } from "../env";
import { closeLayer, openLayer } from "../layers";
import { sheetLayout, toggleFit, measurePage } from "./measure";
import { readSizeReport, SIZE_REPORTER } from "./size-report";
import { onSheetsChange, previewLoadEnded, previewLoadStarted, previewMeasured, previewSheetClosed, previewSheetShown, previewSizeReported, sheets } from "../sheets-store";
import { later, stopSlot } from "../supersede";
import { toast } from "../toast";
import { lastSegment } from "../workbench/preview-address";
import { fillFrame, openPreviewExternal } from "../workbench/preview-frame";

const BAR_PX = 48;
const LOAD_TIMEOUT_MS = 15000;
const CLOSE_DRAG_PX = 90;

/** Gives up on a load that never finishes. */
const loadTimeout = stopSlot();

function frame(): HTMLIFrameElement | null {
  return byId<HTMLIFrameElement>("sheetFrame");
}

const isOpen = () => sheets().previewOpen;

function setDrag(px: number): void {
  const sheet = byId("previewSheet");
  if (!sheet) return;
  sheet.style.transform = px > 0 ? `translateY(${px}px)` : "";
  sheet.classList.toggle("dragging", px > 0);
}

function showFailure(): void {
  setShown(byId("sheetSkeleton"), false);
  setShown(byId("sheetError"), true);
}

export function applySheetFit(): void {
  const wrap = byId("sheetWrap");
  const el = frame();
  if (!wrap || !el || !wrap.clientWidth) return;
  const layout = sheetLayout(sheets().previewMeasure, wrap.clientWidth, wrap.clientHeight);
  el.style.width = layout.width === null ? "100%" : `${layout.width}px`;
  el.style.height = `${layout.height}px`;
  el.style.transform = layout.scale === 1 ? "none" : `scale(${layout.scale})`;
  wrap.classList.toggle("scrolls", layout.scrolls);
  const toggle = byId("sheetFit");
  if (toggle) toggle.textContent = layout.label;
}

export function loadSheetFrame(): void {
  const el = frame();
  if (!conversation().preview.url || !el) return;
  setShown(byId("sheetSkeleton"), true);
  setShown(byId("sheetError"), false);
  previewLoadStarted();
  el.style.width = "100%";
  el.style.height = `${Math.max(1, window.innerHeight - BAR_PX)}px`;
  el.style.transform = "none";
  byId("sheetWrap")?.classList.remove("scrolls");
  const toggle = byId("sheetFit");
  if (toggle) toggle.textContent = "原比例";
  const title = byId("sheetTitle");
  const file = conversation().preview.file;
  if (title) title.textContent = file ? lastSegment(file) : "预览";
  loadTimeout.hold(later(LOAD_TIMEOUT_MS, () => {
    if (!byId("sheetSkeleton")?.classList.contains("hidden")) showFailure();
  }));
  fillFrame(el, true, (html) => html + SIZE_REPORTER);
}

export function onSheetFrameLoad(): void {
  loadTimeout.stop();
  setShown(byId("sheetSkeleton"), false);
  setShown(byId("sheetError"), false);
  previewLoadEnded();
}

function onSizeMessage(e: MessageEvent): void {
  const el = frame();
  if (!el || e.source !== el.contentWindow) return;
  const size = readSizeReport(e.data);
  if (!size) return;
  previewSizeReported(measurePage(size.scrollWidth, size.clientWidth));
}

/** The sheet slides up over the page; back takes away the history entry it stands on. */
function showSheet(sheet: HTMLElement, pushed: boolean): void {
  previewSheetShown(pushed);
  setDrag(0);
  sheet.classList.add("open");
  sheet.setAttribute("aria-hidden", "false");
  document.body.classList.add("sheet-open");
  openLayer(sheet, { close: () => closeSheet(false) });
  loadSheetFrame();
}

const SHEET_ENTRY = { qzPreviewSheet: true };

export function openSheet(): void {
  if (!conversation().preview.url) {
    toast("暂无预览");
    return;
  }
  const sheet = byId("previewSheet");
  if (!sheet) return;
  let pushed = true;
  try {
    history.pushState(SHEET_ENTRY, "");
  } catch {
    pushed = false;
  }
  showSheet(sheet, pushed);
}

/**
 * A reload on the sheet's own history entry brings the sheet back once the task is shown: that is
 * where the user was, and without it the first back would lead to the same screen.
 */
export function reopenSheetOfEntry(): void {
  const sheet = byId("previewSheet");
  if (!sheet || isOpen() || !isMobile() || !conversation().preview.url || history.state?.qzPreviewSheet !== true) return;
  showSheet(sheet, true);
}

/** `fromHistory`: the back navigation already took the entry away. */
export function closeSheet(fromHistory = false): void {
  if (!isOpen()) return;
  const { previewPushed } = sheets();
  previewSheetClosed();
  const sheet = byId("previewSheet");
  sheet?.classList.remove("open");
  setDrag(0);
  sheet?.setAttribute("aria-hidden", "true");
  document.body.classList.remove("sheet-open");
  if (sheet) closeLayer(sheet);
  loadTimeout.stop();
  if (previewPushed && !fromHistory) history.back();
}

function pressFit(): void {
  previewMeasured(toggleFit(sheets().previewMeasure));
}

function bindDrag(): void {
  const bar = byId("sheetBar");
  if (!bar) return;
  let distance = 0;
  let touchY = 0;
  bar.addEventListener("touchstart", (e) => {
    touchY = e.touches[0]?.clientY ?? 0;
    distance = 0;
  }, { passive: true });
  bar.addEventListener("touchmove", (e) => {
    if (!isOpen()) return;
    distance = Math.max(0, (e.touches[0]?.clientY ?? 0) - touchY);
    setDrag(distance);
  }, { passive: true });
  bar.addEventListener("touchend", () => {
    if (!isOpen()) return;
    if (distance > CLOSE_DRAG_PX) closeSheet(false);
    else setDrag(0);
    distance = 0;
  });
}

export function bindSheet(): void {
  // The frame is laid out anew when its page's measure changes and when its load ends.
  onSheetsChange((now, before) => {
    if (now.previewMeasure !== before.previewMeasure || (now.previewLoaded && !before.previewLoaded)) applySheetFit();
  });
  byId("sheetClose")?.addEventListener("click", () => closeSheet(false));
  byId("sheetFit")?.addEventListener("click", pressFit);
  byId("sheetRefresh")?.addEventListener("click", loadSheetFrame);
  byId("sheetRetry")?.addEventListener("click", loadSheetFrame);
  byId("sheetExternal")?.addEventListener("click", openPreviewExternal);
  // Each load puts in a new frame element, so its events are caught on the way down to it.
  const wrap = byId("sheetWrap");
  wrap?.addEventListener("load", (e) => {
    // The empty frame of the page's start also fires a load.
    if (e.target === frame() && isOpen()) onSheetFrameLoad();
  }, true);
  wrap?.addEventListener("error", (e) => {
    if (e.target !== frame()) return;
    loadTimeout.stop();
    showFailure();
  }, true);
  window.addEventListener("message", onSizeMessage);
  window.addEventListener("resize", () => {
    if (isOpen()) applySheetFit();
  });
  window.addEventListener("popstate", () => {
    if (isOpen()) closeSheet(true);
  });
  bindDrag();
}
