// extractJson on a large executor reply whose file texts carry raw quotes, line breaks and tabs,
// against the jsonrepair package on the same text.
import { jsonrepair } from "jsonrepair";
import type { BenchRow } from "../scripts/bench";
import { median } from "../scripts/median";
import { parseProtocolReply } from "./reply-parse";

type Files = { path: string; content: string }[];

/**
 * Files as a careless model writes them: straight into the JSON text, nothing escaped. A quote
 * right before `]` or `}` (an attribute selector such as `[id="x"]`) would end the value early:
 * the accepted limit of the repair, so the fixture has none.
 */
function intendedFiles(targetLength: number): Files {
  const rows: string[] = [];
  const css: string[] = [];
  const js: string[] = [];
  for (let i = 0; rows.join("\n").length < targetLength * 0.6; i++) {
    rows.push(`\t<div class="card" id="item-${i}">\n\t\t<h3 title="第 ${i} 项">项目 ${i}</h3>\n\t\t<p>说明文字, "引用" 与 'single'</p>\n\t</div>`);
  }
  for (let i = 0; css.join("\n").length < targetLength * 0.15; i++) css.push(`#item-${i} .title::after {\n\tcontent: "→";\n}\n#item-${i} {\n\tcolor: #${(i % 4096).toString(16).padStart(3, "0")};\n}`);
  for (let i = 0; js.join("\n").length < targetLength * 0.2; i++) js.push(`\tconst el${i} = document.getElementById("item-${i}");\n\tel${i}.addEventListener("click", () => alert("点了 ${i}"));`);
  return [
    { path: "index.html", content: `<!DOCTYPE html>\r\n<html lang="zh-CN">\n<body>\n${rows.join("\n")}\n<script src="app.js"></script>\n</body>\n</html>` },
    { path: "styles.css", content: css.join("\n") },
    { path: "app.js", content: `(function () {\n${js.join("\n")}\n})();` },
  ];
}

function rawReply(files: Files): string {
  const items = files.map((f) => `{"path": "${f.path}", "content": "${f.content}"}`).join(",\n    ");
  return `\`\`\`json\n{\n  "intentText": "写入页面",\n  "files": [\n    ${items}\n  ],\n  "summary": "已完成"\n}\n\`\`\``;
}

function sameFiles(value: unknown, files: Files): boolean {
  const got = (value as { files?: Files } | null)?.files;
  // A file with its carriage returns dropped (as our repair does) is still the intended file.
  const same = (a: string, b: string) => a === b || a === b.replace(/\r/g, "");
  return Array.isArray(got) && got.length === files.length && got.every((g, i) => g.path === files[i].path && same(g.content, files[i].content));
}

async function compare(name: string, files: Files): Promise<BenchRow> {
  const reply = rawReply(files);
  const ours = parseProtocolReply(reply);
  const theirs = repairedByPeer(reply);
  const note =
    `${(reply.length / 1000).toFixed(0)} KB; extractJson ${ours.ok && sameFiles(ours.value, files) ? `yields the intended files (${ours.route})` : "misses the files"}; ` +
    `jsonrepair ${sameFiles(theirs, files) ? "yields the intended files" : theirs ? "parses but changes the files" : "fails"}`;
  const oursMs = await median("extractJson", () => parseProtocolReply(reply));
  const peerMs = await median("jsonrepair", () => repairedByPeer(reply));
  return { name, medianMs: oursMs, peer: { name: "jsonrepair + JSON.parse", medianMs: peerMs }, note } as BenchRow;
}

function repairedByPeer(reply: string): unknown {
  try {
    return JSON.parse(jsonrepair(reply));
  } catch {
    // A failure is timed like a success: both are an answer to the same text.
    return null;
  }
}

export default async function replyParseBench(): Promise<BenchRow[]> {
  const files = intendedFiles(320_000);
  // Without raw double quotes the peer can repair the text too, so its time is comparable.
  const unquoted = files.map((f) => ({ path: f.path, content: f.content.replace(/"/g, "'") }));
  return [
    await compare("extractJson, 300 KB executor reply, raw quotes, line breaks, tabs", files),
    await compare("extractJson, 300 KB executor reply, raw line breaks and tabs only", unquoted),
  ];
}
