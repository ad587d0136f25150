// Attachment limits, recognised kinds and the prompts used when only attachments are sent.

export const MAX_ATTACHMENTS = 6;
export const MAX_IMAGES = 4;
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
export const MIN_IMAGE_DATA_URL = 32;
export const MAX_IMAGE_DATA_URL = 3_200_000;
export const MAX_ALL_IMAGE_DATA_URLS = 6_500_000;
export const MAX_TEXT_FILE_BYTES = 2 * 1024 * 1024;
export const MAX_TEXT_CHARS = 20000;

/**
 * Anchored at the end, so only the last extension counts: photo.png.zip is no image.
 */
const IMAGE_NAME = /\.(png|jpe?g|webp|gif|bmp)$/i;
const TEXT_TYPE = /json|javascript|xml|yaml/i;
const TEXT_NAME =
  /\.(txt|md|markdown|csv|tsv|json|jsonl|js|mjs|cjs|ts|tsx|jsx|html|htm|css|scss|less|xml|yaml|yml|log|py|java|kt|kts|c|cc|cpp|cxx|h|hpp|gradle|properties|ini|conf|env|sh|bat|sql)$/i;

export function isImageFile(file: { type?: string; name?: string }): boolean {
  return /^image\//i.test(file.type ?? "") || IMAGE_NAME.test(file.name ?? "");
}

/**
 * Type or name alone is enough. TEXT_TYPE matches anywhere in the type, so image/svg+xml passes
 * here and in isImageFile too: the order in which a caller asks decides its kind.
 */
export function isTextFile(file: { type?: string; name?: string }): boolean {
  const type = file.type ?? "";
  return /^text\//i.test(type) || TEXT_TYPE.test(type) || TEXT_NAME.test(file.name ?? "");
}

/**
 * One image among other files selects the image prompt; an empty list gets the file prompt.
 */
export function defaultAttachmentPrompt(attachments: Array<{ kind?: string }>): string {
  return attachments.some((a) => a.kind === "image") ? "请查看并分析这张图片。" : "请读取并总结我上传的文件。";
}

/**
 * The unit is chosen before rounding, so 1048575 bytes reads "1024.0 KB".
 */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}
