// The context meter of the top bar and its detail toast.
import { conversation } from "./conversation/store";
import { byId } from "./dom";
import { contextPercentText, fmtTok } from "./format";
import { toast } from "./toast";
import type { ContextInfo } from "./types";
import { screen } from "./screen-store";

const DEFAULT_LIMIT = 128000;
/**
 * Compared inclusively: 65 sets the high class, 64.9 does not. The title and the toast spell out
 * 65% themselves, so a new value has to be changed there too.
 */
const HIGH_PERCENT = 65;

function openContext(): ContextInfo | null {
  // Outside the task view the meter is emptied even while the store still holds a task.
  if (screen().view !== "task") return null;
  return conversation().task?.contextInfo ?? null;
}

function figures(info: ContextInfo): { used: number; limit: number; percent: string } {
  // A used or limit that is absent, zero or not a number falls back: limit 0 gives 128000, used
  // NaN gives 0.
  return { used: Math.round(Number(info.used) || 0), limit: Number(info.limit) || DEFAULT_LIMIT, percent: contextPercentText(info) };
}

export function renderContextMeta(): void {
  const meta = byId("topMeta");
  if (!meta) return;
  const info = openContext();
  if (!info) {
    meta.innerHTML = "";
    meta.removeAttribute("title");
    // Classes outlast the emptied markup, so the last task's high mark would otherwise remain.
    meta.classList.remove("ready", "high");
    return;
  }
  const { used, limit, percent } = figures(info);
  meta.innerHTML =
    `<span class="meta-full">上下文 ${used} / ${fmtTok(limit)} · ${percent}</span>` + `<span class="meta-short">上下文 ${used}</span>`;
  meta.title = `当前上下文 ${used} / ${limit} tokens（${percent}），达到 65% 自动压缩`;
  meta.classList.add("ready");
  meta.classList.toggle("high", (Number(info.percent) || 0) >= HIGH_PERCENT);
}

export function showContextDetail(): void {
  const info = conversation().task?.contextInfo;
  if (!info) return;
  const { used, limit, percent } = figures(info);
  toast(`上下文 ${used} / ${limit} tokens · 已用 ${percent}（65% 自动压缩）`);
}
