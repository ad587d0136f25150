// The reveal of a 20 KB reply in Chromium: the work of its longest ticks, layout included.
import type { Page } from "playwright-core";
import type { BenchRow } from "../../scripts/bench";
import { buildPage } from "../../scripts/build";
import { startFakeBackend } from "../../test/browser/client-fixture";
import { closeBrowser, launchBrowser, signInWithoutAccounts } from "../../test/browser/harness";
import { sampleReply } from "../../test/fixtures/markdown-sample";

const LIVE_TICKS = 400;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

// Passed as text: the bench runs under a transform that decorates functions with helpers the page
// does not have. Times every 18 ms tick, with the layout it causes, in the page's own clock.
const TICK_PROBE = `(() => {
  const every = window.setInterval;
  window.__tickMs = [];
  window.__scriptMs = [];
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 18) return every.call(window, fn, ms, ...rest);
    return every.call(window, () => {
      const start = performance.now();
      fn();
      window.__scriptMs.push(performance.now() - start);
      void document.body.offsetHeight;
      window.__tickMs.push(performance.now() - start);
    }, ms);
  };
})();`;

/**
 * The 20 KB reply is history when the task opens, so it is painted whole; a live continuation
 * then reveals over it, each tick walking the 20 KB text and laying out a reply of some 240
 * blocks, which is the reveal's costliest state.
 */
async function revealTicks(page: Page, url: string): Promise<{ withLayout: number[]; script: number[] }> {
  const backend = await startFakeBackend(url);
  try {
    const task = backend.addTask({ title: "长回复", status: "running" });
    const text = sampleReply();
    backend.emit(task.taskId, "turn.started", { turnId: "turn_1", prompt: "写一份长文档" });
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text });
    backend.emit(task.taskId, "agent.message.done", { turnId: "turn_1", text });
    await page.goto(`${backend.url}/`);
    await page.waitForSelector(`[data-task-id="${task.taskId}"]`);
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForSelector(".md-reply .md-table-wrap");
    await page.evaluate("window.__tickMs = []; window.__scriptMs = []");
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: "继续补充说明。".repeat(LIVE_TICKS / 7) });
    await page.waitForFunction(`window.__tickMs.length >= ${LIVE_TICKS}`, undefined, { timeout: 60_000 });
    return (await page.evaluate("({ withLayout: window.__tickMs, script: window.__scriptMs })")) as { withLayout: number[]; script: number[] };
  } finally {
    // The backend's close waits for the page's open event stream to end.
    await page.close();
    await backend.close();
  }
}

export default async function revealBench(): Promise<BenchRow[]> {
  const text = sampleReply();
  const dir = await buildPage();
  const browser = await launchBrowser();
  let ticks: { withLayout: number[]; script: number[] };
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript({ content: TICK_PROBE });
    await signInWithoutAccounts(context, "bench");
    ticks = await revealTicks(await context.newPage(), dir);
  } finally {
    await closeBrowser(browser);
  }
  const kb = (Buffer.byteLength(text) / 1024).toFixed(1);
  const line = (name: string, ms: number[]) => `${name} p50 ${percentile(ms, 50).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms`;
  console.log(`reveal over ${kb} KB, ${ticks.withLayout.length} ticks: ${line("script", ticks.script)}; ${line("with layout", ticks.withLayout)} (aim p99 < 2 ms)`);
  return [
    { name: `reveal tick with layout over a ${kb} KB reply, p99 (Chromium)`, medianMs: percentile(ticks.withLayout, 99), note: `script only p99 ${percentile(ticks.script, 99).toFixed(2)} ms` },
  ];
}
