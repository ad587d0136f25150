// One save of a 5 MB store against plain JSON.stringify of the same store. The peer keeps its text
// in the same backend as the save does: a kept 6 MB string costs the collector as much as the
// serialising, so a peer that drops its text would not be measuring the same work.
import { STORE_KEY } from "./store";
import { median } from "../scripts/median";
import { memoryPlatform } from "../test/memory-platform";
import type { BenchRow } from "../scripts/bench";
import { saveNow } from "./persist";
import { createAgentEngine } from "../agent/agent-instance";

function fiveMegabyteStore() {
  const { platform, storage } = memoryPlatform();
  const eng = createAgentEngine(platform);
  const line = "const value = compute(item, index) + offset; // 一行中文注释\n";
  for (let p = 0; p < 40; p++) {
    for (let f = 0; f < 10; f++) eng.store.files.write(`prj_${p}`, `src/file${f}.js`, line.repeat(200));
    eng.store.events.replace(`tsk_${p}`, Array.from({ length: 200 }, (_, seq) => ({
      eventId: `evt_${p}_${seq}`, taskId: `tsk_${p}`, seq: seq + 1, type: "agent.message.delta",
      payload: { turnId: "turn_1", text: "一段回复文字 some reply text" }, timestamp: "2026-01-01T00:00:00.000Z",
    })));
  }
  return { eng, storage };
}

export default async function storeBench(): Promise<BenchRow[]> {
  const { eng, storage } = fiveMegabyteStore();
  const size = JSON.stringify(eng.db).length;
  return [
    {
      name: `save of a ${(size / 1e6).toFixed(1)} MB store`,
      // A change noted each time, as an operation notes it: a save with nothing noted writes nothing.
      medianMs: await median("saveNow", () => {
        eng.store.settings.patch({});
        return saveNow(eng);
      }),
      peer: {
        name: "JSON.stringify, kept",
        medianMs: await median("JSON.stringify", () => storage.data.set(STORE_KEY, JSON.stringify(eng.db))),
      },
    },
  ];
}
