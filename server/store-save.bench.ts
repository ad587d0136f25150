// One save of an account's 5 MB store into SQLite (one transaction, WAL, synchronous = FULL),
// against writing and fsyncing the same text to a plain file.
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serialise, saveNow } from "../engine/store";
import type { BenchRow } from "../scripts/bench";
import { median } from "../scripts/median";
import { createAccountEngine } from "./account-engine";
import { openStoreDatabase } from "./sqlite-store";

export default async function storeSaveBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "velquor-save-"));
  const store = openStoreDatabase(join(dir, "store.db"), 64 << 20);
  try {
    const eng = createAccountEngine("bench", {
      store,
      sealingKey: randomBytes(32),
      promptDocs: { docs: [] },
      models: { builtin: () => ({ baseUrl: "http://127.0.0.1:1/v1", apiKey: "", model: "m" }), policy: { allowPrivate: false }, maxReplyBytes: 1 << 24 },
      report: () => undefined,
    });
    const line = "const value = compute(item, index) + offset; // 一行中文注释\n";
    for (let p = 0; p < 28; p++) {
      eng.db.workspaces[`prj_${p}`] = Object.fromEntries(Array.from({ length: 10 }, (_, f) => [`src/file${f}.js`, line.repeat(200)]));
      eng.db.events[`tsk_${p}`] = Array.from({ length: 200 }, (_, seq) => ({
        eventId: `evt_${p}_${seq}`, taskId: `tsk_${p}`, seq: seq + 1, type: "agent.message.delta",
        payload: { turnId: "turn_1", delta: "一段回复文字 some reply text" }, timestamp: "2026-01-01T00:00:00.000Z",
      }));
    }
    const text = serialise(eng);
    const file = join(dir, "peer.json");
    return [
      {
        name: `save of a ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB account store to SQLite`,
        medianMs: await median("saveNow to SQLite", () => saveNow(eng), 2000),
        peer: {
          name: "serialise + write + fsync a file",
          medianMs: await median("file write", () => {
            const fd = openSync(file, "w");
            writeSync(fd, serialise(eng));
            fsyncSync(fd);
            closeSync(fd);
          }, 2000),
        },
      },
    ];
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
