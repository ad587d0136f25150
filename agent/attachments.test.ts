/*
 * Pins down how raw attachment data is reduced to a bounded list, and how that list is then
 * rendered for the model, for estimates and for events. The first group feeds unvalidated values
 * to the sanitizer. The second builds one sanitized list and shares it among its tests, which read
 * it without changing it and rely on its order: two images, then a file.
 */
import { describe, expect, it } from "vitest";
import {
  attachmentEventMeta,
  buildUserContent,
  contentToString,
  formatAttachmentsForModel,
  sanitizeAttachments,
} from "./attachments";

/**
 * Acceptance looks at the address prefix and the characters after it, not at whether the bytes
 * form a picture, so this short value passes.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("sanitizeAttachments", () => {
  // In the JPEG row only `mime` is lower-cased; `dataUrl` keeps its case and its line break, since
  // whitespace is allowed in the body. The size "12" becomes 0 because numeric strings are not
  // converted.
  it.each([
    ["not a list", { kind: "image" }, []],
    ["non-record elements dropped", [null, 3, "x", []], []],
    [
      "image accepted, media type lower-cased, missing numbers 0",
      [{ kind: "image", dataUrl: "DATA:IMAGE/JPEG;BASE64,/9j/\n4AAQ==" }],
      [{ kind: "image", name: "附件", size: 0, width: 0, height: 0, mime: "image/jpeg", dataUrl: "DATA:IMAGE/JPEG;BASE64,/9j/\n4AAQ==" }],
    ],
    ["GIF dropped", [{ kind: "image", dataUrl: "data:image/gif;base64,R0lG" }], []],
    ["non-base64 characters dropped", [{ kind: "image", dataUrl: "data:image/png;base64,abc<script>" }], []],
    ["image without data dropped", [{ kind: "image", name: "a.png" }], []],
    [
      "unknown kind is a file; empty text kept; flag as boolean",
      [{ kind: "document", name: "n.txt", size: "12", truncated: 1 }],
      [{ kind: "file", name: "n.txt", size: 0, text: "", truncated: true }],
    ],
  ])("%s", (_label, raw, expected) => {
    expect(sanitizeAttachments(raw)).toEqual(expected);
  });

  it("considers only the first six, cuts names and file texts, and is idempotent", () => {
    const raw = Array.from({ length: 7 }, (_, i) => ({ kind: "file", name: "名".repeat(130), size: i, text: "x".repeat(25000) }));
    const once = sanitizeAttachments(raw);
    expect(once).toHaveLength(6);
    expect(once[0]).toMatchObject({ name: "名".repeat(120), text: "x".repeat(24000), truncated: false });
    expect(sanitizeAttachments(once)).toEqual(once);
  });

  it("refuses an image address over 3500000 characters", () => {
    // The limit covers the whole address: 22 prefix characters plus 3500000 make 3500022, which is
    // too long.
    const big = "data:image/png;base64," + "A".repeat(3500000);
    expect(sanitizeAttachments([{ kind: "image", dataUrl: big }])).toEqual([]);
  });
});

describe("attachments for the model", () => {
  // The zero width of flat.png drives the case without printed dimensions. The CSV size of 9 is
  // the declared value, not measured from its text.
  const list = sanitizeAttachments([
    { kind: "image", name: "shot.png", size: 10, width: 640, height: 480, dataUrl: PNG },
    { kind: "image", name: "flat.png", size: 10, width: 0, height: 480, dataUrl: PNG },
    { kind: "file", name: "a.csv", size: 9, text: "a,b\n1,2", truncated: true },
  ]);

  it("describes images and files with one numbering", () => {
    const text = formatAttachmentsForModel(list);
    const lines = text.split("\n");
    // The heading part starts with two line breaks; the fourth, blank line comes from the joiner
    // plus the next part's own leading break.
    expect(lines.slice(0, 4)).toEqual(["", "", "[用户随消息上传的附件]", ""]);
    expect(text).toContain("\n【图片 1：shot.png】 640×480\n（");
    expect(text).toContain("\n【图片 2：flat.png】\n（");
    expect(text.endsWith("\n\n【文本文件 3：a.csv，9 字节，仅提供前段内容】\na,b\n1,2")).toBe(true);
    expect(formatAttachmentsForModel([])).toBe("");
  });

  it("sends images as blocks after the text, and files alone as plain text", () => {
    // The CSV adds no block here. Its text reaches the model only when the caller has put the
    // formatted description into the text argument.
    const content = buildUserContent("看图", list);
    expect(content).toEqual([
      { type: "text", text: "看图" },
      { type: "image_url", image_url: { url: PNG } },
      { type: "image_url", image_url: { url: PNG } },
    ]);
    // Blocks are joined by one line break and each image mark starts with another, hence the blank
    // lines.
    expect(contentToString(content)).toBe("看图\n\n[图片]\n\n[图片]");
    expect(buildUserContent("只有文件", list.slice(2))).toBe("只有文件");
    expect(contentToString(undefined)).toBe("");
  });

  it("announces metas without data; dimensions for images only", () => {
    expect(attachmentEventMeta(list)).toEqual([
      { kind: "image", name: "shot.png", size: 10, width: 640, height: 480, label: "" },
      { kind: "image", name: "flat.png", size: 10, width: 0, height: 480, label: "" },
      { kind: "file", name: "a.csv", size: 9, label: "" },
    ]);
  });
});
