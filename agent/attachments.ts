// A message's images and text files, accepted only in a validated, bounded form, described to
// the model in the message text and sent as content blocks. They live for one turn only.
import type { AttachmentMeta } from "../engine/event-catalogue";
import { isRecord } from "./reply-values";

const MAX_ATTACHMENTS = 6;
const MAX_NAME = 120;
const MAX_DATA_URL = 3500000;
const MAX_FILE_TEXT = 24000;

export type ImageAttachment = {
  kind: "image";
  name: string;
  size: number;
  width: number;
  height: number;
  mime: string;
  dataUrl: string;
};

export type FileAttachment = {
  kind: "file";
  name: string;
  size: number;
  text: string;
  truncated: boolean;
};

export type Attachment = ImageAttachment | FileAttachment;

export type TextBlock = { type: "text"; text: string };
export type ImageBlock = { type: "image_url"; image_url: { url: string } };
export type ContentBlock = TextBlock | ImageBlock;

const IMAGE_PREFIX = /^data:(image\/(?:png|jpe?g|webp));base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/=\s]*$/;

const IMAGE_NOTE =
  "（这张图片本身已随本条消息一并发送给你。请认真查看图片的实际内容，例如其中的物体、场景、人物、文字、代码、报错信息、表格等，" +
  "依据你真正看到的内容作答，不要猜测；看不清或无法确认的地方请直接说明。）";

function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The lower-case media type of an acceptable image data address, else null. */
function acceptedImageMime(dataUrl: unknown): string | null {
  if (typeof dataUrl !== "string" || dataUrl.length > MAX_DATA_URL) return null;
  const head = IMAGE_PREFIX.exec(dataUrl);
  if (!head || !BASE64_BODY.test(dataUrl.slice(head[0].length))) return null;
  return head[1].toLowerCase();
}

/** The request's raw list reduced to valid attachments; applying it twice changes nothing. */
export function sanitizeAttachments(raw: unknown): Attachment[] {
  if (!Array.isArray(raw)) return [];
  const list: Attachment[] = [];
  for (const el of raw.slice(0, MAX_ATTACHMENTS)) {
    if (!isRecord(el)) continue;
    const name = String(el.name || "附件").slice(0, MAX_NAME);
    const size = numberOr0(el.size);
    if (el.kind === "image") {
      const mime = acceptedImageMime(el.dataUrl);
      if (!mime) continue;
      const dataUrl = el.dataUrl as string;
      list.push({ kind: "image", name, size, width: numberOr0(el.width), height: numberOr0(el.height), mime, dataUrl });
    } else {
      const text = el.text == null ? "" : String(el.text);
      list.push({ kind: "file", name, size, text: text.slice(0, MAX_FILE_TEXT), truncated: Boolean(el.truncated) });
    }
  }
  return list;
}

/** The description appended to the planner's and executor's user text; "" without attachments. */
export function formatAttachmentsForModel(attachments: Attachment[]): string {
  if (!attachments.length) return "";
  const parts = ["\n\n[用户随消息上传的附件]"];
  attachments.forEach((a, index) => {
    const i = index + 1;
    if (a.kind === "image") {
      const size = a.width && a.height ? ` ${a.width}×${a.height}` : "";
      parts.push(`\n【图片 ${i}：${a.name}】${size}`, IMAGE_NOTE);
    } else {
      const cut = a.truncated ? "，仅提供前段内容" : "";
      parts.push(`\n【文本文件 ${i}：${a.name}，${a.size} 字节${cut}】\n${a.text}`);
    }
  });
  return parts.join("\n");
}

export function attachmentImageBlocks(attachments: Attachment[]): ImageBlock[] {
  const blocks: ImageBlock[] = [];
  for (const a of attachments) {
    if (a.kind === "image" && IMAGE_PREFIX.test(a.dataUrl)) blocks.push({ type: "image_url", image_url: { url: a.dataUrl } });
  }
  return blocks;
}

/** The user message content: the text alone, or the text followed by the images as blocks. */
export function buildUserContent(text: string, attachments: Attachment[]): string | ContentBlock[] {
  const images = attachmentImageBlocks(attachments);
  return images.length ? [{ type: "text", text }, ...images] : text;
}

/** The text form of a message content, for estimates. */
export function contentToString(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    return content
      .map((block) => {
        if (isRecord(block) && block.type === "text") return String(block.text ?? "");
        if (isRecord(block) && block.type === "image_url") return "\n[图片]";
        return "";
      })
      .join("\n");
  }
  return content == null ? "" : String(content);
}

/** What `turn.started` announces of each attachment: no data, no text. */
export function attachmentEventMeta(attachments: Attachment[]): AttachmentMeta[] {
  return attachments.map((a) =>
    a.kind === "image"
      ? { kind: "image", name: a.name, size: a.size, width: a.width, height: a.height, label: "" }
      : { kind: "file", name: a.name, size: a.size, label: "" },
  );
}
