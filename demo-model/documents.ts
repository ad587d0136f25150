// The documents the demo model writes, in two steps each: a monthly budget table (CSV) with its
// categories and totals, and a weekly report with the usual sections to fill in.
import type { Lang } from "./apps";
import type { DocKind } from "./request";
import type { DemoFile } from "./site";

const csvCell = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);
const csvText = (rows: string[][]) => rows.map((r) => r.map(csvCell).join(",")).join("\n") + "\n";

/** Each category with its items and their monthly budget, in whole units of money. */
const BUDGET: Record<Lang, { columns: string[]; subtotal: string; total: string; categories: Array<[string, Array<[string, number]>]> }> = {
  zh: {
    columns: ["类别", "项目", "预算（元）", "实际（元）", "备注"],
    subtotal: "小计",
    total: "合计",
    categories: [
      ["住房", [["房租", 3000], ["水电燃气", 300], ["网费话费", 150]]],
      ["餐饮", [["买菜做饭", 1200], ["外出就餐", 600]]],
      ["交通", [["公共交通", 200], ["打车", 150]]],
      ["生活", [["日用品", 300], ["服饰", 300]]],
      ["娱乐与学习", [["书籍课程", 200], ["休闲娱乐", 300]]],
      ["储蓄", [["存款", 2000]]],
    ],
  },
  en: {
    columns: ["Category", "Item", "Budget", "Actual", "Notes"],
    subtotal: "Subtotal",
    total: "Total",
    categories: [
      ["Housing", [["Rent", 1200], ["Utilities", 150], ["Phone and internet", 60]]],
      ["Food", [["Groceries", 400], ["Eating out", 150]]],
      ["Transport", [["Public transport", 80], ["Taxis", 40]]],
      ["Living", [["Household", 60], ["Clothes", 60]]],
      ["Fun and learning", [["Books and courses", 50], ["Going out", 80]]],
      ["Savings", [["Savings", 500]]],
    ],
  },
};

/** The budget's rows; with `totals`, each category ends in its subtotal and the table in the total. */
function budget(lang: Lang, totals: boolean): DemoFile {
  const b = BUDGET[lang];
  const rows: string[][] = [b.columns];
  let total = 0;
  for (const [category, items] of b.categories) {
    for (const [item, amount] of items) rows.push([category, item, String(amount), "", ""]);
    const sum = items.reduce((n, [, amount]) => n + amount, 0);
    total += sum;
    if (totals) rows.push([category, b.subtotal, String(sum), "", ""]);
  }
  if (totals) rows.push([b.total, "", String(total), "", ""]);
  return { path: "budget.csv", content: csvText(rows) };
}

const WEEKLY: Record<Lang, { note: string; meta: string; sections: Array<[string, string[]]>; table: string[] }> = {
  zh: {
    note: "> 演示模型只写好了周报的结构，括号里的内容换成你这一周的实际情况。",
    meta: "- 姓名：（你的名字）\n- 部门：（部门或项目组）\n- 周期：（例如 1 月 1 日 – 1 月 7 日）",
    sections: [
      ["本周完成", ["（完成的工作一：做了什么，结果如何）", "（完成的工作二）"]],
      ["进行中", ["（进行中的工作：进度百分比，预计完成时间）"]],
      ["下周计划", ["（下周要做的第一件事）", "（下周要做的第二件事）"]],
      ["问题与风险", ["（遇到的问题、影响和打算怎么解决）"]],
      ["需要的支持", ["（需要谁在什么时候提供什么帮助）"]],
    ],
    table: ["| 事项 | 状态 | 负责人 | 截止日期 |", "| --- | --- | --- | --- |", "| （事项） | 进行中 | （姓名） | （日期） |"],
  },
  en: {
    note: "> The demo model wrote the report's outline: replace what is in brackets with your week.",
    meta: "- Name: (your name)\n- Team: (team or project)\n- Week: (e.g. 1–7 January)",
    sections: [
      ["Done this week", ["(First piece of work: what you did and how it went)", "(Second piece of work)"]],
      ["In progress", ["(Work under way: how far along, when it should be done)"]],
      ["Next week", ["(First thing to do next week)", "(Second thing)"]],
      ["Issues and risks", ["(A problem, what it affects and how you plan to solve it)"]],
      ["Help needed", ["(What help you need, from whom, by when)"]],
    ],
    table: ["| Item | Status | Owner | Due |", "| --- | --- | --- | --- |", "| (item) | In progress | (name) | (date) |"],
  },
};

/** The report's headings first; then each section's points and the table of open items. */
function weekly(title: string, lang: Lang, full: boolean): DemoFile {
  const w = WEEKLY[lang];
  const body = w.sections.map(([heading, points], i) => {
    const items = full ? `\n\n${points.map((p) => `- ${p}`).join("\n")}${i === 1 ? `\n\n${w.table.join("\n")}` : ""}` : "";
    return `## ${heading}${items}`;
  });
  return { path: "weekly-report.md", content: `# ${title}\n\n${w.note}\n\n${w.meta}\n\n${body.join("\n\n")}\n` };
}

/** The files of one step (from 1) of a document's two, or of the finished document when `step` is null. */
export function docFiles(kind: DocKind, title: string, lang: Lang, step: number | null): DemoFile[] {
  const full = step === null || step >= 2;
  return [kind === "budget" ? budget(lang, full) : weekly(title, lang, full)];
}
