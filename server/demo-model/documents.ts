// The documents the demo model writes: a Markdown document or a CSV table, in two steps each.
import type { DocKind } from "./request";
import type { DemoFile } from "./site";

const csvCell = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

function markdown(topic: string, full: boolean): DemoFile {
  const outline = `# ${topic}\n\n> 本文档由 Velquor 演示模型生成，内容为示例。\n\n## 目录\n\n1. 背景\n2. 要点\n3. 下一步\n`;
  const body = `\n## 背景\n\n这是一份关于「${topic}」的示例文档，用来展示分步写作与交付的流程。\n\n## 要点\n\n- 先明确目标和读者\n- 把内容拆成小节，逐节完善\n- 用列表和表格让信息一目了然\n\n| 项目 | 说明 |\n| --- | --- |\n| 目标 | 讲清楚「${topic}」 |\n| 形式 | Markdown 文档 |\n\n## 下一步\n\n配置自己的模型后，可以让 Velquor 写出真正的内容。\n`;
  return { path: "document.md", content: full ? outline + body : outline };
}

function csv(topic: string): DemoFile[] {
  const rows = [["序号", "名称", "数量", "备注"], ["1", `${topic}示例一`, "12", "演示数据"], ["2", `${topic}示例二`, "8", "演示数据"], ["3", `${topic}示例三`, "20", "演示数据"]];
  return [{ path: "data.csv", content: rows.map((r) => r.map(csvCell).join(",")).join("\n") + "\n" }];
}

/** The files of one step (from 1) of a document's two, or of the finished document when `step` is null. */
export function docFiles(kind: DocKind, topic: string, step: number | null): DemoFile[] {
  const readme: DemoFile = { path: "README.md", content: `# ${topic}\n\n\`data.csv\` 是演示模型生成的示例表格，可以用表格软件打开。\n` };
  const steps: Record<DocKind, DemoFile[][]> = {
    markdown: [[markdown(topic, false)], [markdown(topic, true)]],
    csv: [csv(topic), [readme]],
  };
  const all = steps[kind];
  if (step === null) return kind === "markdown" ? all[1] : all.flat();
  return all[Math.min(Math.max(step, 1), all.length) - 1];
}
