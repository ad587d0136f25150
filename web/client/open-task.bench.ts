// Opening a task whose log holds 2000 events, until the conversation is painted, in Chromium;
// and the gzipped size of the page's four scripts and of the highlighter it loads on demand.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildPage, ON_DEMAND_SCRIPTS, PAGE_SCRIPTS } from "../../scripts/build";
import { startFakeBackend } from "../../test/browser/client-fixture";
import { closeBrowser, launchBrowser, startAccountSession, useSession } from "../../test/browser/harness";

/**
 * Odd, so the median is one real run: the fifth of the nine sorted times.
 */
const RUNS = 9;
const TURNS = 10;

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order, and by number, since the default sort
  // compares as text and would put 100 before 20. An even count would give the upper of the two
  // middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Compresses each script on its own and adds up the sizes, in units of 1024 bytes.
 */
async function scriptsGzippedKb(dir: string, names: string[]): Promise<number> {
  let bytes = 0;
  for (const name of names) {
    // A script that cannot be read counts as 0 bytes, so a wrong name lowers the figure instead of
    // failing the bench.
    const text = await readFile(join(dir, name)).catch(() => null);
    if (text) bytes += gzipSync(text, { level: 9 }).length;
  }
  return bytes / 1024;
}

export default async function openTaskBench() {
  const dir = await buildPage();
  const backend = await startFakeBackend(dir);
  const task = backend.addTask({ title: "长对话", status: "completed", currentIntent: "已完成" });
  // Ten build turns of 200 events each: reasoning, steps with commands, a streamed reply.
  for (let t = 0; t < TURNS; t++) {
    const turnId = `turn_${t}`;
    backend.emit(task.taskId, "turn.started", { turnId, prompt: `第 ${t + 1} 轮：把页面改得更好看一些` });
    backend.emit(task.taskId, "reasoning.started", { turnId, hasReasoning: true });
    // The delta counts bring each turn to 200 events: 61 here, 124 for the reply, 8 for the four
    // steps and 7 single ones. Adding or removing an event means adjusting one of them.
    for (let i = 0; i < 61; i++) backend.emit(task.taskId, "reasoning.delta", { turnId, text: "先梳理需求，再逐步实现。" });
    backend.emit(task.taskId, "reasoning.finished", { turnId });
    for (let s = 0; s < 4; s++) {
      // Carries the turn as well as the step, so no two of the 40 steps share an id.
      const stepId = `stp_${t}_${s}`;
      backend.emit(task.taskId, "step.started", { turnId, stepId, intentText: "正在写入页面" });
      backend.emit(task.taskId, "step.finished", {
        turnId,
        stepId,
        intentText: "已写入页面",
        status: "done",
        report: "页面已更新。",
        details: { commands: [{ cmd: `check index.html #${t}.${s}`, outputSummary: "通过" }], documents: [] },
      });
    }
    for (let i = 0; i < 124; i++) backend.emit(task.taskId, "agent.message.delta", { turnId, text: "这是回复的一部分，" });
    backend.emit(task.taskId, "agent.message.done", { turnId });
    backend.emit(task.taskId, "context.stats", { used: 1000 * t, limit: 128000, percent: t });
    backend.emit(task.taskId, "task.completed", { turnId, kind: "build" });
    backend.emit(task.taskId, "turn.finished", { turnId, status: "completed", tokensUsed: 3000 });
  }
  const session = await startAccountSession();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await useSession(context, session);
  const page = await context.newPage();
  await page.goto(`${backend.url}/`);
  // The timed script clicks this entry without checking that it exists, so it has to be in the
  // list first.
  await page.waitForSelector(`[data-task-id="${task.taskId}"]`);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Leaves the task, so that each run opens it anew. The first run counts like the others, and
    // the median keeps one slow start from deciding the result.
    await page.click("#newTaskBtn");
    // Passed as text: the bench runs under a transform that decorates functions with helpers
    // the page does not have.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const start = performance.now();
      const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      const watch = new MutationObserver(() => {
        if (document.querySelectorAll("#convInner .turn").length === ${TURNS} && document.getElementById("runLabel").textContent === "已完成") {
          watch.disconnect();
          painted();
        }
      });
      watch.observe(document.getElementById("app"), { childList: true, subtree: true, characterData: true });
      document.querySelector('[data-task-id="${task.taskId}"]').click();
    })`);
    // Runs from just before the click until after the next frame. The observer is in place before
    // the click, and it waits for both signs of a finished conversation: exactly ten turns and the
    // label "已完成". The zero timeout inside the frame callback lets that frame be painted before
    // the clock is read.
    times.push(ms);
  }
  await closeBrowser(browser);
  await backend.close();
  await session.close();
  // Read after the backend has closed, so closing it must leave `dir` in place; scripts gone by
  // then would count as 0.
  const kb = await scriptsGzippedKb(dir, PAGE_SCRIPTS);
  const onDemandKb = await scriptsGzippedKb(dir, ON_DEMAND_SCRIPTS);
  // The 150 KB is only printed beside the result: going over it fails nothing.
  const sizes = `page scripts gzipped: ${kb.toFixed(1)} KB (aim < 150 KB); loaded on demand: ${onDemandKb.toFixed(1)} KB (${ON_DEMAND_SCRIPTS.join(", ")})`;
  console.log(sizes);
  // The number of events comes from the backend's log, so the name follows the real count if the
  // turns above change.
  return [{ name: `open a task of ${backend.events[task.taskId].length} events until painted (Chromium)`, medianMs: median(times), note: sizes }];
}
