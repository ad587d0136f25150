// Where a preview comes from: an address of the backend, or the page text the in-page engine assembles.
import { isStandalone } from "../env";
import { API } from "../settings-store";

/** Generated pages run in an opaque origin: scripts yes, the app's origin never. */
export const PREVIEW_SANDBOX = "allow-scripts allow-forms allow-popups allow-modals allow-downloads";

export function previewFullUrl(address: string, fresh = false): string {
  const full = /^https?:/i.test(address) ? address : API + address;
  if (!fresh) return full;
  return `${full}${full.includes("?") ? "&" : "?"}t=${Date.now()}`;
}

/** The engine's assembled page for the address, when the in-page engine is active. */
export function standaloneHtml(address: string): string | null {
  if (!isStandalone()) return null;
  const engine = window.__qzStandalone;
  if (!engine || typeof engine.previewHtml !== "function") return null;
  const html = engine.previewHtml(address);
  return typeof html === "string" ? html : null;
}

/** The last path segment of a document path, for captions and titles. */
export function lastSegment(path: string): string {
  return path.split("/").filter(Boolean).pop() ?? path;
}
