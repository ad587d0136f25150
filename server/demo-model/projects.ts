// The small, complete projects the demo model writes: a web page, a Markdown document, a CSV table.
export type ProjectKind = "web" | "markdown" | "csv";

/**
 * `path` doubles as the file's identity: a later step that returns the same path replaces the
 * earlier content.
 */
export interface DemoFile {
  path: string;
  content: string;
}

/**
 * Every special character becomes a numeric reference in a single pass, so the ampersands it adds
 * are not escaped again: `<b>` turns into `&#60;b&#62;`.
 */
const escHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Quotes are added only around a cell with a quote, comma or line break, and quotes inside are
 * doubled, so a topic such as `a,b` still fills one column.
 */
const csvCell = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);

/**
 * The topic is escaped once and used for both the title and the heading. The ids `addForm`,
 * `itemInput`, `list` and `count` are looked up by `SCRIPT`, so rename them in both places.
 */
function page(topic: string): DemoFile {
  const t = escHtml(topic);
  return {
    path: "index.html",
    content: `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${t}</title>
  <link rel="stylesheet" href="styles.css">
</head>
<body>
  <main class="card">
    <h1>${t}</h1>
    <p class="hint">添加几条内容，点击条目可标记完成。</p>
    <form id="addForm">
      <input id="itemInput" placeholder="写点什么…" autocomplete="off">
      <button type="submit">添加</button>
    </form>
    <ul id="list"></ul>
    <p class="count" id="count">还没有条目</p>
  </main>
  <footer>由 Velquor 演示模型生成</footer>
  <script src="app.js"></script>
</body>
</html>
`,
  };
}

/**
 * Nothing here depends on the topic, so one constant serves every page. `li.done` styles the class
 * that `SCRIPT` toggles on a clicked entry.
 */
const STYLES: DemoFile = {
  path: "styles.css",
  content: `* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; font-family: system-ui, "PingFang SC", sans-serif; background: #f6f7fb; color: #1f2430; display: flex; flex-direction: column; align-items: center; }
.card { width: min(520px, 92vw); margin: 48px 0 16px; padding: 28px; background: #fff; border-radius: 18px; box-shadow: 0 8px 30px rgba(30, 40, 80, .08); }
h1 { margin: 0 0 6px; font-size: 24px; }
.hint, .count, footer { color: #7a8194; font-size: 14px; }
form { display: flex; gap: 8px; margin: 18px 0; }
input { flex: 1; padding: 10px 14px; border: 1px solid #dde1ec; border-radius: 12px; font-size: 15px; }
button { padding: 10px 18px; border: 0; border-radius: 12px; background: #4f6bed; color: #fff; font-size: 15px; cursor: pointer; }
ul { list-style: none; margin: 0; padding: 0; }
li { padding: 10px 14px; margin-bottom: 8px; border-radius: 12px; background: #f1f3fa; cursor: pointer; }
li.done { text-decoration: line-through; color: #9aa0b2; }
`,
};

/**
 * The script keeps `total` and `done` as running counts instead of counting the list again. A
 * click toggles the class first and then reads it back, so `done` moves by +1 or -1 to match.
 * Entries are set through `textContent`, which shows typed markup as plain text, and blank input
 * is ignored. It needs the page's elements to exist, which is why the page loads it at the end of
 * the body.
 */
const SCRIPT: DemoFile = {
  path: "app.js",
  content: `(function () {
  var form = document.getElementById("addForm");
  var input = document.getElementById("itemInput");
  var list = document.getElementById("list");
  var count = document.getElementById("count");
  var total = 0;
  var done = 0;
  function refresh() {
    count.textContent = total === 0 ? "还没有条目" : "共 " + total + " 条，已完成 " + done + " 条";
  }
  form.addEventListener("submit", function (e) {
    e.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    var li = document.createElement("li");
    li.textContent = text;
    li.addEventListener("click", function () {
      li.classList.toggle("done");
      done += li.classList.contains("done") ? 1 : -1;
      refresh();
    });
    list.appendChild(li);
    total += 1;
    input.value = "";
    refresh();
  });
  refresh();
})();
`,
};

/**
 * The full document repeats the outline word for word before the body, so the second step only
 * adds to what the first wrote.
 */
function markdown(topic: string, full: boolean): DemoFile {
  const outline = `# ${topic}\n\n> 本文档由 Velquor 演示模型生成，内容为示例。\n\n## 目录\n\n1. 背景\n2. 要点\n3. 下一步\n`;
  const body = `\n## 背景\n\n这是一份关于「${topic}」的示例文档，用来展示分步写作与交付的流程。\n\n## 要点\n\n- 先明确目标和读者\n- 把内容拆成小节，逐节完善\n- 用列表和表格让信息一目了然\n\n| 项目 | 说明 |\n| --- | --- |\n| 目标 | 讲清楚「${topic}」 |\n| 形式 | Markdown 文档 |\n\n## 下一步\n\n配置自己的模型后，可以让 Velquor 写出真正的内容。\n`;
  return { path: "document.md", content: full ? outline + body : outline };
}

/**
 * Returns an array because it stands for a whole step in `projectFiles`, whereas `markdown`
 * returns one file that the caller wraps.
 */
function csv(topic: string): DemoFile[] {
  const rows = [["序号", "名称", "数量", "备注"], ["1", `${topic}示例一`, "12", "演示数据"], ["2", `${topic}示例二`, "8", "演示数据"], ["3", `${topic}示例三`, "20", "演示数据"]];
  return [{ path: "data.csv", content: rows.map((r) => r.map(csvCell).join(",")).join("\n") + "\n" }];
}

/** Step titles of each kind's plan, in order. */
export const PLAN_TITLES: Record<ProjectKind, string[]> = {
  web: ["搭建页面结构", "实现交互脚本"],
  markdown: ["整理文档大纲", "写成完整文档"],
  csv: ["整理表格数据", "补充表格说明"],
};

/** The files of one step (1-based) of a plan, or of the whole project when `step` is null. */
export function projectFiles(kind: ProjectKind, topic: string, step: number | null): DemoFile[] {
  const readme: DemoFile = { path: "README.md", content: `# ${topic}\n\n\`data.csv\` 是演示模型生成的示例表格，可以用表格软件打开。\n` };
  // The number of inner arrays per kind has to match the number of titles in `PLAN_TITLES`, as
  // step n of a plan takes entry n here.
  const steps: Record<ProjectKind, DemoFile[][]> = {
    web: [[page(topic), STYLES], [SCRIPT]],
    markdown: [[markdown(topic, false)], [markdown(topic, true)]],
    csv: [csv(topic), [readme]],
  };
  const all = steps[kind];
  // Both Markdown steps write document.md, so the whole project is just the second one; the other
  // kinds spread their files over the steps and need them all.
  if (step === null) return kind === "markdown" ? all[1] : all.flat();
  // Only the upper end is limited: step 5 of 2 gives the last step. Callers must pass 1 or more.
  return all[Math.min(step, all.length) - 1];
}
