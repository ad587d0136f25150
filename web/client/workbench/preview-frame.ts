// The workbench's preview frame and opening a preview outside the application.
import { conversation } from "../conversation/store";
import { byId, setShown } from "../dom";
import { isStandalone } from "../env";
import { previewOffered } from "../preview-buttons";
import { esc } from "../esc";
import { lastSegment, PREVIEW_SANDBOX, previewFullUrl, standaloneHtml } from "./preview-address";
import { toast } from "../toast";

const BLOB_LIFETIME_MS = 60_000;

/**
 * Loads the current preview (the engine's page text, else the preview address) into a fresh copy
 * of `frame` and returns the copy. A sandboxed frame sent to a second document while the first is
 * still loading can stay blank for good, and loads come in bursts (an event opens the panel and
 * reloads it), so every load starts from a new element. The copy is busy until its page has loaded.
 */
export function fillFrame(frame: HTMLIFrameElement, fresh: boolean, decorate: (html: string) => string = (h) => h): HTMLIFrameElement {
  const address = conversation().preview.url!;
  const html = standaloneHtml(address);
  const next = frame.cloneNode(false) as HTMLIFrameElement;
  next.removeAttribute("src");
  next.removeAttribute("srcdoc");
  next.setAttribute("aria-busy", "true");
  next.addEventListener("load", () => next.removeAttribute("aria-busy"));
  if (html !== null) next.srcdoc = decorate(html);
  // Under the in-page engine there is no preview site: a missing page stays blank rather than
  // sending the frame to a file address that does not exist.
  else if (!isStandalone()) next.src = previewFullUrl(address, fresh);
  frame.replaceWith(next);
  return next;
}

export function loadPreviewFrame(fresh = false): void {
  const frame = byId<HTMLIFrameElement>("previewFrame");
  const caption = byId("previewUrlText");
  if (!frame) return;
  // A restored checkpoint from before the start page existed leaves nothing to show, in either host.
  const { url, file } = conversation().preview;
  if (!url || !previewOffered() || (isStandalone() && standaloneHtml(url) === null)) {
    setShown(frame, false);
    setShown(byId("previewEmpty"), true);
    if (caption) caption.textContent = "等待首次生成";
    return;
  }
  setShown(frame, true);
  setShown(byId("previewEmpty"), false);
  fillFrame(frame, fresh);
  if (caption) caption.textContent = file ? lastSegment(file) : isStandalone() ? "本机预览" : "实时预览";
}

/**
 * A document of the app's own origin that only frames the page, sandboxed: a bare object address
 * would hand the generated scripts the app's storage.
 */
function sandboxedWrapper(html: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>预览</title>` +
    `<style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%;display:block}</style></head>` +
    `<body><iframe sandbox="${PREVIEW_SANDBOX}" srcdoc="${esc(html)}"></iframe></body></html>`
  );
}

export function openPreviewExternal(): void {
  const address = conversation().preview.url;
  if (!address) return;
  if (!isStandalone()) {
    window.open(previewFullUrl(address), "_blank", "noopener");
    return;
  }
  const html = standaloneHtml(address);
  if (html === null) {
    toast("暂无预览");
    return;
  }
  let opened: Window | null = null;
  try {
    const url = URL.createObjectURL(new Blob([sandboxedWrapper(html)], { type: "text/html" }));
    opened = window.open(url, "_blank");
    setTimeout(() => URL.revokeObjectURL(url), BLOB_LIFETIME_MS);
  } catch {
    opened = null;
  }
  if (!opened) {
    toast("当前环境不支持外部打开");
    return;
  }
  opened.opener = null;
}
