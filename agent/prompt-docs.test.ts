/*
 * Checks the prompt documents block twice: built from small hand-made lists, then from the
 * Markdown files in web/prompt-docs, which are read from disk while the suite is being collected.
 * Both go through the same builder, so the second part also guards the names, order and rough size
 * of the real documents.
 */
import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Engine } from "../engine/engine";
import { buildPromptDocsContext } from "./prompt-docs";

/**
 * The builder reads nothing of the engine but platform.promptDocs, so a bare object with that one
 * member is enough here.
 */
function engineWith(promptDocs: unknown): Engine {
  return { platform: { promptDocs } } as unknown as Engine;
}

describe("buildPromptDocsContext", () => {
  it.each([
    ["absent object", undefined],
    ["docs not a list", { docs: "x" }],
    ["empty list", { docs: [] }],
  ])("%s gives no block", (_label, docs) => {
    expect(buildPromptDocsContext(engineWith(docs))).toBe("");
  });

  it("lists the documents in order under the header and preface", () => {
    const block = buildPromptDocsContext(
      engineWith({ docs: [{ name: "b.md", content: "# B" }, { name: "a.md", content: "# A\n正文" }] }),
    );
    // Each document starts with a line break of its own, so rest begins with an empty string and
    // the joined text with "\n=====".
    const [header, preface, ...rest] = block.split("\n");
    expect(header).toBe("[新对话专项提示词文档]");
    expect(preface).toContain("files");
    expect(rest.join("\n")).toBe("\n===== b.md =====\n# B\n\n===== a.md =====\n# A\n正文");
  });
});

describe("the shipped documents", () => {
  const dir = join(dirname(fileURLToPath(import.meta.url)), "../web/prompt-docs");
  const docs = readdirSync(dir)
    .filter((n) => n.endsWith(".md"))
    .sort()
    .map((name) => ({ name, content: readFileSync(join(dir, name), "utf8") }));

  it("are the three documents, in order, at about their intended sizes", () => {
    expect(docs.map((d) => d.name)).toEqual(["01-document-generation.md", "02-code-generation.md", "03-daily-reply.md"]);
    // Sizes are string lengths, not bytes, with under 5% of drift allowed: 5243 may move by 262
    // characters. A larger edit of a document needs its number changed here.
    [5243, 2675, 1841].forEach((size, i) => expect(Math.abs(docs[i].content.length - size) / size).toBeLessThan(0.05));
    expect(docs[2].content).toContain("Velquor N3-Fast");
    const block = buildPromptDocsContext(engineWith({ docs }));
    expect(block.startsWith("[新对话专项提示词文档]\n")).toBe(true);
    expect(block.length).toBeGreaterThan(9500);
  });
});
