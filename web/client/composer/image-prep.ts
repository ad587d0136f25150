// Image preparation: large pictures are scaled down and re-encoded as JPEG before they are sent.

const LONGEST_SIDE = 1800;
const QUALITY = 0.88;
const SECOND_LONGEST_SIDE = 1280;
const SECOND_QUALITY = 0.82;
const REENCODE_ABOVE_BYTES = 1_800_000;
const REENCODE_ABOVE_CHARS = 2_300_000;
const SECOND_PASS_ABOVE_CHARS = 2_700_000;

function decodeImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("无法解析图片"));
    img.src = dataUrl;
  });
}

/** A JPEG data URL with the longest side at most `longest`; empty when the platform cannot draw. */
export function canvasJpeg(img: HTMLImageElement, longest: number, quality: number): string {
  const w0 = img.naturalWidth || img.width;
  const h0 = img.naturalHeight || img.height;
  const scale = Math.min(1, longest / Math.max(w0, h0, 1));
  const width = Math.max(1, Math.round(w0 * scale));
  const height = Math.max(1, Math.round(h0 * scale));
  try {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return "";
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    return canvas.toDataURL("image/jpeg", quality);
  } catch {
    return "";
  }
}

export interface PreparedImage {
  dataUrl: string;
  width: number;
  height: number;
}

/** The data URL to send and the picture's natural size; a small picture keeps its own bytes. */
export async function prepareImageForChat(file: { size: number }, dataUrl: string): Promise<PreparedImage> {
  const img = await decodeImage(dataUrl);
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  let used = dataUrl;
  if (Math.max(width, height) > LONGEST_SIDE || file.size > REENCODE_ABOVE_BYTES || dataUrl.length > REENCODE_ABOVE_CHARS) {
    used = canvasJpeg(img, LONGEST_SIDE, QUALITY) || used;
  }
  if (used.length > SECOND_PASS_ABOVE_CHARS) used = canvasJpeg(img, SECOND_LONGEST_SIDE, SECOND_QUALITY) || used;
  return { dataUrl: used, width, height };
}
