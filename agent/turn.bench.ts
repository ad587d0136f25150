// A whole scripted two-step build turn, from the request to `turn.finished`, with every pause at zero.
import { openStream } from "../engine/events";
import type { Platform } from "../engine/platform";
import { handle } from "../engine/router";
import { median } from "../scripts/median";
import type { BenchRow } from "../scripts/bench";
import { memoryPlatform } from "../test/memory-platform";
import { scriptedHost } from "../test/engine/scripted-host";
import { PAGE, reply } from "../test/engine/turn-harness";
import { createAgentEngine } from "./agent-instance";

/** Short waits (pauses, streaming, saves) run as soon as the current job is done; time-outs never fire. */
function zeroPauseTimers(): Platform["timers"] {
  // Holds the handles cancelled before their callback ran. Handles are fresh objects, so two
  // timers can't be confused.
  const cancelled = new Set<object>();
  return {
    setTimeout(fn, ms) {
      const handle = {};
      // The delete returns true for a cancelled handle, which skips the callback and drops the
      // entry in one step. Waits of 100 seconds or more are never queued; run at once, a time-out
      // would cut off the work it guards.
      if (ms < 100_000) queueMicrotask(() => void (cancelled.delete(handle) || fn()));
      return handle;
    },
    clearTimeout: (handle) => void cancelled.add(handle as object),
  };
}

const SCRIPT = "const button = document.querySelector('button');\nlet n = 0;\nbutton.onclick = () => { n++; button.textContent = String(n); };\n";
const STYLE = "body { font-family: sans-serif; margin: 0; padding: 24px; }\nbutton { border-radius: 12px; padding: 8px 16px; }\n".repeat(10);

/**
 * Each run builds its own host, platform and engine, so no stored task or leftover timer carries
 * over into the next measurement.
 */
async function oneBuildTurn(): Promise<void> {
  const host = scriptedHost({ chunk: 24, stepMs: 0 });
  const { platform } = memoryPlatform({ modelHost: host.connect });
  platform.timers = zeroPauseTimers();
  const eng = createAgentEngine(platform);
  // The replies match the path of the turn: one plan with two steps, a first step that hands on to
  // the child, and a second that asks for delivery.
  host.queue("master", { text: reply.plan(["搭建页面结构", "添加交互"]), reasoning: "用户要一个计数器页面，分两步完成。" });
  host.queue(
    "child",
    { text: reply.step({ "index.html": PAGE, "style.css": STYLE }, "child"), reasoning: "先写结构与样式。" },
    { text: reply.step({ "app.js": SCRIPT }, "delivery", { report: "计数器页面已完成。" }), reasoning: "再写脚本。" },
  );
  const { body } = await handle(eng, "POST", "/api/v1/tasks", { prompt: "做一个计数器页面" });
  const taskId = (body as { taskId: string }).taskId;
  await new Promise<void>((resolve, reject) => {
    // The callback closes the stream through the constant being assigned here, so the final event
    // must not arrive before openStream has returned.
    const stream = openStream(eng, taskId, 0, (ev) => {
      if (ev.type !== "turn.finished") return;
      stream.close();
      // Any other ending rejects, so a turn that broke off early can't pass as a fast one.
      if (ev.payload.status === "completed") resolve();
      else reject(new Error(`the scripted turn ended ${String(ev.payload.status)}`));
    });
  });
}

export default async function turnBench(): Promise<BenchRow[]> {
  const ms = await median("two-step build turn", oneBuildTurn);
  // The rate follows from the median: 4 ms for a turn gives 250 turns/s.
  return [{ name: `scripted two-step build turn, pauses at zero (${Math.round(1000 / ms)} turns/s)`, medianMs: ms }];
}
