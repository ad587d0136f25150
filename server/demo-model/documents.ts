// The documents the demo model writes: a Markdown document or a CSV table, in two steps each.
import type { Lang } from "./apps";
import type { DocKind } from "./request";
import type { DemoFile } from "./site";

/**
 * A cell is quoted only when it holds a quote, comma or line break, and inner quotes are doubled:
 * `a,"b"` becomes `"a,""b"""`, while a plain word passes unchanged.
 */
const csvCell = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

const WORDS = {
  zh: {
    note: "> 本文档由 Velquor 演示模型生成，内容为示例。",
    sections: ["背景", "要点", "下一步"],
    contents: "目录",
    background: (t: string) => `这是一份关于「${t}」的示例文档，用来展示分步写作与交付的流程。`,
    points: ["先明确目标和读者", "把内容拆成小节，逐节完善", "用列表和表格让信息一目了然"],
    table: (t: string) => ["| 项目 | 说明 |", "| --- | --- |", `| 目标 | 讲清楚「${t}」 |`, "| 形式 | Markdown 文档 |"],
    next: "配置自己的模型后，可以让 Velquor 写出真正的内容。",
    columns: ["序号", "名称", "数量", "备注"],
    // `i` counts from 0 and must stay below 3, since the string has one numeral per sample row;
    // the English `row` has no such bound.
    row: (t: string, i: number) => `${t}示例${"一二三"[i]}`,
    sample: "演示数据",
    readme: "`data.csv` 是演示模型生成的示例表格，可以用表格软件打开。",
  },
  en: {
    note: "> Written by the Velquor demo model; the content is a sample.",
    sections: ["Background", "Key points", "Next steps"],
    contents: "Contents",
    background: (t: string) => `A sample document about ${t}, showing how writing goes step by step.`,
    points: ["Know the goal and the reader first", "Split the text into sections and refine each", "Use lists and tables to make it easy to scan"],
    table: (t: string) => ["| Item | Notes |", "| --- | --- |", `| Goal | Explain ${t} clearly |`, "| Form | Markdown document |"],
    next: "Add your own model to have Velquor write the real thing.",
    columns: ["No.", "Name", "Quantity", "Notes"],
    row: (t: string, i: number) => `${t} sample ${i + 1}`,
    sample: "demo data",
    readme: "`data.csv` is a sample table made by the demo model; open it in any spreadsheet.",
  },
};

/**
 * Both versions go to the same path and the full one starts with the very same outline, so the
 * second step extends the first one's file.
 */
function markdown(topic: string, lang: Lang, full: boolean): DemoFile {
  const w = WORDS[lang];
  const outline = `# ${topic}\n\n${w.note}\n\n## ${w.contents}\n\n${w.sections.map((s, i) => `${i + 1}. ${s}`).join("\n")}\n`;
  const body = `\n## ${w.sections[0]}\n\n${w.background(topic)}\n\n## ${w.sections[1]}\n\n${w.points.map((p) => `- ${p}`).join("\n")}\n\n${w.table(topic).join("\n")}\n\n## ${w.sections[2]}\n\n${w.next}\n`;
  return { path: "document.md", content: full ? outline + body : outline };
}

function csv(topic: string, lang: Lang): DemoFile {
  const w = WORDS[lang];
  // Numbers become strings here because `csvCell` takes text. The three quantities also set the
  // row count, so a fourth would need a fourth numeral in the Chinese `row`.
  const rows = [w.columns, ...[12, 8, 20].map((n, i) => [String(i + 1), w.row(topic, i), String(n), w.sample])];
  return { path: "data.csv", content: rows.map((r) => r.map(csvCell).join(",")).join("\n") + "\n" };
}

/** The files of one step (from 1) of a document's two, or of the finished document when `step` is null. */
export function docFiles(kind: DocKind, topic: string, lang: Lang, step: number | null): DemoFile[] {
  // Each inner array is one step's files, in plan order.
  const steps: Record<DocKind, DemoFile[][]> = {
    markdown: [[markdown(topic, lang, false)], [markdown(topic, lang, true)]],
    csv: [[csv(topic, lang)], [{ path: "README.md", content: `# ${topic}\n\n${WORDS[lang].readme}\n` }]],
  };
  const all = steps[kind];
  // The second Markdown step already holds the whole text, and flattening would return document.md
  // twice. The CSV steps write different files, so both are needed.
  if (step === null) return kind === "markdown" ? all[1] : all.flat();
  // Steps outside the range are clamped: 0 gives the first step's files and 5 the second's.
  return all[Math.min(Math.max(step, 1), all.length) - 1];
}
