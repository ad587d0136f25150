// Attachment chips: in the composers' attach rows and under a turn's user bubble.
import { esc } from "../esc";
import { FILE_ICON } from "../files";
import type { AttachmentMeta } from "../events";
import type { ComposerAttachment } from "../types";
import { formatBytes } from "./limits";

export const IMAGE_ICON = `<svg class="file-icon" viewBox="0 0 24 24" aria-hidden="true"><rect x="4" y="5" width="16" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.5"/><circle cx="9.5" cy="10" r="1.6" fill="currentColor"/><path d="m5 17 4.5-4.5 3.5 3.5 2.5-2.5L20 18" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/></svg>`;

/**
 * Zero, negative and non-numeric measures all become a question mark: a width of 800 with a height
 * of 0 reads "800×?".
 */
const side = (n: unknown) => (typeof n === "number" && n > 0 ? String(n) : "?");

export function attachmentChipHtml(item: ComposerAttachment): string {
  const image = item.kind === "image";
  // A picture without a preview falls back to the image icon, and any other file gets the file
  // icon.
  const thumb = image && item.preview ? `<img class="att-thumb" src="${esc(item.preview)}" alt="">` : image ? IMAGE_ICON : FILE_ICON;
  const sub = image
    ? `${side(item.width)}×${side(item.height)} · ${formatBytes(item.size)} · AI 直接查看`
    : `文本文件 · ${formatBytes(item.size)}${item.truncated ? " · 已截取前段" : ""}`;
  // File names are the user's own text and go through esc before entering the markup. The id in
  // data-remove is what the click handler of bindComposers passes to attachmentRemoved.
  return (
    `<div class="att-chip" data-att-id="${esc(item.id)}">${thumb}` +
    `<div class="att-meta"><div class="att-name">${esc(item.name)}</div><div class="att-sub">${esc(sub)}</div></div>` +
    `<button type="button" class="att-remove" data-remove="${esc(item.id)}" aria-label="移除附件" title="移除附件">×</button></div>`
  );
}

export function turnAttachmentChipsHtml(metas: readonly AttachmentMeta[]): string {
  // No attachments give an empty string rather than an empty wrapper, so nothing is added to the
  // bubble.
  if (!metas.length) return "";
  const chips = metas.map((m) => {
    const image = m.kind === "image";
    // An image uses its label when it has one, while a file always shows the same word.
    const sub = image ? m.label || "图片" : "文件";
    return `<div class="turn-chip">${image ? IMAGE_ICON : FILE_ICON}<span class="turn-chip-name">${esc(m.name || "附件")}</span><span class="turn-chip-sub">${esc(sub)}</span></div>`;
  });
  return `<div class="turn-chips">${chips.join("")}</div>`;
}
