// Live tool rows inside the detail area of the step or delivery check they belong to.
import { esc } from "../esc";
import { openAnyFile } from "../files";
import { scrollBottom } from "../scroll";
import { isStaticReplay } from "../stream";
import { newestTurn } from "../turns";
import type { DeliveryLine, Payload, StepRow } from "../types";
import { textNode } from "./expandable";
import { commandCaption } from "./labels";

type Target = StepRow | DeliveryLine;
type Finisher = (p: Payload) => void;

const finishers = new WeakMap<HTMLElement, Finisher>();

export function liveTarget(p: Payload): Target | null {
  const turn = newestTurn();
  if (!turn) return null;
  const step = p.stepId === undefined ? undefined : turn.steps.get(String(p.stepId));
  if (step) return step;
  return turn.delivery && turn.delivery.stepId === p.stepId ? turn.delivery : null;
}

const isOk = (p: Payload) => p.status === "ok";
const text = (v: unknown) => (typeof v === "string" ? v : "");

function toolRow(tool: string, caption: string, subject: unknown, output: string): { el: HTMLElement; out: HTMLElement } {
  const el = textNode("div", "tool-row", "");
  el.dataset.tool = tool;
  const out = textNode("div", "tool-output", output);
  el.append(textNode("div", "act-caption", caption), textNode("div", "tool-subject", subject), out);
  return { el, out };
}

/** "write_file" and "write_document": the file's first lines, then an action that opens it. */
function fileRow(p: Payload, writing: string, written: string, action: string): [HTMLElement, Finisher] {
  const startPath = text(p.path);
  const { el, out } = toolRow(p.tool, "写入 / 修改文档", startPath, writing);
  out.classList.add("mono");
  return [
    el,
    (f) => {
      const lines = Array.isArray(f.previewLines) ? f.previewLines : [];
      out.textContent = lines.length ? lines.join("\n") : written;
      const path = text(f.path) || startPath;
      const btn = textNode("button", "link-btn", action) as HTMLButtonElement;
      btn.type = "button";
      btn.addEventListener("click", () => openAnyFile(path));
      el.appendChild(btn);
    },
  ];
}

function summaryRow(p: Payload, caption: string, subject: unknown, running: string, fallback: (f: Payload) => string): [HTMLElement, Finisher] {
  const { el, out } = toolRow(p.tool, caption, subject, running);
  return [el, (f) => (out.textContent = text(f.outputSummary) || fallback(f))];
}

function commandRow(target: Target, p: Payload): [HTMLElement, Finisher] {
  const n = "commandCount" in target ? ++target.commandCount : target.expand.querySelectorAll('[data-tool="run_command"]').length + 1;
  const { el, out } = toolRow(p.tool, commandCaption(n, p.shell), text(p.cmd), "执行中…");
  out.classList.add("mono");
  return [el, (f) => (out.textContent = `具体内容：${text(f.outputSummary) || (isOk(f) ? "执行完成" : `退出码 ${f.exitCode ?? "?"}`)}`)];
}

function checkRow(p: Payload): [HTMLElement, Finisher] {
  const el = document.createElement("div");
  el.className = "check-line";
  el.dataset.tool = "check";
  const startName = text(p.name) || "检查";
  el.innerHTML = `<span class="check-mark">…</span><span class="check-text">${esc(startName)} · 检查中…</span>`;
  return [
    el,
    (f) => {
      const name = text(f.name) || startName;
      el.innerHTML = checkLineMarkup(f.ok === true, name, text(f.detail) || (f.ok === true ? "通过" : "未通过"));
    },
  ];
}

/** A check result: ✓ or ✕, the name and the detail, all escaped. */
export function checkLineMarkup(ok: boolean, name: unknown, detail: unknown): string {
  return `<span class="check-mark ${ok ? "ok" : "bad"}">${ok ? "✓" : "✕"}</span><span class="check-text">${esc(name)} · ${esc(detail)}</span>`;
}

function buildRow(target: Target, p: Payload): [HTMLElement, Finisher] | null {
  switch (p.tool) {
    case "write_file":
      return fileRow(p, "写入中…", "已写入", "查看完整文件");
    case "write_document":
      return fileRow(p, "生成中…", "已生成", "打开预览");
    case "web_search":
      return summaryRow(p, "网页搜索", text(p.query) || text(p.url), "搜索中…", (f) => (isOk(f) ? "已完成" : "未获取到内容"));
    case "web_fetch":
      return summaryRow(p, "读取网页", text(p.query) || text(p.url), "读取中…", (f) => (isOk(f) ? "已完成" : "未获取到内容"));
    case "desktop_control":
      return summaryRow(p, "桌面操作", text(p.target) || text(p.action), "执行中…", (f) => text(f.detail) || (isOk(f) ? "已完成" : "未执行"));
    case "run_command":
      return commandRow(target, p);
    case "check":
      return checkRow(p);
    default:
      return null;
  }
}

export function liveToolStarted(p: Payload): void {
  if (isStaticReplay()) return;
  const target = liveTarget(p);
  if (!target) return;
  const built = buildRow(target, p);
  if (!built) return;
  const [el, finish] = built;
  if (p.toolCallId !== undefined) el.dataset.toolCallId = String(p.toolCallId);
  finishers.set(el, finish);
  target.expand.appendChild(el);
  target.tools.set(String(p.toolCallId), el);
  scrollBottom();
}

export function liveToolFinished(p: Payload): void {
  if (isStaticReplay()) return;
  const row = liveTarget(p)?.tools.get(String(p.toolCallId));
  if (!row) return;
  finishers.get(row)?.(p);
  scrollBottom();
}
