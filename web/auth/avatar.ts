// Avatar images: any PNG or JPEG becomes a 256 × 256 square data address small enough to travel
// in a JSON body; shared by the sign-in gate and the profile center.

const SIDE = 256;
const MAX_BYTES = 8 * 1024 * 1024;
export const MAX_AVATAR_CHARS = 120_000;
const JPEG_QUALITIES = [0.86, 0.78, 0.7, 0.6];
const AVATAR_RE = /^data:image\/(png|jpeg);base64,/i;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("读取图片失败")));
    reader.onerror = () => reject(new Error("读取图片失败"));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const fail = () => reject(new Error("图片解析失败，请换一张 PNG / JPG 图片"));
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : fail());
    img.onerror = fail;
    img.src = src;
  });
}

/** Covers the square, centred, over white so transparency never turns black in a JPEG. */
function drawSquare(img: HTMLImageElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = SIDE;
  canvas.height = SIDE;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, SIDE, SIDE);
  const scale = Math.max(SIDE / img.naturalWidth, SIDE / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  ctx.drawImage(img, (SIDE - w) / 2, (SIDE - h) / 2, w, h);
  return canvas;
}

function fits(data: string, type: string): boolean {
  return data.startsWith(`data:${type}`) && data.length <= MAX_AVATAR_CHARS;
}

/** PNG first for a PNG file, then the JPEG quality ladder; "" when nothing fits. */
function encode(canvas: HTMLCanvasElement, isPng: boolean): string {
  if (isPng) {
    const png = canvas.toDataURL("image/png");
    if (fits(png, "image/png")) return png;
  }
  for (const quality of JPEG_QUALITIES) {
    const jpeg = canvas.toDataURL("image/jpeg", quality);
    if (fits(jpeg, "image/jpeg")) return jpeg;
  }
  return "";
}

/** Resolves to the avatar's data address; fails with the message to show. */
export async function processAvatarFile(file: File | null | undefined): Promise<string> {
  if (!file) throw new Error("请选择图片");
  const type = String(file.type || "").toLowerCase();
  if (type !== "image/png" && type !== "image/jpeg") throw new Error("头像仅支持 PNG / JPG 图片");
  if (file.size > MAX_BYTES) throw new Error("图片过大，请选择 8MB 以内的图片");
  const img = await decodeImage(await readAsDataUrl(file));
  let result: string;
  try {
    result = encode(drawSquare(img), type === "image/png");
  } catch {
    throw new Error("头像处理失败，请重试");
  }
  if (!result) throw new Error("头像压缩后仍过大，请换一张更小的图片");
  return result;
}

/** The value when it is an avatar image's data address, else "". */
export function avatarSrc(value: unknown): string {
  return typeof value === "string" && AVATAR_RE.test(value) ? value : "";
}

/** Shows the avatar image, or the placeholder when there is none (or it is not an avatar image). */
export function paintAvatar(img: HTMLImageElement | null, placeholder: HTMLElement | null, dataUrl: unknown): void {
  const src = avatarSrc(dataUrl);
  if (img) {
    if (src) img.src = src;
    else img.removeAttribute("src");
    img.classList.toggle("hidden", !src);
  }
  placeholder?.classList.toggle("hidden", Boolean(src));
}
