// Live tool rows inside the detail area of the step or delivery check they belong to.
import type { ToolState } from "../conversation/model";
import { esc } from "../esc";
import type { ClientEventMap } from "../events";
import { openAnyFile } from "../file-open";
import type { DeliveryLine, StepRow, ToolRow } from "../types";
import { textNode } from "./expandable";
import { commandCaption } from "./labels";

type Started = ClientEventMap["tool.started"];
type Finished = ClientEventMap["tool.finished"];
/**
 * Turns a running row into its final form. Each builder below returns one next to its element,
 * closing over the parts it has to change.
 */
type Finisher = (f: Finished) => void;

const isOk = (f: Finished) => f.status === "ok";
/**
 * Anything but a string becomes empty, which lets the callers chain fallbacks with ||.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/**
 * Hands back the output element separately, since finishers replace only that text and keep the
 * caption and subject.
 */
function toolRow(tool: string, caption: string, subject: unknown, output: string): { el: HTMLElement; out: HTMLElement } {
  const el = textNode("div", "tool-row", "");
  el.dataset.tool = tool;
  const out = textNode("div", "tool-output", output);
  el.append(textNode("div", "act-caption", caption), textNode("div", "tool-subject", subject), out);
  return { el, out };
}

/** "write_file" and "write_document": the file's first lines, then an action that opens it. */
function fileRow(p: Started & { path: string }, writing: string, written: string, action: string): [HTMLElement, Finisher] {
  // Kept from the start event, as the finish event may carry no path.
  const startPath = text(p.path);
  const { el, out } = toolRow(p.tool, "写入 / 修改文档", startPath, writing);
  out.classList.add("mono");
  return [
    el,
    (f) => {
      // The in checks narrow the union of finish events, whose members do not all have the same
      // fields.
      const lines = "previewLines" in f && Array.isArray(f.previewLines) ? f.previewLines : [];
      out.textContent = lines.length ? lines.join("\n") : written;
      const path = ("path" in f && text(f.path)) || startPath;
      const btn = textNode("button", "link-btn", action) as HTMLButtonElement;
      btn.type = "button";
      btn.addEventListener("click", () => openAnyFile(path));
      // Appends rather than replaces, so a second run would add a second button; renderTools runs
      // each finisher once.
      el.appendChild(btn);
    },
  ];
}

/**
 * The finished text is the event's own summary when it is a non-empty string, otherwise whatever
 * the fallback derives from the event.
 */
function summaryRow(p: Started, caption: string, subject: unknown, running: string, fallback: (f: Finished) => string): [HTMLElement, Finisher] {
  const { el, out } = toolRow(p.tool, caption, subject, running);
  return [el, (f) => (out.textContent = ("outputSummary" in f && text(f.outputSummary)) || fallback(f))];
}

function commandRow(p: Started & { tool: "run_command" }, n: number): [HTMLElement, Finisher] {
  const { el, out } = toolRow(p.tool, commandCaption(n, p.shell), text(p.cmd), "执行中…");
  out.classList.add("mono");
  return [
    el,
    (f) => {
      const summary = "outputSummary" in f ? text(f.outputSummary) : "";
      const exit = "exitCode" in f ? f.exitCode : "?";
      // The summary wins even for a failed command. Without one, a failure with exit code 1 reads
      // 具体内容：退出码 1, and a failure event lacking the field shows a question mark.
      out.textContent = `具体内容：${summary || (isOk(f) ? "执行完成" : `退出码 ${exit}`)}`;
    },
  ];
}

/**
 * Start and finish both rewrite the inside of the same element, so its class and data attributes
 * survive the change.
 */
function checkRow(p: Started & { tool: "check" }): [HTMLElement, Finisher] {
  const el = document.createElement("div");
  el.className = "check-line";
  el.dataset.tool = "check";
  const startName = text(p.name) || "检查";
  // The name goes through esc because it is placed into innerHTML as markup.
  el.innerHTML = `<span class="check-mark">…</span><span class="check-text">${esc(startName)} · 检查中…</span>`;
  return [
    el,
    (f) => {
      // Only a literal true passes; a finish event without the field is shown as failed.
      const ok = "ok" in f && f.ok === true;
      const name = ("name" in f && text(f.name)) || startName;
      const detail = "detail" in f ? text(f.detail) : "";
      el.innerHTML = checkLineMarkup(ok, name, detail || (ok ? "通过" : "未通过"));
    },
  ];
}

/** A check result: ✓ or ✕, the name and the detail, all escaped. */
export function checkLineMarkup(ok: boolean, name: unknown, detail: unknown): string {
  return `<span class="check-mark ${ok ? "ok" : "bad"}">${ok ? "✓" : "✕"}</span><span class="check-text">${esc(name)} · ${esc(detail)}</span>`;
}

/** `n`: the command's number among the target's commands. */
function buildRow(p: Started, n: number): [HTMLElement, Finisher] | null {
  // Switching on the tool name also narrows the event type for each builder. An unlisted tool
  // yields null, and renderTools then draws no row for it.
  switch (p.tool) {
    case "write_file":
      return fileRow(p, "写入中…", "已写入", "查看完整文件");
    case "write_document":
      return fileRow(p, "生成中…", "已生成", "打开预览");
    case "web_search":
      // The subject is the query, or the address when there is no query.
      return summaryRow(p, "网页搜索", text(p.query) || text(p.url), "搜索中…", (f) => (isOk(f) ? "已完成" : "未获取到内容"));
    case "web_fetch":
      return summaryRow(p, "读取网页", text(p.query) || text(p.url), "读取中…", (f) => (isOk(f) ? "已完成" : "未获取到内容"));
    case "desktop_control":
      return summaryRow(p, "桌面操作", text(p.target) || text(p.action), "执行中…", (f) => ("detail" in f && text(f.detail)) || (isOk(f) ? "已完成" : "未执行"));
    case "run_command":
      return commandRow(p, n);
    case "check":
      return checkRow(p);
    default:
      return null;
  }
}

/** The target's live tool rows as the state has them: a row per call, finished once. */
export function renderTools(target: StepRow | DeliveryLine, tools: readonly ToolState[]): void {
  // Recounted from the full list on each render, including calls that already have a row, so
  // numbers stay tied to position. For a file write followed by two commands, the second command
  // gets number 2.
  let commands = 0;
  for (const { started, finished } of tools) {
    if (started.tool === "run_command") commands += 1;
    const id = String(started.toolCallId);
    let row: ToolRow | undefined = target.tools.get(id);
    if (!row) {
      const built = buildRow(started, commands);
      // Nothing is stored for a tool without a row, so it is simply passed over again on the next
      // render.
      if (!built) continue;
      const [el, finish] = built;
      el.dataset.toolCallId = id;
      row = { el, finish, finished: false };
      target.expand.appendChild(el);
      target.tools.set(id, row);
    }
    // Not an else branch: a call first seen when already finished is built and completed in the
    // same pass.
    if (finished && !row.finished) {
      // Set before the finisher runs, so one that throws is not run again on the next render.
      row.finished = true;
      row.finish(finished);
    }
  }
}
