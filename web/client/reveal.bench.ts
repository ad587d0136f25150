// The reveal of a 20 KB reply in Chromium: the work of its longest ticks, layout included; once for
// a reply of every block kind, once for one with five code blocks that are highlighted meanwhile.
import type { Page } from "playwright-core";
import type { BenchRow } from "../../scripts/bench";
import { buildPage } from "../../scripts/build";
import { startFakeBackend } from "../../test/browser/client-fixture";
import { closeBrowser, launchBrowser, signInWithoutAccounts } from "../../test/browser/harness";
import { codeReply, LIVE_CODE, sampleReply } from "../../test/fixtures/markdown-sample";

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

interface Ticks {
  withLayout: number[];
  script: number[];
  /** Code blocks highlighted when the last tick was timed. */
  highlighted: number;
}

/**
 * The 20 KB reply is history when the task opens, so it is painted whole; a live continuation
 * then reveals over it, each tick walking the 20 KB text and laying out a reply of some 240
 * blocks, which is the reveal's costliest state. A continuation may open and close a code block
 * of its own, highlighted between ticks.
 */
async function revealTicks(page: Page, url: string, text: string, continuation: string): Promise<Ticks> {
  const backend = await startFakeBackend(url);
  try {
    const task = backend.addTask({ title: "长回复", status: "running" });
    backend.emit(task.taskId, "turn.started", { turnId: "turn_1", prompt: "写一份长文档" });
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text });
    backend.emit(task.taskId, "agent.message.done", { turnId: "turn_1", text });
    await page.goto(`${backend.url}/`);
    await page.waitForSelector(`[data-task-id="${task.taskId}"]`);
    await page.click(`[data-task-id="${task.taskId}"]`);
    await page.waitForFunction(`document.querySelector(".md-reply:not(.streaming)")?.childElementCount > 0`);
    await page.evaluate("window.__tickMs = []; window.__scriptMs = []");
    backend.emit(task.taskId, "agent.message.delta", { turnId: "turn_1", text: continuation });
    await page.waitForFunction(`window.__tickMs.length >= ${LIVE_TICKS}`, undefined, { timeout: 60_000 });
    return (await page.evaluate(
      `({ withLayout: window.__tickMs, script: window.__scriptMs, highlighted: document.querySelectorAll(".md-reply code.hljs").length })`,
    )) as Ticks;
  } finally {
    // The backend's close waits for the page's open event stream to end.
    await page.close();
    await backend.close();
  }
}

const PROSE = "继续补充说明。";

const CASES = [
  { name: "reply", text: sampleReply(), continuation: PROSE.repeat(LIVE_TICKS / 7) },
  // The live code block closes about a third of the way in, so later ticks run beside its highlighting.
  { name: "reply with five highlighted code blocks", text: codeReply(), continuation: PROSE.repeat(LIVE_TICKS / 20) + LIVE_CODE + PROSE.repeat(LIVE_TICKS / 7) },
];

export default async function revealBench(): Promise<BenchRow[]> {
  const dir = await buildPage();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const { name, text, continuation } of CASES) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript({ content: TICK_PROBE });
      await signInWithoutAccounts(context, "bench");
      const ticks = await revealTicks(await context.newPage(), dir, text, continuation);
      await context.close();
      const kb = (Buffer.byteLength(text) / 1024).toFixed(1);
      const line = (label: string, ms: number[]) => `${label} p50 ${percentile(ms, 50).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms`;
      console.log(`reveal over a ${kb} KB ${name}, ${ticks.withLayout.length} ticks: ${line("script", ticks.script)}; ${line("with layout", ticks.withLayout)} (aim p99 < 2 ms)`);
      rows.push({
        name: `reveal tick with layout over a ${kb} KB ${name}, p99 (Chromium)`,
        medianMs: percentile(ticks.withLayout, 99),
        note: `script only p99 ${percentile(ticks.script, 99).toFixed(2)} ms, ${ticks.highlighted} code blocks highlighted`,
      });
    }
  } finally {
    await closeBrowser(browser);
  }
  return rows;
}
