// The attachment list shared by both composers: adding picked files under every limit,
// drawing the chips, and the records sent with a request.
import type { AttachmentMeta } from "../events";
import { errorMessage } from "../api";
import { byId, setShown } from "../dom";
import { redrawKeepingFocus } from "../focus";
import { toast } from "../toast";
import type { AttachmentPayload, ComposerAttachment } from "../types";
import { attachmentChipHtml } from "./chips";
import { prepareImageForChat } from "./image-prep";
import * as L from "./limits";
import { attachmentAdded, attachments, onAttachmentsChange } from "./attachments-store";

const ATTACH_ROWS = ["homeAttach", "dockAttach"];

/**
 * The time in base 36 followed by four random base-36 characters, so items added within the same
 * millisecond still get different ids in practice. The chip carries this id and attachmentRemoved
 * looks it up.
 */
function attachmentId(): string {
  const random = Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
  return `att_${Date.now().toString(36)}${random}`;
}

/** Both chip rows follow the composer's attachments. */
export function bindAttachments(): void {
  onAttachmentsChange(renderAttachments);
  // Draws what is in the store at binding time; the subscription above takes care of later
  // changes.
  renderAttachments();
}

function renderAttachments(): void {
  const items = attachments();
  // Built once and put into both rows, so the hero card and the dock show the same list.
  const markup = items.map(attachmentChipHtml).join("");
  for (const id of ATTACH_ROWS) {
    const row = byId(id);
    if (!row) continue;
    // Removing a chip from the keyboard hands focus to the next chip, or to the composer's text.
    redrawKeepingFocus(row, () => (row.innerHTML = markup), () => row.querySelector<HTMLElement>("[data-remove]") ?? row.closest(".composer")?.querySelector("textarea") ?? null);
    setShown(row, items.length > 0);
  }
}

/**
 * Turns FileReader's events into a promise. A failed read rejects with the reader's own error, or
 * a general one when it has none, and the caller decides what to show.
 */
function readAs(file: Blob, how: "dataUrl" | "text"): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("读取文件失败"));
    if (how === "dataUrl") reader.readAsDataURL(file);
    else reader.readAsText(file, "utf-8");
  });
}

/**
 * Counts characters of the data URLs, not bytes of the files. Base64 spends 4 characters on 3
 * bytes, so 3,000,000 bytes of picture count as about 4,000,000.
 */
const imageDataTotal = () => attachments().reduce((sum, a) => sum + (a.kind === "image" ? a.dataUrl.length : 0), 0);

/**
 * Each refusal shows a toast and returns before the store is touched. Type and file size come
 * first because they need no reading. An error from prepareImageForChat is not caught here and
 * reaches handleSelectedFiles.
 */
async function addImage(file: File): Promise<void> {
  if (!L.isImageFile(file)) return toast("请选择 PNG / JPG / WebP 图片");
  if (file.size > L.MAX_IMAGE_BYTES) return toast("图片过大，请选择 20 MB 以内的图片");
  let source: string;
  try {
    source = await readAs(file, "dataUrl");
  } catch {
    return toast("读取图片失败");
  }
  const { dataUrl, width, height } = await prepareImageForChat(file, source);
  if (dataUrl.length < L.MIN_IMAGE_DATA_URL) return toast("图片处理失败，请换一张图片");
  if (dataUrl.length > L.MAX_IMAGE_DATA_URL) return toast("图片压缩后仍过大，请裁剪后再试");
  // The count and total are checked after the last await, and nothing waits between here and
  // attachmentAdded. Two batches running at once therefore cannot both take the last free place.
  if (attachments().filter((a) => a.kind === "image").length >= L.MAX_IMAGES) return toast("最多同时发送 4 张图片");
  if (imageDataTotal() + dataUrl.length > L.MAX_ALL_IMAGE_DATA_URLS) return toast("图片总大小超出限制，请减少图片数量");
  // The width and height are those of the picture as chosen, even when the data URL holds a
  // version scaled down. The preview is the same string as the one sent.
  attachmentAdded({ id: attachmentId(), kind: "image", name: file.name, size: file.size, width, height, preview: dataUrl, dataUrl });
  toast("已添加图片，将直接发送给 AI 查看");
}

async function addTextFile(file: File): Promise<void> {
  if (!L.isTextFile(file)) return toast("暂支持读取文本类文件：txt / md / csv / json / 代码文件等");
  if (file.size > L.MAX_TEXT_FILE_BYTES) return toast("文件过大，请选择 2 MB 以内的文本文件");
  const whole = await readAs(file, "text");
  // The size check above is in bytes of the file, while this limit counts characters of the
  // decoded text, so a file can pass the first and still be cut here.
  const truncated = whole.length > L.MAX_TEXT_CHARS;
  const text = truncated ? whole.slice(0, L.MAX_TEXT_CHARS) : whole;
  // The size stays that of the whole file even when the text was cut; the truncated flag tells the
  // two cases apart.
  attachmentAdded({ id: attachmentId(), kind: "file", name: file.name, size: file.size, text, truncated });
  toast(`已读取文件：${file.name}${truncated ? "（内容较长，取前 20000 字）" : ""}`);
}

/** Handles the chosen files one after another; the limit of six ends the batch. */
export async function handleSelectedFiles(files: ArrayLike<File>, kind: "image" | "file"): Promise<void> {
  // Each file is awaited before the next starts, so its checks already see the ones added before
  // it.
  for (const file of Array.from(files)) {
    if (attachments().length >= L.MAX_ATTACHMENTS) {
      toast("最多添加 6 个附件");
      return;
    }
    // The catch sits inside the loop: a file that fails to read shows its message and the rest of
    // the batch goes on.
    try {
      await (kind === "image" ? addImage(file) : addTextFile(file));
    } catch (e) {
      toast(errorMessage(e) || "读取文件失败");
    }
  }
}

/** The request's `attachments` member, one record per item. */
export function attachmentPayloads(items: ComposerAttachment[] = attachments()): AttachmentPayload[] {
  // Missing measures become 0 and missing text becomes empty, so each record has all its members.
  // Local ones such as the id stay out of the request.
  return items.map((a) =>
    a.kind === "image"
      ? { kind: "image", name: a.name, size: a.size, width: a.width || 0, height: a.height || 0, dataUrl: a.dataUrl || a.preview || "" }
      : { kind: "file", name: a.name, size: a.size, text: a.text || "", truncated: a.truncated === true },
  );
}

/** What the turn shows locally for each request attachment. */
export function attachmentMetaList(payloads: AttachmentPayload[]): AttachmentMeta[] {
  // Leaves out the data URL and the text, so the turn keeps only what its chip shows. The empty
  // label makes turnAttachmentChipsHtml use its own word for a picture.
  return payloads.map((a) => (a.kind === "image" ? { kind: a.kind, name: a.name, size: a.size, width: a.width, height: a.height, label: "" } : { kind: a.kind, name: a.name, size: a.size, label: "" }));
}
