// The guidance documents sent with the first turn of a conversation, read from the host's
// documents object (`__QZ_PROMPT_DOCS__` in the page, the Markdown files on the server).
import type { Host } from "../engine/engine";

const HEADER = "[新对话专项提示词文档]";
const PREFACE =
  "以下 Markdown 文档在本次新对话开始时注入，作为文档生成、代码生成与日常回复的专项指导；它们不是系统提示词正文。" +
  "请在不破坏当前系统 JSON 输出协议的前提下遵循这些文档：当前运行环境只支持 files 列表，" +
  "因此需要交付文档时，请生成真实的文本文件（HTML、Markdown、CSV 等），不要使用 documents，也不要伪造二进制文档。";

type PromptDoc = { name: string; content: string };

function docsOf(source: unknown): PromptDoc[] {
  const docs = (source as { docs?: unknown } | null | undefined)?.docs;
  if (!Array.isArray(docs)) return [];
  return docs
    .filter((d): d is Record<string, unknown> => typeof d === "object" && d !== null)
    .map((d) => ({ name: String(d.name ?? ""), content: String(d.content ?? "") }));
}

/** The prompt documents block, or "" when the host has no documents. */
export function buildPromptDocsContext(eng: Host): string {
  const docs = docsOf(eng.platform.promptDocs);
  if (!docs.length) return "";
  const body = docs.map((d) => `\n===== ${d.name} =====\n${d.content}`).join("\n");
  return `${HEADER}\n${PREFACE}\n${body}`;
}
