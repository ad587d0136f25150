// One event appended to, and one file written into, an account's 50 MB store, each committed to
// SQLite as records, against the whole-store save of the release before records (the peer) of
// the same store, which holds the event loop for all of its time.
import { mkdtempSync, rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Engine } from "../engine/engine";
import { appendEvent } from "../engine/events";
import { handle } from "../engine/router";
import { flushSave } from "../engine/store";
import type { BenchRow } from "../scripts/bench";
import { median } from "../scripts/median";
import { createAccountEngine } from "./account-engine";
import { createMetrics } from "./metrics";
import { openStoreDatabase, type StoreDatabase } from "./sqlite-store";
import { openWholeStoreDatabase } from "./whole-store-peer";
import { saveNow, serialise } from "../engine/persist";

const PROJECTS = 280;

/** About 50 MB: 280 projects of ten 14 kB files, each with a task of 200 events. */
function benchEngine(store: StoreDatabase): Engine {
  const eng = createAccountEngine("bench", {
    store,
    sealingKey: randomBytes(32),
    promptDocs: { docs: [] },
    models: { builtin: () => ({ baseUrl: "http://127.0.0.1:1/v1", apiKey: "", model: "m" }), policy: { allowPrivate: false }, maxReplyBytes: 1 << 24 },
    report: () => undefined,
    metrics: createMetrics(),
  }, () => undefined).engine;
  const line = "const value = compute(item, index) + offset; // 一行中文注释\n";
  const at = "2026-01-01T00:00:00.000Z";
  for (let p = 0; p < PROJECTS; p++) {
    const projectId = `prj_${p}`;
    const taskId = `tsk_${p}`;
    eng.store.projects.add({ projectId, name: `项目${p}`, createdAt: at, updatedAt: at });
    eng.store.tasks.add({
      taskId, projectId, title: "任务", prompt: "任务", status: "completed", currentIntent: "已完成", activeModelId: "velquor-n3-ultra",
      reasoningLevel: 1, branch: "main", previewUrl: null, history: [], contextSummary: "", eventSeq: 200, createdAt: at, updatedAt: at,
    });
    for (let f = 0; f < 10; f++) eng.store.files.write(projectId, `src/file${f}.js`, line.repeat(200));
    eng.store.events.replace(taskId, Array.from({ length: 200 }, (_, seq) => ({
      eventId: `evt_${p}_${seq}`, taskId, seq: seq + 1, type: "agent.message.delta",
      payload: { turnId: "turn_1", text: "一段回复文字 some reply text" }, timestamp: at,
    })));
  }
  return eng;
}

/** The median of `fn` and the event loop's longest delay meanwhile (collector pauses of the big heap included). */
async function measured(name: string, fn: () => unknown): Promise<{ medianMs: number; note: string }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const medianMs = await median(name, fn, 2000);
  delay.disable();
  return { medianMs, note: `loop delay max ${(delay.max / 1e6).toFixed(1)} ms` };
}

export default async function storeSaveBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "velquor-save-"));
  const records = openStoreDatabase(join(dir, "records.db"), 0);
  const whole = openWholeStoreDatabase(join(dir, "whole.db"), 1 << 30);
  try {
    const eng = benchEngine(records);
    // The seeded store is committed first, so each measured flush writes only its own change.
    await flushSave(eng);
    let n = 0;
    const event = await measured("one event", async () => {
      appendEvent(eng, "tsk_0", "agent.message.delta", { turnId: "turn_1", text: `第${n++}段` });
      await flushSave(eng);
    });
    const file = await measured("one file", async () => {
      await handle(eng, "PUT", "/api/v1/projects/prj_0/file", { path: "notes.md", content: `# 第${n++}次\n` });
      await flushSave(eng);
    });
    const peer = benchEngine(whole);
    const mb = (Buffer.byteLength(serialise(peer)) / 1e6).toFixed(1);
    const peerRow = { name: "whole-store save (blob release)", medianMs: await median("whole-store save", () => {
      // A change noted each time, as an operation notes it: a save with nothing noted writes nothing.
      peer.store.settings.patch({});
      return saveNow(peer);
    }, 2000) };
    return [
      { name: `one event appended to a ${mb} MB store, committed`, ...event, peer: peerRow },
      { name: `one file written into a ${mb} MB store, committed`, ...file, peer: peerRow },
    ];
  } finally {
    await records.close();
    await whole.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
