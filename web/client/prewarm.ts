// Renders one sample of each element a finished turn shows, off screen, so the first real
// delivery card finds its styles and glyphs ready.
import { DELIVERY_LINE_CLASS, LIVE_MARK } from "./types";

/**
 * Milliseconds the sample stays attached; at 60 frames a second that is about 15 frames in which
 * it can be styled and painted.
 */
const PREWARM_MS = 260;

/**
 * Only the two class constants are filled in, so the markup is the same on every call. The other
 * class names are spelled out here and have to follow the stylesheet by hand when one is renamed.
 */
const SAMPLE = `
<div class="delivery-card"><span class="dc-badge">已交付</span><div class="dc-title">个人作品集网站</div>
<p class="dc-summary">完成了首页、样式与交互脚本，支持手机与电脑浏览。</p>
<ul class="dc-steps"><li>搭建页面结构</li><li>完善样式与动效</li></ul>
<div class="dc-files"><button class="file-chip">index.html</button><button class="link-btn">直接预览</button></div></div>
<p class="step-report">已写入首页与样式文件，并校验了页面结构。</p>
<div class="xline"><div class="xline-line"><span class="xline-text">已搭建页面结构</span><span class="chev">›</span></div></div>
<div class="xline ${DELIVERY_LINE_CLASS}"><div class="xline-line"><span class="xline-text">交付文件</span></div>
<div class="delivered-files"><button class="file-item">index.html</button><button class="file-item">styles.css</button></div></div>
<div class="change-line">本步修改 2 个文件 <span class="add">+1</span> <span class="del">−1</span> <button class="link-btn">查看 Diff</button></div>
<div class="turn-end turn-failed"><span class="turn-end-word">未完成</span><span class="turn-end-msg">模型响应超时</span><button class="link-btn">重试</button></div>
<div class="turn-end turn-stopped">已停止</div>
<div class="check-line"><span class="check-mark ok">✓</span>页面结构 · 通过</div>
<div class="xline"><div class="xline-line ${LIVE_MARK}"><span class="xline-text">正在思考 · 写入文档 · 校验交付内容</span></div></div>`;

/**
 * Returns right after attaching the sample; a timer takes it out later. Each call has its own box,
 * so overlapping calls do not remove each other's.
 */
export function prewarmUiGlyphs(): void {
  try {
    const box = document.createElement("div");
    box.className = "prewarm";
    // Keeps the made-up texts from being read out by screen readers.
    box.setAttribute("aria-hidden", "true");
    box.innerHTML = SAMPLE;
    // A detached element gets no layout or paint, so the box has to join the document.
    document.body.appendChild(box);
    setTimeout(() => box.remove(), PREWARM_MS);
  } catch {
    // Only a head start; nothing depends on it.
  }
}
