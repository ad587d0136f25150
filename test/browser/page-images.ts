// Pictures as the page sees them, for the attachment tests.
import type { Page } from "playwright-core";

/** The natural width and height of an image address once the page has decoded it. */
export function imageSize(page: Page, dataUrl: string): Promise<[number, number]> {
  return page.evaluate(
    (src) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error("the image does not decode"));
        img.src = src;
      }),
    dataUrl,
  );
}
