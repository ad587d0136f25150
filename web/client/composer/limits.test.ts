/*
 * Pins how attachments count as image or text by type or name, which default prompt they get, and
 * how sizes are worded.
 */
import { describe, expect, it } from "vitest";
import { defaultAttachmentPrompt, formatBytes, isImageFile, isTextFile } from "./limits";

describe("attachment kinds", () => {
  // Either field is enough: an empty type falls back to the name, and text/plain wins over a .bin
  // name.
  it.each([
    [{ type: "image/PNG", name: "a" }, true, false],
    [{ type: "", name: "photo.JPEG" }, true, false],
    [{ type: "", name: "query.sql" }, false, true],
    [{ type: "application/x-yaml", name: "x" }, false, true],
    [{ type: "text/plain", name: "a.bin" }, false, true],
    [{ type: "application/pdf", name: "doc.pdf" }, false, false],
    [{ type: "", name: "archive.zip" }, false, false],
  ])("%j: image %s, text %s", (file, image, text) => {
    expect(isImageFile(file)).toBe(image);
    expect(isTextFile(file)).toBe(text);
  });

  it("picks the default prompt by the attachments' kinds", () => {
    expect(defaultAttachmentPrompt([{ kind: "file" }, { kind: "image" }])).toBe("请查看并分析这张图片。");
    expect(defaultAttachmentPrompt([{ kind: "file" }])).toBe("请读取并总结我上传的文件。");
  });

  // 1023 and 1024 sit on either side of the first unit change; 200000 bytes add about 0.19 MB to
  // 3, which rounds to 3.2.
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [512000, "500.0 KB"],
    [3 * 1024 * 1024 + 200000, "3.2 MB"],
  ])("formatBytes(%d) = %s", (n, text) => expect(formatBytes(n)).toBe(text));
});
